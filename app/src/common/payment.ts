// The payment sequence of membership and coins: the service creates and signs the order, the
// shell's provider takes the payment, and then the app asks the service what it now has. Nothing
// is granted on the provider's word alone: only what the service confirms is applied.
import type { AlipayOrderInfo, OrderOutlook, WxPayOrderInfo } from '@tavimo/protocol'
import type { PaymentFailure } from '@/shell/types'
import { shell } from '@/shell'
import { accepted, LOST, LOST_TEXT, request } from '@/common/api'
import { UpdUserInfo } from '@/common/user-info'
import { StorageKeys } from '@/common/storage-keys'
import { useChatStore } from '@/store/module/chat'

export type PayOption = 'wx' | 'zfb'
export type PurchaseKind = 'vip' | 'coin'

/** How a purchase ended for the screen. */
export type PurchaseEnd =
  /** the service confirmed it; `confirm` applied it */
  | 'confirmed'
  /** paid or possibly paid, but not confirmed yet: check again later */
  | 'unconfirmed'
  /** refused order, failed or cancelled payment, or no answer: nothing changed */
  | 'none'

/** Asks the service once whether the purchase is in; applies it and answers true when it is. */
export type Confirm = (outlook: OrderOutlook) => Promise<boolean>

export const CONFIRM_ATTEMPTS = 5
/** ms between two checks with the service */
export const CONFIRM_INTERVAL_MS = 1000
export const UNCONFIRMED_MESSAGE = '暂未确认到账，稍后将自动刷新'

const orderCalls = {
  vip: {
    wx: (id: number) => request('App_Pay/WxVipOrder', { id, detail: 'VIP特权服务' }, 'POST'),
    zfb: (id: number) => request('App_Pay/AlipayVipOrder', { id, body: 'VIP特权服务', subject: '1个月会员充值' }, 'POST')
  },
  coin: {
    wx: (id: number) => request('App_Pay/WxCurrencyOrder', { id, detail: '充值送 金币多多' }, 'POST'),
    zfb: (id: number) => request('App_Pay/AlipayCurrencyOrder', { id, body: '充值送 金币多多', subject: '充值送 金币多多' }, 'POST')
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Asks the service up to CONFIRM_ATTEMPTS times, under "支付结果确认中". */
export async function confirmPurchase(outlook: OrderOutlook, confirm: Confirm, busy = true): Promise<boolean> {
  const fb = shell().feedback
  if (busy) fb.loading('支付结果确认中')
  try {
    for (let i = 0; i < CONFIRM_ATTEMPTS; i++) {
      if (i > 0) await wait(CONFIRM_INTERVAL_MS)
      if (await confirm(outlook)) return true
    }
    return false
  } finally {
    if (busy) fb.hideLoading()
  }
}

function isCancel(e: unknown): boolean {
  const msg = typeof e === 'object' && e !== null ? (e as Partial<PaymentFailure>).errMsg : undefined
  return typeof msg === 'string' && /cancel/i.test(msg)
}

/**
 * Buys plan or package `id` with the option. The order is asked for under "支付中..."; a refusal
 * shows its reason, a lost request says so. After the provider, a paid (or unknown) result is
 * confirmed with the service.
 */
export async function purchase(kind: PurchaseKind, option: PayOption, id: number, confirm: Confirm): Promise<{ end: PurchaseEnd; outlook?: OrderOutlook }> {
  const { feedback: fb, providers } = shell()
  fb.loading('支付中...')
  const res = await orderCalls[kind][option](id)
  fb.hideLoading()
  if (res === LOST) {
    void fb.toast({ title: LOST_TEXT })
    return { end: 'none' }
  }
  const body: unknown = res.data
  if (!accepted(res)) {
    const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
    void fb.toast({ title: typeof msg === 'string' && msg ? msg : '下单失败，请稍后再试' })
    return { end: 'none' }
  }
  const outlook: OrderOutlook = res.data.data2 ?? { ExpireTime: '', Currency: 0 }

  if (option === 'wx') {
    try {
      await providers.requestPayment({ provider: 'wxpay', orderInfo: res.data.data as WxPayOrderInfo })
    } catch (e) {
      void fb.toast({ title: isCancel(e) ? '取消支付' : '支付失败' })
      // A failure report does not prove that no money moved: look once more, quietly.
      if (isCancel(e)) return { end: 'none', outlook }
      return { end: (await confirmPurchase(outlook, confirm, false)) ? 'confirmed' : 'unconfirmed', outlook }
    }
    return loudConfirm(outlook, confirm)
  }

  const { code } = await providers.alipayPay({ orderInfo: res.data.data as AlipayOrderInfo })
  switch (code) {
    case '9000':
      await fb.toast({ title: '支付成功', icon: 'success' })
      break
    case '4000':
      void fb.toast({ title: '支付失败' })
      return { end: 'none', outlook }
    case '6001':
      void fb.toast({ title: '取消支付' })
      return { end: 'none', outlook }
    case '6002':
      void fb.toast({ title: '网络错误' })
      return { end: (await confirmPurchase(outlook, confirm, false)) ? 'confirmed' : 'unconfirmed', outlook }
    // Any other code ("8000" processing, "6004" result unknown...) may still end paid.
  }
  return loudConfirm(outlook, confirm)
}

async function loudConfirm(outlook: OrderOutlook, confirm: Confirm): Promise<{ end: PurchaseEnd; outlook: OrderOutlook }> {
  if (await confirmPurchase(outlook, confirm)) return { end: 'confirmed', outlook }
  void shell().feedback.toast({ title: UNCONFIRMED_MESSAGE })
  return { end: 'unconfirmed', outlook }
}

/** ms one check may take before it counts as unanswered (a lost request never answers). */
export const CONFIRM_REQUEST_MS = 10000

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms)
    p.then(
      (v) => { clearTimeout(t); resolve(v) },
      () => { clearTimeout(t); resolve(fallback) }
    )
  })
}

