/*
 * Exercises buying over HTTP against one running service: an order is created with an app call,
 * shown or settled at the sandbox cashier, and the user is then read back to see what was granted.
 * Settlement can also arrive as a signed notice posted to /pay/notify, which the tests build with
 * the service's own merchant key. The service, plans and packages are shared by the whole run, so
 * each test creates its own user to keep balances and expiry times apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderOutlook, PlanRecord, CoinPackageRecord, UserRecord, WxPayOrderInfo } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { seedPlansAndPackages } from '../src/seed/pay'
import { merchantKey, signNotice, addMonths } from '../src/pay/orders'
import { payQueries } from '../src/db/pay'
import { parseChinaTime } from '../src/util/time'

// Plans, packages, orders and their settlement by the sandbox cashier and the payment notice.

let t: TestService
let plans: PlanRecord[]
let packs: CoinPackageRecord[]

// Seeding must come before the two list calls, since the tests pick plans and packages by position
// in these arrays. The lists need a signed-in user, hence the throwaway one.
beforeAll(async () => {
  t = await startTestService()
  seedPlansAndPackages(t.service.db)
  const u = t.user()
  plans = (await t.call<PlanRecord[]>('App_Vip/list', {}, u.token)).data
  packs = (await t.call<CoinPackageRecord[]>('App_Currency/list', {}, u.token)).data
})
afterAll(() => t.stop())

/**
 * Returns the body as raw text because the notice endpoint answers with the bare words success or
 * fail, which are not JSON.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(t.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, text: await res.text() }
}
/**
 * Carries no user token: the cashier knows an order by its orderInfo alone. T describes the data
 * of the reply and defaults to the answer of confirm.
 */
const cashier = async <T = { paid: boolean }>(what: 'order' | 'confirm', body: Record<string, unknown>) =>
  JSON.parse((await post(`/sandbox/pay/${what}`, body)).text) as { ok: boolean; msg: string; data: T }

/**
 * Reads the user back through the API, so assertions see what the app would see, such as IsVip as
 * a boolean.
 */
const me = async (token: string) => (await t.call<UserRecord>('App_User/NewestInfo', {}, token)).data

/**
 * For Alipay data is a URL-encoded string, for WeChat an object; data2 holds the balance and
 * expiry the user would have once the order is paid.
 */
type Order = { ok: boolean; msg: string; data: WxPayOrderInfo | string; data2?: OrderOutlook }
/**
 * The key names carry meaning: the prefix wx selects the payment provider and the suffix Vip marks
 * a plan rather than a coin package. A new entry must keep to both.
 */
const orderCalls = {
  wxVip: (token: string, id: number) => t.call('App_Pay/WxVipOrder', { id, detail: 'VIP特权服务' }, token, 'POST') as Promise<Order>,
  alipayVip: (token: string, id: number) => t.call('App_Pay/AlipayVipOrder', { id, body: 'VIP特权服务', subject: '1个月会员充值' }, token, 'POST') as Promise<Order>,
  wxCoins: (token: string, id: number) => t.call('App_Pay/WxCurrencyOrder', { id, detail: '充值送 金币多多' }, token, 'POST') as Promise<Order>,
  alipayCoins: (token: string, id: number) => t.call('App_Pay/AlipayCurrencyOrder', { id, body: '充值送 金币多多', subject: '充值送 金币多多' }, token, 'POST') as Promise<Order>
}
const providerOf = (name: keyof typeof orderCalls) => (name.startsWith('wx') ? 'wxpay' : 'alipay')

describe('catalogue', () => {
  it('lists the plans and packages in yuan, and the balance as data2', async () => {
    const u = t.user({ Currency: 42 })
    expect(plans.map((p) => [p.Duration, p.Price, p.GiveCurrency])).toEqual([['一个月', 49, 3000], ['三个月', 99, 8000], ['半年', 199, 15000], ['一年', 288, 28800]])
    const coins = await t.call<CoinPackageRecord[]>('App_Currency/list', {}, u.token)
    expect(coins.data[0]).toMatchObject({ Price: 6, Count: 600, AddCount: 100 })
    expect(coins.data2).toBe(42)
    // Without a token even the price list is refused.
    expect((await t.call('App_Vip/list')).ok).toBe(false)
  })
})

