// Membership plans, coin packages and their orders.
import type { Action, NoParams } from '../rest'

/** A membership plan ("App_Vip/list"). */
export interface PlanRecord {
  ID: number
  /** The plan's length as shown ("一个月"). */
  Duration: string
  /** Coins given with the plan. */
  GiveCurrency: number
  /** Yuan, shown after "￥". */
  Price: number
}

/** A coin package ("App_Currency/list"). */
export interface CoinPackageRecord {
  ID: number
  /** Yuan. */
  Price: number
  /** Coins bought. */
  Count: number
  /** Bonus coins on top. */
  AddCount: number
}

/** WeChat Pay's app payment parameters, signed by the service. */
export interface WxPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** Alipay's app payment order: a signed query-string text, handed to the plugin unchanged. */
export type AlipayOrderInfo = string

/** What the user will have once the order is paid (the service applies it only on settlement). */
export interface OrderOutlook {
  ExpireTime: string
  Currency: number
}

export interface PayActions {
  'app_vip/list': Action<NoParams, PlanRecord[]>
  /** `data2` is the user's coin balance. */
  'app_currency/list': Action<NoParams, CoinPackageRecord[], number>
  /** `detail` is shown text only; what is sold and its price come from the plan. */
  'app_pay/wxviporder': Action<{ id: number; detail?: string }, WxPayOrderInfo, OrderOutlook>
  'app_pay/alipayviporder': Action<{ id: number; body?: string; subject?: string }, AlipayOrderInfo, OrderOutlook>
  'app_pay/wxcurrencyorder': Action<{ id: number; detail?: string }, WxPayOrderInfo, OrderOutlook>
  'app_pay/alipaycurrencyorder': Action<{ id: number; body?: string; subject?: string }, AlipayOrderInfo, OrderOutlook>
}
