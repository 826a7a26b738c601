import type { Page } from 'playwright-core'
import { picturesSeeder } from '../service/src/seed/pictures'
import { startStack } from '../e2e/harness'
import { frame as nav } from '../e2e/helpers'

const BACK = `() => {
  const provides = document.getElementById('app').__vue_app__._context.provides
  Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((m) => m && typeof m === 'object' && 'nav' in m && 'tabBar' in m).nav.back()
}`

// A conversation of 5,000 messages against one of 20, in the same browser and run: opening it
// (navigation to the first drawn window), a new message arriving (until its row is drawn), and,
// at 4x CPU slowdown, scrolling back through the whole history a page at a time (each page's
// load, long tasks, DOM nodes and heap before and after). Goals: open and new message within
// 1.5x of the 20-message chat; no task over 50 ms while scrolling back; DOM nodes flat.

const BIG = 5000
const SMALL = 20
const ROUNDS = 9

function conversation(me: number, partner: number, n: number, now: number) {
  return Array.from({ length: n }, (_, i) => {
    const mine = i % 3 === 0
    return {
      send_id: mine ? me : partner,
      receive_id: mine ? partner : me,
      message_type: 'text',
      message: `第${i + 1}条消息[微笑]，今天过得怎么样？`,
      msg_id: now - (n - i) * 60000,
      time: now - (n - i) * 60000,
      ...(mine ? {} : { timespan: now - (n - i) * 60000, show_by_vip: false })
    }
  })
}

/**
 * ms from opening the chat to the frame after its rows are in the page, then back again. Written
 * as source text: the TypeScript loader would add helpers the page lacks.
 */
const OPEN_ONCE = `async (partner) => {
  const app = document.getElementById('app').__vue_app__
  const provides = app._context.provides
  const model = Object.getOwnPropertySymbols(provides).map((k) => provides[k])
    .find((m) => m && typeof m === 'object' && 'nav' in m && 'tabBar' in m)
  if (!model) throw new Error('frame model not found')
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const rows = () => {
    const hosts = document.querySelectorAll('.page-host[data-route="pages/ZezEz/chat"]')
    return hosts.length ? hosts[hosts.length - 1].querySelectorAll('.chat-row').length : 0
  }
  const t0 = performance.now()
  model.nav.open('/pages/ZezEz/chat?friendId=' + partner)
  while (rows() === 0) await frame()
  await frame()
  const elapsed = performance.now() - t0
  model.nav.back()
  while (document.querySelector('.page-host[data-route="pages/ZezEz/chat"]')) await frame()
  return elapsed
}`

/** ms from a message handed to the store to the frame after its row is drawn, in an open chat. */
const ARRIVE = `async ([partner, me, i]) => {
  const app = document.getElementById('app').__vue_app__
  const store = app.config.globalProperties.$pinia._s.get('chat')
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const text = '刚到的消息' + i
  const host = [...document.querySelectorAll('.page-host[data-route="pages/ZezEz/chat"]')].pop()
  const t0 = performance.now()
  store.receiveChatPrivate({ send_id: partner, receive_id: me, message_type: 'text', message: text, msg_id: 1e9 + i, time: Date.now(), timespan: Date.now(), show_by_vip: false })
  while (![...host.querySelectorAll('.chat-row')].some((r) => r.textContent.includes(text))) await frame()
  await frame()
  return performance.now() - t0
}`

/** Scrolls the open chat back to its first message; what each page load and the whole run cost. */
const SCROLL_BACK = `async (total) => {
  const host = [...document.querySelectorAll('.page-host[data-route="pages/ZezEz/chat"]')].pop()
  const el = host.querySelector('[data-test="message-list"]')
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const tasks = []
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration) })
  observer.observe({ type: 'longtask', buffered: false })
  const nodes = () => document.getElementsByTagName('*').length
  const start = { nodes: nodes() }
  const loads = []
  while (Number(el.dataset.shown) < total) {
    const before = Number(el.dataset.shown)
    const t = performance.now()
    el.scrollTop = 0
    while (Number(el.dataset.shown) === before) await frame()
    await frame()
    loads.push(performance.now() - t)
  }
  await frame()
  observer.disconnect()
  const sorted = [...tasks].sort((a, b) => a - b)
  return { loads: loads.length, first: loads[0], last: loads[loads.length - 1], longTasks: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0,
    medianTask: sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0, over50: tasks.filter((d) => d > 50).length,
    startNodes: start.nodes, endNodes: nodes() }
}`