describe('orders', () => {
  it.each(Object.keys(orderCalls) as (keyof typeof orderCalls)[])('%s: signed from the id alone, nothing granted yet', async (name) => {
    const u = t.user({ Currency: 10 })
    const vip = name.endsWith('Vip')
    // Position 1 is the three-month plan at 99 yuan; position 2 is the package of 5000 coins with
    // 500 extra.
    const id = vip ? plans[1].ID : packs[2].ID
    const r = await orderCalls[name](u.token, id)
    expect(r.ok).toBe(true)
    // The cashier shows what the service sold, whatever texts the app sent.
    const view = await cashier<{ subject: string; amount: string }>('order', { provider: providerOf(name), orderInfo: r.data })
    expect(view.data).toMatchObject(vip ? { subject: '三个月会员充值', amount: '99.00' } : { subject: '充值5000恋爱币（赠送500）', amount: '50.00' })
    // The outlook adds the purchase to the present 10 coins: 10 + 8000 for the plan, 10 + 5000 +
    // 500 for the package.
    expect(r.data2!.Currency).toBe(vip ? 8010 : 5510)
    // The service computed its expiry a little earlier than this line does, so five seconds of
    // difference are allowed. A coin order leaves the expiry of a non-member empty.
    if (vip) expect(Math.abs(parseChinaTime(r.data2!.ExpireTime) - addMonths(Date.now(), 3))).toBeLessThan(5000)
    else expect(r.data2!.ExpireTime).toBe('')
    // The outlook is a forecast; the stored user stays as it was until the order is settled.
    expect(await me(u.token)).toMatchObject({ IsVip: false, Currency: 10 })
  })

  it('refuses an unknown plan or package with a reason', async () => {
    const u = t.user()
    // One plan and one package, each through a different provider, so both lookups are covered.
    for (const r of [await orderCalls.alipayVip(u.token, 9999), await orderCalls.wxCoins(u.token, 9999)]) {
      expect(r.ok).toBe(false)
      expect(r.msg).toMatch(/已下架/)
    }
  })
})

