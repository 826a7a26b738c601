/*
 * Puts the plan and coin package screens through failed, empty and successful list loads, then
 * checks how the overviews and buying screens lead to one another. A test scripts the HTTP answer
 * first, mounts a screen through open(), lets pending work finish with settle(), and then reads
 * the DOM, the recorded requests or the recorded navigation. The shell and the current page live
 * in module variables: the shell is rebuilt before each test, and the page opened last is unloaded
 * afterwards. A test that opens a second screen therefore has to unload the first one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import MemberCenter from '@/pages/me/memberCenter.vue'
import PayDate from '@/pages/me/payDate.vue'
import Privilege from '@/pages/index/privilege.vue'
import Recharge from '@/pages/index/recharge.vue'

// The plans and coin packages on sale: what the four screens show when they cannot be loaded,
// trying again, and the ways between the buying screens and their overviews.

const ME: UserRecord = { ID: 7, Name: '阿哲', HeadImg: '', Sex: 1, IsVip: false, ExpireTime: '', Currency: 50 }
const PLANS = { ok: true, msg: '', data: [{ ID: 2, Duration: '一个月', GiveCurrency: 3000, Price: 49 }] }
/**
 * One package gives exactly one row after a good load. The balance in data2 is 320 while the
 * stored user has 50, so a screen showing 320 must have taken it from this reply.
 */
const PACKAGES = { ok: true, msg: '', data: [{ ID: 5, Price: 6, Count: 600, AddCount: 100 }], data2: 320 }

let sh: MemoryShell
let page: MountedPage | undefined

// Fake timers go in before the shell is created, so anything it or a screen schedules runs on the
// mocked clock. The store gets a spread copy of the user, which keeps top-level changes out of ME
// for later tests.
beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME.ID, userinfo: ME, chat_user_info: ME } })
  useChatStore().setChatUserInfo({ ...ME })
})
afterEach(() => {
  page?.unload()
  page = undefined
  vi.useRealTimers()
})

/**
 * Crossed with the failures below, these four screens give 16 cases. The fallback is the text a
 * screen must show when the answer carries no usable message of its own.
 */
const screens = [
  { name: 'membership', screen: MemberCenter, route: 'pages/me/memberCenter', call: 'App_Vip/list', reply: PLANS, row: '.member-centre__plan', fallback: '会员套餐加载失败，请稍后再试' },
  { name: 'privilege overview', screen: Privilege, route: 'pages/index/privilege', call: 'App_Vip/list', reply: PLANS, row: '.privilege__plan', fallback: '会员套餐加载失败，请稍后再试' },
  { name: 'recharge', screen: PayDate, route: 'pages/me/payDate', call: 'App_Currency/list', reply: PACKAGES, row: '.coin-packages__row', fallback: '充值套餐加载失败，请稍后再试' },
  { name: 'recharge overview', screen: Recharge, route: 'pages/index/recharge', call: 'App_Currency/list', reply: PACKAGES, row: '.coin-packages__row', fallback: '充值套餐加载失败，请稍后再试' }
] as const
/**
 * A null text means the screen's own fallback is expected. The answer 'lost' is a marker the test
 * turns into a transport failure, not a reply body.
 */
const failures = [
  { failure: 'refused', answer: { ok: false, msg: '服务维护中，请稍后再试', data: null }, text: '服务维护中，请稍后再试' },
  { failure: 'refused without a message', answer: { ok: false, msg: '', data: null }, text: null },
  { failure: 'an error page', answer: { statusCode: 502, data: '<html>502</html>' }, text: null },
  { failure: 'lost', answer: 'lost', text: '网络不给力，请稍后再试' }
] as const

/**
 * Remembers the page for afterEach but does not unload an earlier one. Mounting into document.body
 * lets lookups through document reach what the screen renders.
 */
function open(screen: Component, route: string, query: Record<string, string> = {}): MountedPage {
  page = mountPage(screen, { route, query, attachTo: document.body })
  return page
}