async function openOnce(page: Page, partner: number): Promise<number> {
  return page.evaluate(`(${OPEN_ONCE})(${Number(partner)})`) as Promise<number>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function run(): Promise<void> {
  const stack = await startStack({ seed: false })
  try {
    // No demo people or conversations, but the emoji pictures a user's chat draws.
    await picturesSeeder.run(stack.service)
    const me = await stack.devLogin({ Name: '测速', Sex: 2 })
    const a = await stack.devLogin({ Name: '长对话', Sex: 1 })
    const b = await stack.devLogin({ Name: '短对话', Sex: 1 })
    const now = Date.now()
    const relation = (u: { userId: number; user: Record<string, unknown> }, i: number) => ({
      ID: i, FriendID: u.userId, Name: u.user.Name, HeadImg: '', Sex: '男', Age: 25, IsVip: false, InsTime: ''
    })
    const ctx = await stack.phone()
    const seed = {
      token: me.token, userId: me.userId, userinfo: me.user, chat_user_info: me.user,
      relationList: [relation(a, 1), relation(b, 2)],
      privateMassagerObject: {
        ['chat_new_' + a.userId]: conversation(me.userId, a.userId, BIG, now),
        ['chat_new_' + b.userId]: conversation(me.userId, b.userId, SMALL, now)
      }
    }
    await ctx.addInitScript(`if (!sessionStorage.getItem('bench-seeded')) {
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.setItem('tavimo-seed', ${JSON.stringify(JSON.stringify(seed))})
    }`)
    const page = await ctx.newPage()
    await page.goto('/')
    await page.locator('.page-host').first().waitFor({ state: 'attached', timeout: 20000 })
    await page.waitForTimeout(1500)
    // Warm up: the chat screen's code is fetched on its first opening.
    await openOnce(page, b.userId)
    await openOnce(page, a.userId)
    const small: number[] = []
    const big: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      small.push(await openOnce(page, b.userId))
      big.push(await openOnce(page, a.userId))
    }
    const result = { small: median(small), big: median(big), ratio: median(big) / median(small) }
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log(`chat open: ${SMALL} messages ${result.small.toFixed(1)} ms, ${BIG} messages ${result.big.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (goal <= 1.5: ${met(result.ratio <= 1.5)})`)

    // A new message arriving, in each chat held open.
    const arrive = async (partner: number, from: number): Promise<number> => {
      await nav(page, 'open', '/pages/ZezEz/chat?friendId=' + partner)
      await page.locator('.page-host[data-route="pages/ZezEz/chat"] .chat-row').first().waitFor({ timeout: 20000 })
      const times: number[] = []
      for (let i = 0; i < ROUNDS; i++) times.push((await page.evaluate(`(${ARRIVE})(${JSON.stringify([partner, me.userId, from + i])})`)) as number)
      await page.evaluate(`(${BACK})()`)
      await page.waitForFunction(() => !document.querySelector('.page-host[data-route="pages/ZezEz/chat"]'))
      return median(times)
    }
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const newSmall = await arrive(b.userId, 0)
    const newBig = await arrive(a.userId, 100)
    console.log(`new message, 4x CPU: ${SMALL}-message chat ${newSmall.toFixed(1)} ms, ${BIG}-message chat ${newBig.toFixed(1)} ms, ratio ${(newBig / newSmall).toFixed(2)} (goal <= 1.5: ${met(newBig / newSmall <= 1.5)})`)

    // Back through the whole history of the long chat.
    await nav(page, 'open', '/pages/ZezEz/chat?friendId=' + a.userId)
    await page.locator('.page-host[data-route="pages/ZezEz/chat"] .chat-row').first().waitFor({ timeout: 20000 })
    await page.waitForTimeout(500)
    // The heap is read after a full collection on both sides, so it shows what is kept, not when the collector last ran.
    const keptHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576
    }
    const heapBefore = await keptHeap()
    const back = (await page.evaluate(`(${SCROLL_BACK})(${BIG + ROUNDS})`)) as Record<string, number>
    const heapAfter = await keptHeap()
    console.log(`scroll back through ${BIG + ROUNDS} messages, 4x CPU: ${back.loads} page loads, first ${back.first.toFixed(1)} ms, last ${back.last.toFixed(1)} ms (last/first ${(back.last / back.first).toFixed(2)})`)
    console.log(`  long tasks ${back.longTasks} (${back.over50} over 50 ms, median ${back.medianTask.toFixed(0)} ms), longest ${back.longest.toFixed(0)} ms (goal: none over 50 ms: ${met(back.longest <= 50)})`)
    console.log(`  DOM nodes ${back.startNodes} -> ${back.endNodes} (goal flat, within 1.2x: ${met(back.endNodes <= back.startNodes * 1.2)})`)
    console.log(`  heap after a collection ${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MB (goal flat, within 1.2x: ${met(heapAfter <= heapBefore * 1.2)})`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await ctx.close()
  } finally {
    await stack.stop()
  }
}
