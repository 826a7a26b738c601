/*
 * Accepts payment notices over HTTP and turns the untyped body into a typed notice for settle.
 * Parsing checks only the shape; the signature, order, provider and amount are compared in settle.
 */
import type { FastifyRequest } from 'fastify'
import type { ServicePlugin } from '../service'
import type { PayProvider } from '../db/pay'
import { merchantKey, settle, type PaymentNotice } from './orders'

// Where the payment providers report a paid order (their server-to-server notice). Only a notice
// signed with the merchant key settles anything; the answer is the text the providers expect.

export function readNotice(raw: unknown): PaymentNotice | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  const provider: PayProvider | undefined = r.provider === 'wxpay' || r.provider === 'alipay' ? r.provider : undefined
  // Text must be 1 to 9 digits: "1990" gives 1990, while "19.90" or "" gives NaN, which the
  // safe-integer test below rejects.
  const total = typeof r.total_fee === 'number' ? r.total_fee : typeof r.total_fee === 'string' && /^\d{1,9}$/.test(r.total_fee) ? Number(r.total_fee) : NaN
  const texts = [r.out_trade_no, r.trade_no, r.sign]
  // The casts in the return rely on this check.
  if (!provider || !Number.isSafeInteger(total) || !texts.every((t) => typeof t === 'string' && t.length > 0 && t.length <= 128)) return undefined
  return { provider, out_trade_no: r.out_trade_no as string, trade_no: r.trade_no as string, total_fee: total, sign: r.sign as string }
}

export const payNotifyPlugin: ServicePlugin = ({ app, db, settings }) => {
  app.post('/pay/notify', async (req: FastifyRequest, reply) => {
    const notice = readNotice(req.body)
    // The reason never reaches the sender, who gets only 400 and "fail". Repeating a settled
    // notice with the same trade_no still answers "success".
    const r = notice ? settle(db, merchantKey(db, settings.payMerchantKey), notice) : { ok: false as const, reason: '参数错误' }
    return reply.code(r.ok ? 200 : 400).type('text/plain; charset=utf-8').send(r.ok ? 'success' : 'fail')
  })
}
