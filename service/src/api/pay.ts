import type { CoinPackageRecord, PlanRecord } from '@tavimo/protocol'
import type { Context, Controller } from '../http/api-router'
import { ok } from '../http/envelope'
import { int, optional, str } from '../http/fields'
import { payQueries, type OrderKind } from '../db/pay'
import { alipayOrderInfo, createOrder, merchantKey, wxOrderInfo } from '../pay/orders'

// Plans, coin packages and their orders. An order only prepares a payment: membership and coins
// change when the provider's notice settles it (pay/notify.ts, sandbox/cashier.ts).

const fen = (n: number) => n / 100

const text = optional(str({ max: 100, allowEmpty: true }))

const key = (ctx: Context) => merchantKey(ctx.db, ctx.settings.payMerchantKey)

function wx(ctx: Context, kind: OrderKind, id: number) {
  const { order, outlook } = createOrder(ctx.db, ctx.user.ID, kind, id, 'wxpay')
  return ok(wxOrderInfo(key(ctx), order), '', outlook)
}

function alipay(ctx: Context, kind: OrderKind, id: number) {
  const { order, outlook } = createOrder(ctx.db, ctx.user.ID, kind, id, 'alipay')
  return ok(alipayOrderInfo(key(ctx), order), '', outlook)
}

export const payController: Controller = (api) => {
  api.action('App_Vip/list', {}, ({ db }) =>
    ok(payQueries(db).plans.all().map((p): PlanRecord => ({ ID: p.ID, Duration: p.Duration, GiveCurrency: p.GiveCurrency, Price: fen(p.PriceFen) })))
  )

  api.action('App_Currency/list', {}, ({ db, user }) => {
    const q = payQueries(db)
    const list = q.packages.all().map((p): CoinPackageRecord => ({ ID: p.ID, Price: fen(p.PriceFen), Count: p.Count, AddCount: p.AddCount }))
    return ok(list, '', q.balance.get(user.ID) ?? 0)
  })

  // The texts the app sends (detail, body, subject) are ignored: what is sold is the plan's.
  const id = int({ min: 1 })
  api.action('App_Pay/WxVipOrder', { id, detail: text }, (ctx, p) => wx(ctx, 'vip', p.id))
  api.action('App_Pay/AlipayVipOrder', { id, body: text, subject: text }, (ctx, p) => alipay(ctx, 'vip', p.id))
  api.action('App_Pay/WxCurrencyOrder', { id, detail: text }, (ctx, p) => wx(ctx, 'coin', p.id))
  api.action('App_Pay/AlipayCurrencyOrder', { id, body: text, subject: text }, (ctx, p) => alipay(ctx, 'coin', p.id))
}
