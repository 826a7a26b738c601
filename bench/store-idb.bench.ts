// The web storage on Chromium's real IndexedDB, at 4x CPU slowdown. A message trickling in (each
// written on its own, as messages more than the idle delay apart are) and a burst of 1,000, with
// 20,000 messages held (200 conversations x 100) beside the same with 20 held. Ours names the
// changed conversation; the baseline writes the whole map as one value on every change, the way
// the storage did before it kept conversations per record.
// Goals: a trickled message with 20,000 held within 2x of one with 20 held; ours beside the baseline.
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/harness'

const CPU_SLOWDOWN = 4
const TRICKLE = 20
const BURST = 1000
const KEY = 'privateMassagerObject'
/** Kept whole, like the map used to be. */
const WHOLE_KEY = 'bench-whole-map'

/** Runs in the page: ms per trickled message and ms for the burst, for `held` messages and one way of writing. */
const CASE = `async ([held, perConversation, whole, trickle, burst, key, wholeKey]) => {
  const storage = window.__tavimo.shell.storage
  const conversations = held / perConversation
  const msg = (c, i) => ({ send_id: 2 + c, receive_id: 1, message_type: 'text', message: '今天天气不错，出来走走吗？' + i, msg_id: c * 100000 + i, time: 1700000000000 + i, timespan: 1700000000000 + i, show_by_vip: false })
  const map = {}
  for (let c = 0; c < conversations; c++) map['chat_new_' + c] = Array.from({ length: perConversation }, (_, i) => msg(c, i))
  const k = whole ? wholeKey : key
  storage.set(k, map)
  await storage.flush()
  const save = (name) => (whole ? storage.set(k, map) : storage.set(k, map, [name]))
  const times = []
  for (let i = 0; i < trickle; i++) {
    const c = i % conversations
    const t = performance.now()
    map['chat_new_' + c].push(msg(c, 1000 + i))
    save('chat_new_' + c)
    await storage.flush()
    times.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 20))
  }
  const t = performance.now()
  for (let i = 0; i < burst; i++) {
    const c = i % conversations
    map['chat_new_' + c].push(msg(c, 5000 + i))
    save('chat_new_' + c)
  }
  await storage.flush()
  const burstMs = performance.now() - t
  storage.remove(k)
  await storage.flush()
  times.sort((a, b) => a - b)
  return { trickleMs: times[Math.floor(times.length / 2)], burstMs }
}`

type Result = { trickleMs: number; burstMs: number }

/** Runs of each case (an odd number, so the median is one of them). */
const REPEATS = 5

function median(rs: Result[]): Result {
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { trickleMs: mid(rs.map((r) => r.trickleMs)), burstMs: mid(rs.map((r) => r.burstMs)) }
}

async function runCase(page: Page, held: number, perConversation: number, whole: boolean): Promise<Result> {
  return page.evaluate(`(${CASE})(${JSON.stringify([held, perConversation, whole, TRICKLE, BURST, KEY, WHOLE_KEY])})`) as Promise<Result>
}

export default async function run(): Promise<void> {
  const stack = await startStack({ seed: false })
  try {
    const ctx = await stack.phone()
    await ctx.addInitScript("localStorage.setItem('tavimo-debug', '1')")
    const page = await ctx.newPage()
    await page.goto('/')
    await page.waitForFunction(() => '__tavimo' in window, null, { timeout: 20000 })
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await runCase(page, 20, 20, false) // warm-up
    // Each case runs REPEATS times, ours and the baseline taking turns to go first (the first
    // large case also pays for the page's heap growing), and its median is kept: one burst each
    // was mostly measuring what else the machine was doing at that moment.
    const runs: Record<'small' | 'big' | 'baseSmall' | 'baseBig', Result[]> = { small: [], big: [], baseSmall: [], baseBig: [] }
    for (let r = 0; r < REPEATS; r++) {
      for (const whole of r % 2 === 0 ? [false, true] : [true, false]) {
        runs[whole ? 'baseSmall' : 'small'].push(await runCase(page, 20, 20, whole))
        runs[whole ? 'baseBig' : 'big'].push(await runCase(page, 20000, 100, whole))
      }
    }
    const [small, big, baseSmall, baseBig] = [runs.small, runs.big, runs.baseSmall, runs.baseBig].map(median)
    const ms = (n: number) => n.toFixed(1) + ' ms'
    const goal = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log(`trickle, one message written (median of ${TRICKLE}, median of ${REPEATS} runs), ${CPU_SLOWDOWN}x CPU, IndexedDB in Chromium:`)
    console.log(`  ours: 20 held ${ms(small.trickleMs)}, 20,000 held ${ms(big.trickleMs)}; ratio ${(big.trickleMs / small.trickleMs).toFixed(2)} (goal <= 2: ${goal(big.trickleMs / small.trickleMs <= 2)})`)
    console.log(`  baseline (whole map per write): 20 held ${ms(baseSmall.trickleMs)}, 20,000 held ${ms(baseBig.trickleMs)}; ratio ${(baseBig.trickleMs / baseSmall.trickleMs).toFixed(2)}`)
    console.log(`  20,000 held, baseline / ours: ${(baseBig.trickleMs / big.trickleMs).toFixed(1)}x`)
    console.log(`burst of ${BURST} messages, then one flush (median of ${REPEATS} runs):`)
    // Spread over all 200 conversations, the burst writes each of them once, as the baseline
    // writes the map once: no goal beyond not costing more than the baseline.
    console.log(`  ours: 20 held ${ms(small.burstMs)}, 20,000 held ${ms(big.burstMs)} (every conversation touched, each written once)`)
    console.log(`  baseline: 20 held ${ms(baseSmall.burstMs)}, 20,000 held ${ms(baseBig.burstMs)}; 20,000 held, baseline / ours ${(baseBig.burstMs / big.burstMs).toFixed(2)} (goal >= 0.8: ${goal(baseBig.burstMs / big.burstMs >= 0.8)})`)
    await ctx.close()
  } finally {
    await stack.stop()
  }
}