/**
 * Membership check: refreshes the user record from the service ("App_User/NewestInfo") and
 * applies the membership when the service shows it reaching the order's expiry.
 */
export async function confirmMembership(outlook: OrderOutlook): Promise<boolean> {
  if (!(await within(UpdUserInfo('').then(() => true), CONFIRM_REQUEST_MS, false))) return false
  const store = useChatStore()
  const { IsVip, ExpireTime, Currency } = store.user_info
  // Both are "YYYY-MM-DD HH:mm:ss" texts, so they compare as texts.
  if (IsVip !== true || typeof ExpireTime !== 'string' || ExpireTime < outlook.ExpireTime) return false
  store.setUserInfoVip({ IsVip: true, ExpireTime })
  store.setUserCurrency(Currency ?? 0)
  const storage = shell().storage
  const stored = storage.get<Record<string, unknown>>(StorageKeys.chatUserInfo)
  storage.set(StorageKeys.chatUserInfo, { ...(typeof stored === 'object' && stored !== null ? stored : {}), IsVip: true, ExpireTime, Currency: Currency ?? 0 })
  return true
}

/** The coin balance the service holds, or undefined when it did not say. */
export async function serviceBalance(): Promise<number | undefined> {
  const res = await within(request('App_Currency/list', {}, 'GET'), CONFIRM_REQUEST_MS, LOST)
  return accepted(res) && typeof res.data.data2 === 'number' ? res.data.data2 : undefined
}

/** Coin check: applies the service's balance once it includes the order's coins. */
export async function confirmCoins(outlook: OrderOutlook, onBalance?: (n: number) => void): Promise<boolean> {
  const balance = await serviceBalance()
  if (balance === undefined || balance < outlook.Currency) return false
  useChatStore().setUserCurrency(balance)
  onBalance?.(balance)
  return true
}
