/*
 * Runs membership and coin purchases from the buying screen to the confirmed or unconfirmed
 * result. A test scripts the payment provider's answer, decides through settles() whether the
 * service records the payment, buys through the DOM with buy(), and advances the mocked clock with
 * confirmationsRun(). It then compares toasts, store, storage and screen text. The variable served
 * connects these steps: settles() replaces it and the user lookup returns it, so a provider's
 * success and the service's view can be made to disagree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { CONFIRM_ATTEMPTS, CONFIRM_INTERVAL_MS } from '@/common/payment'
import MemberCenter from '@/pages/me/memberCenter.vue'
import PayDate from '@/pages/me/payDate.vue'

const ME: UserRecord = { ID: 7, Name: '阿哲', HeadImg: '', Sex: 1, IsVip: false, ExpireTime: '', Currency: 50 }
const PAID_UNTIL = '2026-03-01 10:00:00'
const plan = { ID: 2, Duration: '一个月', GiveCurrency: 3000, Price: 49 }
const pack = { ID: 5, Price: 6, Count: 600, AddCount: 100 }

let sh: MemoryShell
let store: ReturnType<typeof useChatStore>
let page: MountedPage
/** The user record the service holds. */
let served: UserRecord

beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME.ID, userinfo: ME, chat_user_info: ME } })
  store = useChatStore()
  store.setChatUserInfo({ ...ME })
  served = { ...ME }
  // A function, because settles() assigns a new object to served: a fixed reply would go on
  // returning the record from set-up. The coin list below reads its balance the same way.
  sh.http.respond('App_User/NewestInfo', () => ({ ok: true, msg: '', data: served }))
  sh.http.respond('App_Vip/list', { ok: true, msg: '', data: [plan] })
  sh.http.respond('App_Currency/list', () => ({ ok: true, msg: '', data: [pack], data2: served.Currency }))
  // Order replies already carry the state expected after payment: 50 + 3000 = 3050 coins. Unpaid
  // cases still expect 50, so a screen must not take these figures over just because the order was
  // accepted.
  const outlook = { ok: true, msg: '', data2: { ExpireTime: PAID_UNTIL, Currency: 3050 } }
  sh.http.respond('App_Pay/AlipayVipOrder', { ...outlook, data: 'app_id=1&sign=x' })
  sh.http.respond('App_Pay/WxVipOrder', { ...outlook, data: { prepayid: 'WX1' } })
  // The coin counterpart: 50 + 600 + 100 bonus = 750. The expiry is empty because coins leave the
  // membership alone.
  const coins = { ok: true, msg: '', data2: { ExpireTime: '', Currency: 750 } }
  sh.http.respond('App_Pay/AlipayCurrencyOrder', { ...coins, data: 'app_id=1&sign=y' })
  sh.http.respond('App_Pay/WxCurrencyOrder', { ...coins, data: { prepayid: 'WX2' } })
})

afterEach(() => {
  page?.unload()
  vi.useRealTimers()
})

/** The service settles the order (what the cashier's payment does). */
const settles = (kind: 'vip' | 'coin') => {
  // Builds a new record, so ME keeps its values for the next test. Called before buy(), it makes
  // the first lookup find the payment; called later, it imitates a payment that arrives late.
  served = kind === 'vip' ? { ...served, IsVip: true, ExpireTime: PAID_UNTIL, Currency: 3050 } : { ...served, Currency: 750 }
}

/**
 * Mounts the buying screen, runs its load hook, opens the payment panel and taps the chosen
 * provider. It returns once the immediate work has settled; later confirmation attempts still need
 * confirmationsRun().
 */
async function buy(screen: 'vip' | 'coin', option: 'wx' | 'zfb', taps = 1): Promise<void> {
  page = mountPage(screen === 'vip' ? MemberCenter : PayDate, { route: screen === 'vip' ? 'pages/me/memberCenter' : 'pages/me/payDate', attachTo: document.body })
  page.hooks.run('load', {})
  await settle()
  await page.wrapper.find(screen === 'vip' ? '.member-centre__buy' : '.coin-packages__buy').trigger('click')
  await settle()
  // Searches the whole document and takes the first match, so an earlier screen must be unloaded
  // before a second purchase. If no button is found, the click below throws and the test fails.
  const button = document.querySelector<HTMLButtonElement>(`[data-pay="${option}"]`)!
  // The clicks follow each other without an await, so several taps land before the screen can
  // re-render.
  for (let i = 0; i < taps; i++) button.click()
  await settle()
}

