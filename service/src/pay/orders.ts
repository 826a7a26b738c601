import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { OrderOutlook, WxPayOrderInfo } from '@tavimo/protocol'
import type { Db } from '../db'
import { payQueries, type OrderKind, type OrderRow, type PayProvider } from '../db/pay'
import { Refusal } from '../http/envelope'
import { vipActive } from '../domain/user'
import { chinaDateTime, parseChinaTime } from '../util/time'

// Orders for membership and coins. The service decides what is sold and for how much (from the
// plan or package id alone), signs the order information the payment provider gets, and changes
// membership and coins only when a correctly signed payment notification settles the order:
// once, however often the notification arrives.

/** Identifiers of the merchant at the two providers (the sandbox's; not secrets). */
export const WX_APP_ID = 'wx8888888888888888'
export const WX_MCH_ID = '1900000109'
export const ALIPAY_APP_ID = '2021000000000000'

/** An order not paid within this time can no longer be paid. */
export const ORDER_TTL_MS = 2 * 3600_000

export function merchantKey(db: Db, configured: string): string {
  return configured || payQueries(db).storedKey.get()!
}

const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex').toUpperCase()

/** Both providers sign the parameters sorted by name as "k=v&k=v", leaving out empty values and `sign`. */
function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** `ms` plus whole calendar months in China time; the 31st of a month becomes the last day of a shorter one. */
export function addMonths(ms: number, months: number): number {
  const china = new Date(ms + 8 * 3600_000)
  const y = china.getUTCFullYear()
  const m = china.getUTCMonth() + months
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const d = Math.min(china.getUTCDate(), last)
  return Date.UTC(y, m, d, china.getUTCHours(), china.getUTCMinutes(), china.getUTCSeconds()) - 8 * 3600_000
}

/** The membership expiry after adding `months`: from the current expiry while it lasts, from now otherwise. */
function extendedExpiry(member: { IsVip: number; ExpireTime: string }, months: number, now: number): string {
  const current = parseChinaTime(member.ExpireTime)
  const from = vipActive(member, now) && current > now ? current : now
  return chinaDateTime(addMonths(from, months))
}

export interface CreatedOrder {
  order: OrderRow
  outlook: OrderOutlook
}

/** Creates an order for the plan (`vip`) or package (`coin`) with this id; sign it with wxOrderInfo or alipayOrderInfo. */
export function createOrder(db: Db, userId: number, kind: OrderKind, itemId: number, provider: PayProvider, now = Date.now()): CreatedOrder {
  const q = payQueries(db)
  let item: Pick<OrderRow, 'subject' | 'amount_fen' | 'months' | 'coins'>
  if (kind === 'vip') {
    const plan = q.plan.get(itemId)
    if (!plan) throw new Refusal('该套餐已下架，请刷新后重新选择')
    item = { subject: `${plan.Duration}会员充值`, amount_fen: plan.PriceFen, months: plan.Months, coins: plan.GiveCurrency }
  } else {
    const pack = q.pack.get(itemId)
    if (!pack) throw new Refusal('该充值档位已下架，请刷新后重新选择')
    const bonus = pack.AddCount ? `（赠送${pack.AddCount}）` : ''
    item = { subject: `充值${pack.Count}恋爱币${bonus}`, amount_fen: pack.PriceFen, months: 0, coins: pack.Count + pack.AddCount }
  }
  const member = q.member.get(userId)
  if (!member) throw new Refusal('用户不存在')
  const order: OrderRow = {
    out_trade_no: (provider === 'wxpay' ? 'WX' : 'AL') + now.toString(36).toUpperCase() + randomBytes(9).toString('hex').toUpperCase(),
    user_id: userId, kind, item_id: itemId, provider, ...item,
    status: 'pending', created_at: now, paid_at: null, trade_no: null
  }
  const { status: _s, paid_at: _p, trade_no: _t, ...row } = order
  q.insertOrder.run(row)
  const outlook: OrderOutlook = {
    ExpireTime: kind === 'vip' ? extendedExpiry(member, order.months, now) : member.ExpireTime,
    Currency: member.Currency + order.coins
  }
  return { order, outlook }
}

