// What the service sells: the membership plans and the coin packages with the user's balance, or
// why they could not be loaded (the screens then offer to try again).
import { ref } from 'vue'
import type { CoinPackageRecord, PlanRecord } from '@tavimo/protocol'
import { accepted, request } from '@/common/api'
import { refusalText } from '@/common/refusal'

export type Loaded<T> = { ok: true; value: T } | { ok: false; why: string }

export async function loadPlans(): Promise<Loaded<PlanRecord[]>> {
  const res = await request('App_Vip/list', {}, 'GET')
  if (!accepted(res)) return { ok: false, why: refusalText(res, '会员套餐加载失败，请稍后再试') }
  return { ok: true, value: Array.isArray(res.data.data) ? res.data.data : [] }
}

export interface CoinOffer {
  list: CoinPackageRecord[]
  /** The balance the service holds; undefined when it did not say. */
  balance: number | undefined
}

export async function loadCoinPackages(): Promise<Loaded<CoinOffer>> {
  const res = await request('App_Currency/list', {}, 'GET')
  if (!accepted(res)) return { ok: false, why: refusalText(res, '充值套餐加载失败，请稍后再试') }
  return {
    ok: true,
    value: {
      list: Array.isArray(res.data.data) ? res.data.data : [],
      balance: typeof res.data.data2 === 'number' ? res.data.data2 : undefined
    }
  }
}

/**
 * One load that may fail and be tried again: `failure` is the text to show while it failed, `busy`
 * while a try runs; `apply` gets what a successful try loaded.
 */
export function useRetryLoad<T>(load: () => Promise<Loaded<T>>, apply: (value: T) => void) {
  const failure = ref('')
  const busy = ref(false)
  const loaded = ref(false)
  async function run(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const r = await load()
    busy.value = false
    if (!r.ok) {
      failure.value = r.why
      return
    }
    failure.value = ''
    loaded.value = true
    apply(r.value)
  }
  return { failure, busy, loaded, run }
}
