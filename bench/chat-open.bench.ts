import type { Page } from 'playwright-core'
import { startStack } from '../e2e/harness'

// Opening a conversation of 5,000 messages against one of 20, in the same browser and run: the
// time from the navigation to the first drawn message window. Only the newest 20 rows are drawn
// and only their time labels are computed, so the two should be close (target: under 1.5x).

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

async function openOnce(page: Page, partner: number): Promise<number> {
  return page.evaluate(`(${OPEN_ONCE})(${Number(partner)})`) as Promise<number>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function run(): Promise<{ small: number; big: number; ratio: number }> {
  const stack = await startStack({ seed: false })
  try {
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
    console.log(`chat open: ${SMALL} messages ${result.small.toFixed(1)} ms, ${BIG} messages ${result.big.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (target < 1.5)`)
    await ctx.close()
    return result
  } finally {
    await stack.stop()
  }
}