/** Lets every confirmation attempt run. */
async function confirmationsRun(): Promise<void> {
  // One round more than the number of attempts, so the last one has time to finish. Settling
  // inside the loop lets an answer be handled before the clock moves on, which matters if the next
  // attempt is scheduled only after that answer.
  for (let i = 0; i < CONFIRM_ATTEMPTS + 1; i++) {
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    await settle()
  }
}

/**
 * The check mark stands for the success icon, so comparing strings also tests which icon was
 * shown.
 */
const toasts = () => sh.feedback.toasts.map((t) => (t.icon === 'success' ? t.title + '✓' : t.title))
/**
 * Reduces a record to the three fields a membership payment changes, in the order used by
 * UNCHANGED and PAID.
 */
const vipOf = (r: unknown) => { const u = r as UserRecord; return [u.IsVip, u.ExpireTime, u.Currency] }
const UNCHANGED = [false, '', 50]
const PAID = [true, PAID_UNTIL, 3050]

describe('membership payment results', () => {
  // The answer is what the provider reports; pays is what the service knows. Where checks is 0,
  // the user record must not be looked up at all, as after a cancellation. Cases without checks
  // leave the number of lookups open.
  const cases = [
    { name: 'Alipay 9000, confirmed', option: 'zfb', answer: '9000', pays: true, toasts: ['支付成功✓', '支付成功!✓'], after: PAID },
    { name: 'Alipay 9000, not in the service', option: 'zfb', answer: '9000', pays: false, toasts: ['支付成功✓', '暂未确认到账，稍后将自动刷新'], after: UNCHANGED },
    { name: 'Alipay 4000', option: 'zfb', answer: '4000', pays: false, toasts: ['支付失败'], after: UNCHANGED, checks: 0 },
    { name: 'Alipay 6001', option: 'zfb', answer: '6001', pays: false, toasts: ['取消支付'], after: UNCHANGED, checks: 0 },
    // A network error may hide a payment that went through: looked up quietly.
    { name: 'Alipay 6002, paid after all', option: 'zfb', answer: '6002', pays: true, toasts: ['网络错误', '支付成功!✓'], after: PAID },
    { name: 'Alipay 8000 (processing), confirmed', option: 'zfb', answer: '8000', pays: true, toasts: ['支付成功!✓'], after: PAID },
    { name: 'Alipay 6004 (unknown), not paid', option: 'zfb', answer: '6004', pays: false, toasts: ['暂未确认到账，稍后将自动刷新'], after: UNCHANGED },
    { name: 'WeChat success', option: 'wx', answer: 'ok', pays: true, toasts: ['支付成功!✓'], after: PAID },
    { name: 'WeChat failure', option: 'wx', answer: 'requestPayment:fail', pays: false, toasts: ['支付失败'], after: UNCHANGED },
    { name: 'WeChat cancelled', option: 'wx', answer: 'requestPayment:fail cancel', pays: false, toasts: ['取消支付'], after: UNCHANGED, checks: 0 }
  ] as const
  it.each(cases)('$name', async (c) => {
    if (c.option === 'zfb') sh.providers.alipayPayAnswers(c.answer)
    else if (c.answer === 'ok') sh.providers.wxpayPays()
    else sh.providers.wxpayFails(c.answer)
    if (c.pays) settles('vip')
    await buy('vip', c.option)
    await confirmationsRun()

    const call = sh.providers.calls.find((x) => x.name === (c.option === 'zfb' ? 'alipayPay' : 'requestPayment'))!
    expect(call.args[0]).toMatchObject({ orderInfo: c.option === 'zfb' ? 'app_id=1&sign=x' : { prepayid: 'WX1' } })
    expect(toasts()).toEqual(c.toasts)
    // The store and both stored copies of the user must agree, or a restart could bring back an
    // outdated membership.
    expect(vipOf(store.user_info)).toEqual(c.after)
    expect(vipOf(sh.storage.get('chat_user_info'))).toEqual(c.after)
    expect(vipOf(sh.storage.get('userinfo'))).toEqual(c.after)
    if ('checks' in c) expect(sh.http.find('App_User/NewestInfo')).toHaveLength(c.checks)
    expect(sh.feedback.loadingTitle).toBeNull()
    // The banner names the expiry only for a member.
    const line = page.wrapper.find('.member-centre__line').text()
    // The identity check works because the table refers to the PAID constant itself.
    expect(line).toBe(c.after === PAID ? `开通VIP特权专享超值服务/${PAID_UNTIL} 到期` : '开通VIP特权专享超值服务')
  })

  it('sends the plan id, shows "支付中..." and the confirmation, and locks against a double tap', async () => {
    sh.providers.alipayPayAnswers('9000')
    settles('vip')
    await buy('vip', 'zfb', 2)
    await confirmationsRun()
    // Two taps must give a single order. The subject writes the month with a digit although the
    // plan's Duration spells it in Chinese, so the screen has to convert it.
    const orders = sh.http.find('App_Pay/AlipayVipOrder')
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ method: 'POST', data: { id: 2, body: 'VIP特权服务', subject: '1个月会员充值' } })
    expect(sh.feedback.loadings.map((l) => l.title)).toEqual(['支付中...', '支付结果确认中'])
  })

  it('checks an unconfirmed order again when the screen shows again', async () => {
    sh.providers.alipayPayAnswers('8000')
    await buy('vip', 'zfb')
    await confirmationsRun()
    // The attempts are used up and the user is still no member. Only now does the service record
    // the payment, so the membership below has to come from the check that showing the page
    // starts.
    expect(store.user_info.IsVip).toBe(false)
    settles('vip')
    page.show()
    await confirmationsRun()
    expect(vipOf(store.user_info)).toEqual(PAID)
    expect(toasts().at(-1)).toBe('支付成功!✓')
  })
})

