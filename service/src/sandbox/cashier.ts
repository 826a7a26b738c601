import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServicePlugin } from '../service'
import { fail, ok } from '../http/envelope'
import type { PayProvider } from '../db/pay'
import { merchantKey, ORDER_TTL_MS, orderOfInfo, settle, signNotice, yuanText } from '../pay/orders'

// The local stand-in for the WeChat Pay and Alipay cashiers. The web shell's cashier sheet shows
// the order it was handed (checked against the service's signature, so what it shows is what the
// service sold) and, when the user pays, the sandbox reports the payment exactly as a provider
// would: a signed notice that settles the order.

type Body = Record<string, unknown>

const body = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {}

const providerOf = (v: unknown): PayProvider | undefined => (v === 'wxpay' || v === 'alipay' ? v : undefined)

export const cashierPlugin: ServicePlugin = ({ app, db, settings }) => {
  // A deployment without the sandbox has real providers: nothing here may mark an order paid.
  if (!settings.sandbox) return
  const key = () => merchantKey(db, settings.payMerchantKey)

  function orderOf(b: Body) {
    const provider = providerOf(b.provider)
    return provider ? orderOfInfo(db, key(), provider, b.orderInfo) : undefined
  }

  app.post('/sandbox/pay/order', async (req) => {
    const order = orderOf(body(req))
    if (!order) return fail('订单信息无效')
    return ok({ subject: order.subject, amount: yuanText(order.amount_fen), merchant: 'Tavimo', paid: order.status === 'paid' })
  })

  app.post('/sandbox/pay/confirm', async (req) => {
    const b = body(req)
    const order = orderOf(b)
    if (!order) return fail('订单信息无效')
    if (b.outcome === 'fail') return ok({ paid: false })
    if (b.outcome !== 'pay') return fail('未知的操作')
    if (order.status === 'paid') return fail('该订单已支付，请勿重复付款')
    if (Date.now() - order.created_at > ORDER_TTL_MS) return fail('订单已过期，请返回重新下单')
    const prefix = order.provider === 'wxpay' ? '4200' : '2026'
    const notice = signNotice(key(), {
      provider: order.provider, out_trade_no: order.out_trade_no,
      trade_no: prefix + randomBytes(12).toString('hex'), total_fee: order.amount_fen
    })
    const r = settle(db, key(), notice)
    return r.ok ? ok({ paid: true }) : fail(r.reason)
  })
}