describe('a list on sale that does not load', () => {
  it.each(screens.flatMap((s) => failures.map((f) => ({ ...s, ...f }))))('$name, $failure: says why, a tap loads it again', async (c) => {
    if (c.answer === 'lost') sh.http.failTransport(c.call)
    else sh.http.respond(c.call, c.answer)
    const p = open(c.screen, c.route)
    await settle()
    const failed = p.wrapper.find('[data-test="load-failed"]')
    expect(failed.attributes('role')).toBe('alert')
    // A refusal with a message shows that message; the 502 page and the empty message fall back to
    // the screen's text.
    expect(failed.find('p').text()).toBe(c.text ?? c.fallback)
    expect(p.wrapper.findAll(c.row)).toHaveLength(0)
    // Compares by identity to pick out the two coin screens. Until a list has loaded they must
    // show dashes, not the 50 held in the store.
    if (c.reply === PACKAGES) expect(p.wrapper.find('[data-test="balance"]').text()).toBe('--')

    // The failing rule has to go before the good reply is registered and the retry is tapped.
    sh.http.resetRules()
    sh.http.respond(c.call, c.reply)
    // Counted before the taps, so the first load is left out. The two clicks run with no await
    // between them, before Vue can re-render, so the guard against a second request must take
    // effect synchronously: one request before means two afterwards, not three.
    const asked = sh.http.find(c.call).length
    const retry = p.wrapper.find('[data-test="load-retry"]')
    ;(retry.element as HTMLButtonElement).click()
    ;(retry.element as HTMLButtonElement).click()
    await settle()
    expect(sh.http.find(c.call)).toHaveLength(asked + 1)
    expect(p.wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(p.wrapper.findAll(c.row)).toHaveLength(1)
    if (c.reply === PACKAGES) expect(p.wrapper.find('[data-test="balance"]').text()).toBe('320')
  })

  it.each([
    { screen: MemberCenter, route: 'pages/me/memberCenter', call: 'App_Vip/list', text: '暂无可开通的套餐' },
    { screen: PayDate, route: 'pages/me/payDate', call: 'App_Currency/list', text: '暂无可充值的套餐' }
  ])('$route with nothing on sale says so', async (c) => {
    // A successful reply with no rows is not a failure: the screen shows its empty text and offers
    // no retry.
    sh.http.respond(c.call, { ok: true, msg: '', data: [], data2: 0 })
    const p = open(c.screen, c.route)
    await settle()
    expect(p.wrapper.text()).toContain(c.text)
    expect(p.wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('the membership screen sells the plan loaded on the second try', async () => {
    sh.http.failTransport('App_Vip/list')
    const p = open(MemberCenter, 'pages/me/memberCenter')
    await settle()
    sh.http.resetRules()
    sh.http.respond('App_Vip/list', PLANS)
    await p.wrapper.find('[data-test="load-retry"]').trigger('click')
    await settle()
    // No plan is tapped first, so the price in the payment panel has to follow from the retried
    // load alone. The panel is then looked up on document, not inside the page wrapper.
    await p.wrapper.find('.member-centre__buy').trigger('click')
    await settle()
    expect(document.querySelector('.vip-pay')?.textContent).toContain('￥49')
  })
})

describe('the overviews', () => {
  it('a privilege tile opens the privilege overview with that privilege standing out', async () => {
    sh.http.respond('App_Vip/list', PLANS)
    const centre = open(MemberCenter, 'pages/me/memberCenter')
    await settle()
    const tiles = centre.wrapper.findAll('.privilege-strip__tile')
    expect(tiles).toHaveLength(11)
    // Index 3 is the fourth tile, whose name must travel in the query.
    await tiles[3].trigger('click')
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/index/privilege', query: { name: '谁看过我' } })
    // open() overwrites the shared page variable, so afterEach would no longer reach this screen.
    centre.unload()

    const overview = open(Privilege, 'pages/index/privilege', { name: '谁看过我' })
    await settle()
    const items = overview.wrapper.findAll('[data-test="privilege-item"]')
    expect(items.map((i) => i.find('.privilege__name').text())).toHaveLength(11)
    // Exactly one item may be marked current. Its text is the privilege name followed directly by
    // its description.
    expect(items.filter((i) => i.attributes('aria-current') === 'true').map((i) => i.text())).toEqual(['谁看过我查看谁访问过你的主页'])
  })

  it('"充值说明" on the recharge screen opens the recharge overview', async () => {
    sh.http.respond('App_Currency/list', PACKAGES)
    const p = open(PayDate, 'pages/me/payDate')
    await settle()
    await p.wrapper.find('[data-test="recharge-notes"]').trigger('click')
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/index/recharge' })
  })

  // An overview opened from its buying screen leads back to it, else opens it.
  it.each([
    { screen: Privilege, route: 'pages/index/privilege', buyer: 'pages/me/memberCenter', call: 'App_Vip/list', reply: PLANS, button: '.privilege__plan' },
    { screen: Recharge, route: 'pages/index/recharge', buyer: 'pages/me/payDate', call: 'App_Currency/list', reply: PACKAGES, button: '.coin-packages__buy' }
  ])('$route, opened from $buyer or alone', async (c) => {
    sh.http.respond(c.call, c.reply)
    for (const fromBuyer of [true, false]) {
      // Relaunching resets the history for each pass, so the buying screen opened in the first
      // pass is not behind the overview in the second. The page of the previous pass is unloaded
      // before the next one is mounted.
      sh.nav.relaunch('pages/index/index')
      if (fromBuyer) sh.nav.open(c.buyer)
      page?.unload()
      const p = open(c.screen, c.route)
      await settle()
      // Set-up navigation is already recorded by now; slicing from this count leaves just what the
      // tap caused: one step back with the buyer behind it, otherwise an open call for the buyer.
      const before = sh.nav.calls.length
      await p.wrapper.find(c.button).trigger('click')
      expect(sh.nav.calls.slice(before)).toEqual([fromBuyer ? { kind: 'back', delta: 1 } : { kind: 'open', url: c.buyer, query: undefined }])
    }
  })
})
