import { h, reactive } from 'vue'
import type { Envelope } from '@tavimo/protocol'
import type { AlipayPayResult, Http, PaymentFailure } from '../types'
import { mountOnBody } from './body-app'

// Payment providers of the browser shell. There is no WeChat or Alipay app in a browser, so the
// reference service's sandbox cashier stands in: the sheet shows the order the service signed
// and, when the user pays, the sandbox settles it the way a real provider's notice would. The
// sheet also offers the other endings (failure, network error, cancel) so every path can be tried.

export type CashierKind = 'wxpay' | 'alipay'
/** What the user chose on the sheet. */
export type CashierEnding = 'paid' | 'failed' | 'network' | 'cancelled'

export interface CashierOrder {
  subject: string
  /** Yuan, two decimals. */
  amount: string
  merchant: string
  paid: boolean
}

export interface CashierSheetState {
  show: boolean
  kind: CashierKind
  order: CashierOrder | null
  loading: boolean
  busy: boolean
  error: string
}

function envelope(v: unknown): Envelope | undefined {
  return typeof v === 'object' && v !== null && 'ok' in v ? (v as Envelope) : undefined
}

export function createCashier(request: Http['request'], base: string) {
  const state = reactive<CashierSheetState>({ show: false, kind: 'alipay', order: null, loading: false, busy: false, error: '' })
  let settle: ((ending: CashierEnding) => void) | null = null
  let orderInfo: unknown = null
  let mounted: Promise<void> | undefined

  function mount(): Promise<void> {
    return (mounted ??= import('./cashier-sheet.vue').then(({ default: Sheet }) => {
      mountOnBody('shell-cashier-sheet', () =>
        h(Sheet, {
          state,
          onPay: () => void pay(),
          onFail: () => void confirm('fail').then((r) => r && finish('failed')),
          onNetwork: () => finish('network'),
          onCancel: () => finish('cancelled')
        })
      )
    }))
  }

  type Call = Envelope | 'lost'
  async function call(path: string, data: Record<string, unknown>): Promise<Call> {
    try {
      const res = await request({ method: 'POST', url: base + path, data })
      return envelope(res.data) ?? { ok: false, msg: '收银台服务异常，请稍后再试', data: null }
    } catch {
      return 'lost'
    }
  }

  function finish(ending: CashierEnding): void {
    const s = settle
    settle = null
    state.show = false
    s?.(ending)
  }

  async function load(): Promise<void> {
    state.loading = true
    const r = await call('/sandbox/pay/order', { provider: state.kind, orderInfo })
    state.loading = false
    if (r === 'lost') state.error = '网络不给力，请稍后再试'
    else if (!r.ok) state.error = r.msg
    else state.order = r.data as CashierOrder
  }

  /** Tells the sandbox the outcome; false (with the reason on the sheet) when it did not take it. */
  async function confirm(outcome: 'pay' | 'fail'): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    state.error = ''
    const r = await call('/sandbox/pay/confirm', { provider: state.kind, orderInfo, outcome })
    state.busy = false
    if (r === 'lost') {
      // Whether the payment went through is unknown: the app has to ask its service.
      finish('network')
      return false
    }
    if (!r.ok) {
      state.error = r.msg
      return false
    }
    return true
  }

  async function pay(): Promise<void> {
    if (await confirm('pay')) finish('paid')
  }

  /** Shows the cashier for the order; resolves with how the user ended it. */
  async function open(kind: CashierKind, info: unknown): Promise<CashierEnding> {
    await mount()
    // A sheet still open counts as cancelled when another order replaces it.
    settle?.('cancelled')
    orderInfo = info
    return new Promise((resolve) => {
      settle = resolve
      Object.assign(state, { kind, order: null, busy: false, error: '', show: true })
      void load()
    })
  }

  const alipayCodes: Record<CashierEnding, string> = { paid: '9000', failed: '4000', cancelled: '6001', network: '6002' }
  const wxFailures: Record<Exclude<CashierEnding, 'paid'>, string> = {
    failed: 'requestPayment:fail',
    cancelled: 'requestPayment:fail cancel',
    network: 'requestPayment:fail network'
  }

  return {
    state,
    async requestPayment(o: { orderInfo: unknown }): Promise<void> {
      const ending = await open('wxpay', o.orderInfo)
      if (ending !== 'paid') throw { errMsg: wxFailures[ending] } satisfies PaymentFailure
    },
    async alipayPay(o: { orderInfo: unknown }): Promise<AlipayPayResult> {
      return { code: alipayCodes[await open('alipay', o.orderInfo)] }
    }
  }
}