describe('settlement', () => {
  it('pays through the cashier once; a repeated notice or payment credits nothing more', async () => {
    const u = t.user({ Currency: 5 })
    const before = Date.now()
    const r = await orderCalls.alipayVip(u.token, plans[0].ID)
    expect((await cashier('confirm', { provider: 'alipay', orderInfo: r.data, outcome: 'pay' })).data).toEqual({ paid: true })
    const after = await me(u.token)
    expect(after).toMatchObject({ IsVip: true, Currency: 3005 })
    const expiry = parseChinaTime(after.ExpireTime!)
    // The expiry text holds whole seconds, so the lower bound gives way by one second for the lost
    // milliseconds. The true payment moment lies between the two clock readings.
    expect(expiry).toBeGreaterThanOrEqual(addMonths(before, 1) - 1000)
    expect(expiry).toBeLessThanOrEqual(addMonths(Date.now(), 1))

    // The provider repeats its notice (as real ones do until they hear "success").
    const db = t.service.db
    // The whole biz_content JSON, from which the next line takes out_trade_no to find the stored
    // order.
    const no = new URLSearchParams(r.data as string).get('biz_content')!
    const order = payQueries(db).order.get(JSON.parse(no).out_trade_no)!
    // Built from the stored order, so number, trade number and amount in fen all agree and the
    // signature is valid: the notice is a genuine repeat, not a forgery.
    const notice = signNotice(merchantKey(db, ''), { provider: 'alipay', out_trade_no: order.out_trade_no, trade_no: order.trade_no!, total_fee: order.amount_fen })
    // The cashier has already settled the order, so both posts are repeats. They must still be
    // answered with success, or the provider would go on sending.
    expect(await post('/pay/notify', notice)).toEqual({ status: 200, text: 'success' })
    expect(await post('/pay/notify', notice)).toEqual({ status: 200, text: 'success' })
    const again = await cashier('confirm', { provider: 'alipay', orderInfo: r.data, outcome: 'pay' })
    expect(again).toMatchObject({ ok: false, msg: '该订单已支付，请勿重复付款' })
    // Still 5 + 3000 coins, and the expiry has not moved by another month.
    expect(await me(u.token)).toMatchObject({ Currency: 3005, ExpireTime: after.ExpireTime })
  })

  it('adds orders up: two months bought before either is paid give two months', async () => {
    const u = t.user()
    const a = await orderCalls.wxVip(u.token, plans[0].ID)
    const b = await orderCalls.alipayVip(u.token, plans[0].ID)
    // Both outlooks were one month from now; the second payment extends the first.
    expect(a.data2!.ExpireTime.slice(0, 10)).toBe(b.data2!.ExpireTime.slice(0, 10))
    const start = Date.now()
    await cashier('confirm', { provider: 'wxpay', orderInfo: a.data, outcome: 'pay' })
    await cashier('confirm', { provider: 'alipay', orderInfo: b.data, outcome: 'pay' })
    const expiry = parseChinaTime((await me(u.token)).ExpireTime!)
    // Adds one month twice, as the two settlements do; near the end of a month that can land on
    // another day than adding two months at once.
    expect(expiry).toBeGreaterThanOrEqual(addMonths(addMonths(start, 1), 1) - 1000)
    expect(expiry).toBeLessThanOrEqual(addMonths(addMonths(Date.now(), 1), 1))
  })

  it('credits a coin package with its bonus; a failed payment changes nothing', async () => {
    const u = t.user({ Currency: 50 })
    const r = await orderCalls.wxCoins(u.token, packs[0].ID)
    // A failed attempt must not close the order: the same orderInfo is paid successfully two lines
    // on, giving 50 + 600 + 100 = 750.
    expect((await cashier('confirm', { provider: 'wxpay', orderInfo: r.data, outcome: 'fail' })).data).toEqual({ paid: false })
    expect((await me(u.token)).Currency).toBe(50)
    await cashier('confirm', { provider: 'wxpay', orderInfo: r.data, outcome: 'pay' })
    expect(await me(u.token)).toMatchObject({ Currency: 750, IsVip: false })
  })

  it('refuses forged settlements and forged orders', async () => {
    const u = t.user({ Currency: 0 })
    const db = t.service.db
    const r = await orderCalls.alipayVip(u.token, plans[3].ID)
    const params = new URLSearchParams(r.data as string)
    const outTradeNo = (JSON.parse(params.get('biz_content')!) as { out_trade_no: string }).out_trade_no
    const key = merchantKey(db, '')
    // The amount is in fen: 28800 is the plan's 288 yuan. The plan's coin gift happens to be the
    // same number.
    const good = { provider: 'alipay' as const, out_trade_no: outTradeNo, trade_no: 'T1', total_fee: 28800 }
    // In order: signed with a wrong key, carrying the signature of a different trade number,
    // correctly signed for 1 fen, correctly signed for the other provider, and not signed at all.
    // The third and fourth show that a valid signature is not enough; amount and provider must
    // match the stored order.
    const forged = [
      { ...signNotice('not-the-key', good) },
      { ...signNotice(key, good), sign: signNotice(key, { ...good, trade_no: 'T2' }).sign },
      signNotice(key, { ...good, total_fee: 1 }),
      signNotice(key, { ...good, provider: 'wxpay' }),
      { ...good }
    ]
    // All five get the same bare answer, with no hint of which check failed.
    for (const n of forged) expect(await post('/pay/notify', n)).toEqual({ status: 400, text: 'fail' })

    // An order text with a lower amount, or another order's number, is not the service's.
    const cheap = new URLSearchParams(params)
    // Only the amount inside biz_content changes; every other parameter stays as issued. The copy
    // leaves params itself intact.
    cheap.set('biz_content', params.get('biz_content')!.replace('288.00', '0.01'))
    expect(await cashier('confirm', { provider: 'alipay', orderInfo: cheap.toString(), outcome: 'pay' })).toMatchObject({ ok: false, msg: '订单信息无效' })
    const wx = (await orderCalls.wxVip(u.token, plans[3].ID)).data as WxPayOrderInfo
    // First a WeChat order whose prepayid is swapped for the Alipay order's number, then an
    // unaltered WeChat order presented to the wrong provider.
    expect(await cashier('confirm', { provider: 'wxpay', orderInfo: { ...wx, prepayid: outTradeNo }, outcome: 'pay' })).toMatchObject({ ok: false })
    expect(await cashier('confirm', { provider: 'alipay', orderInfo: wx, outcome: 'pay' })).toMatchObject({ ok: false })
    expect(await me(u.token)).toMatchObject({ IsVip: false, Currency: 0 })
  })

  it('lets no app call grant membership: texts, prices and flags sent by the client are ignored', async () => {
    const u = t.user({ Currency: 0 })
    // The id names the one-month plan, while the other fields claim a year, 120 months and a price
    // of 0.01; the cashier must show the plan's own name and 49.00.
    const r = await t.call('App_Pay/AlipayVipOrder', { id: plans[0].ID, subject: '一年会员充值', Price: 0.01, IsVip: true, months: 120, total_amount: '0.01' }, u.token, 'POST') as Order
    const view = await cashier<{ subject: string; amount: string }>('order', { provider: 'alipay', orderInfo: r.data })
    expect(view.data).toMatchObject({ subject: '一个月会员充值', amount: '49.00' })
    // Calls that merely read must not store user fields found in their request body either.
    for (const path of ['App_User/NewestInfo', 'App_Vip/list', 'App_Currency/list']) await t.call(path, { IsVip: true, ExpireTime: '2099-01-01 00:00:00', Currency: 99999 }, u.token, 'POST')
    expect(await me(u.token)).toMatchObject({ IsVip: false, Currency: 0 })
  })
})