export function wxOrderInfo(key: string, order: OrderRow, now = Date.now()): WxPayOrderInfo {
  const info = {
    appid: WX_APP_ID, partnerid: WX_MCH_ID, prepayid: order.out_trade_no, package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'), timestamp: String(Math.floor(now / 1000))
  }
  return { ...info, sign: sign(key, canonical(info) + '&key=' + key) }
}

export function alipayOrderInfo(key: string, order: OrderRow, now = Date.now()): string {
  const params: Record<string, string> = {
    app_id: ALIPAY_APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'HMAC-SHA256', version: '1.0',
    timestamp: chinaDateTime(now),
    biz_content: JSON.stringify({ out_trade_no: order.out_trade_no, total_amount: yuanText(order.amount_fen), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' })
  }
  const all = { ...params, sign: sign(key, canonical(params)) }
  return new URLSearchParams(all).toString()
}

/** The order named by order information this service signed; undefined for anything else. */
export function orderOfInfo(db: Db, key: string, provider: PayProvider, info: unknown): OrderRow | undefined {
  let no: string | undefined
  if (provider === 'wxpay') {
    if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined
    const fields: Record<string, string> = {}
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) {
      const v = (info as Record<string, unknown>)[k]
      if (typeof v !== 'string' || v.length > 200) return undefined
      fields[k] = v
    }
    if (!sameSign(fields.sign, sign(key, canonical(fields) + '&key=' + key))) return undefined
    no = fields.prepayid
  } else {
    if (typeof info !== 'string' || info.length > 4000) return undefined
    const params = Object.fromEntries(new URLSearchParams(info))
    if (!params.sign || !sameSign(params.sign, sign(key, canonical(params)))) return undefined
    try {
      no = (JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no as string | undefined
    } catch {
      return undefined
    }
  }
  const order = typeof no === 'string' ? payQueries(db).order.get(no) : undefined
  return order && order.provider === provider ? order : undefined
}

/** The provider's report that an order was paid. */
export interface PaymentNotice {
  provider: PayProvider
  out_trade_no: string
  /** The provider's transaction number. */
  trade_no: string
  /** Amount paid, in fen. */
  total_fee: number
  sign: string
}

const noticeText = (n: Omit<PaymentNotice, 'sign'>) =>
  canonical({ provider: n.provider, out_trade_no: n.out_trade_no, trade_no: n.trade_no, total_fee: String(n.total_fee) })

/** What the provider does: signs its notice with the key the merchant shares with it. */
export function signNotice(key: string, n: Omit<PaymentNotice, 'sign'>): PaymentNotice {
  return { ...n, sign: sign(key, noticeText(n)) }
}

export type Settlement =
  | { ok: true; order: OrderRow; /** false when the order had been settled before */ applied: boolean }
  | { ok: false; reason: string }

/**
 * Settles an order from a payment notice: the signature, the order, its provider and the amount
 * must all match. Membership and coins change in the same transaction that marks the order paid,
 * and only if it was still pending, so a notice delivered twice credits once; the expiry is
 * computed now, so orders paid one after another add up.
 */
export function settle(db: Db, key: string, notice: PaymentNotice, now = Date.now()): Settlement {
  if (typeof notice.sign !== 'string' || !sameSign(notice.sign, sign(key, noticeText(notice)))) return { ok: false, reason: '签名错误' }
  const q = payQueries(db)
  return db.transaction((): Settlement => {
    const order = q.order.get(notice.out_trade_no)
    if (!order || order.provider !== notice.provider) return { ok: false, reason: '订单不存在' }
    if (order.amount_fen !== notice.total_fee) return { ok: false, reason: '金额不符' }
    if (order.status === 'paid') {
      return order.trade_no === notice.trade_no ? { ok: true, order, applied: false } : { ok: false, reason: '订单已支付' }
    }
    if (q.markPaid.run(now, notice.trade_no, order.out_trade_no).changes !== 1) return { ok: false, reason: '订单已支付' }
    if (order.kind === 'vip') {
      const member = q.member.get(order.user_id)
      if (member) q.setMembership.run(extendedExpiry(member, order.months, now), order.coins, order.user_id)
    } else {
      q.addCoins.run(order.coins, order.user_id)
    }
    return { ok: true, order: { ...order, status: 'paid', paid_at: now, trade_no: notice.trade_no }, applied: true }
  })()
}

export { yuanText }