describe('refused and lost orders', () => {
  const cases = [
    { name: 'refused with a reason', answer: { ok: false, msg: '该套餐已下架，请刷新后重新选择', data: null }, toast: '该套餐已下架，请刷新后重新选择' },
    { name: 'refused without one', answer: { ok: false, msg: '', data: null }, toast: '下单失败，请稍后再试' },
    { name: 'lost on the way', answer: 'lost', toast: '网络不给力，请稍后再试' }
  ] as const
  it.each(cases)('$name: no provider call, the busy indicator ends', async (c) => {
    // These two paths match the purchases below, a membership through Alipay and coins through
    // WeChat, and take over from the good replies registered in beforeEach.
    for (const path of ['App_Pay/AlipayVipOrder', 'App_Pay/WxCurrencyOrder']) {
      if (c.answer === 'lost') sh.http.failTransport(path)
      else sh.http.respond(path, c.answer)
    }
    await buy('vip', 'zfb')
    // Without this, buy() could find the first screen's payment button, and afterEach would unload
    // only the second page.
    page.unload()
    await buy('coin', 'wx')
    expect(sh.providers.calls).toHaveLength(0)
    expect(toasts()).toEqual([c.toast, c.toast])
    expect(sh.feedback.loadingTitle).toBeNull()
    expect(store.user_info.Currency).toBe(50)
  })
})

describe('coin payment', () => {
  // Unlike a membership, a confirmed coin purchase adds no second success toast, so WeChat success
  // shows none. An unconfirmed one still gets the notice.
  const cases = [
    { name: 'Alipay 9000', option: 'zfb', answer: '9000', pays: true, toasts: ['支付成功✓'], balance: 750 },
    { name: 'WeChat success: no toast of its own', option: 'wx', answer: 'ok', pays: true, toasts: [], balance: 750 },
    { name: 'Alipay 6001', option: 'zfb', answer: '6001', pays: false, toasts: ['取消支付'], balance: 50 },
    { name: 'Alipay 9000 the service never saw', option: 'zfb', answer: '9000', pays: false, toasts: ['支付成功✓', '暂未确认到账，稍后将自动刷新'], balance: 50 }
  ] as const
  it.each(cases)('$name', async (c) => {
    if (c.option === 'zfb') sh.providers.alipayPayAnswers(c.answer)
    else sh.providers.wxpayPays()
    if (c.pays) settles('coin')
    await buy('coin', c.option)
    await confirmationsRun()
    // The pattern matches order paths ending in CurrencyOrder but not the package list, whose path
    // ends in list. The id sent must be that of the package, 5.
    expect(sh.http.last(/Currency(Order)?$/)?.data).toMatchObject({ id: 5 })
    expect(toasts()).toEqual(c.toasts)
    expect(store.user_info.Currency).toBe(c.balance)
    // The card shows the balance the service confirmed.
    expect(page.wrapper.find('[data-test="balance"]').text()).toBe(String(c.balance))
    // Coins never touch the membership.
    expect(store.user_info.IsVip).toBe(false)
  })
})
