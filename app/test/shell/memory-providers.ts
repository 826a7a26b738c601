// Sign-in and payment providers for Node tests: every call is recorded and stays pending until the
// test settles it, unless an outcome was scripted for that provider beforehand.
import type { AlipayAuthResult, AlipayPayResult, Providers, WeixinLoginResult } from '@/shell/types'

export type Outcome<T> = { ok: T } | { fail: unknown }

interface Results {
  oauthLogin: WeixinLoginResult
  alipayAuth: AlipayAuthResult
  requestPayment: void
  alipayPay: AlipayPayResult
}
export type ProviderName = keyof Results

export interface ProviderCall<K extends ProviderName = ProviderName> {
  name: K
  args: unknown[]
  pending: boolean
  settle(outcome: Outcome<Results[K]>): void
}

export interface MemoryProviders extends Providers {
  calls: ProviderCall[]
  /** Scripts the outcome of every later call of this provider (and settles pending ones). */
  script<K extends ProviderName>(name: K, outcome: Outcome<Results[K]> | undefined): void
  /** Shorthands: WeChat grants access, WeChat is cancelled ({ code: -2 }), Alipay answers this result. */
  weixinAllows(access_token?: string, openid?: string): void
  weixinCancels(): void
  alipayAnswers(result: AlipayAuthResult): void
  /** Payment shorthands: WeChat Pay succeeds, or fails with this errMsg; Alipay's cashier answers this code. */
  wxpayPays(): void
  wxpayFails(errMsg?: string): void
  alipayPayAnswers(code: string): void
}

export function createMemoryProviders(): MemoryProviders {
  const scripted = new Map<ProviderName, Outcome<unknown>>()

  function run<K extends ProviderName>(name: K, args: unknown[]): Promise<Results[K]> {
    return new Promise<Results[K]>((resolve, reject) => {
      const call: ProviderCall<K> = {
        name,
        args,
        pending: true,
        settle(outcome) {
          if (!call.pending) throw new Error(`${name} already settled`)
          call.pending = false
          if ('ok' in outcome) resolve(outcome.ok)
          else reject(outcome.fail)
        }
      }
      p.calls.push(call as unknown as ProviderCall)
      const o = scripted.get(name)
      if (o) call.settle(o as Outcome<Results[K]>)
    })
  }

  const p: MemoryProviders = {
    calls: [],
    oauthLogin: (provider) => run('oauthLogin', [provider]),
    alipayAuth: (o) => run('alipayAuth', [o]),
    requestPayment: (o) => run('requestPayment', [o]),
    alipayPay: (o) => run('alipayPay', [o]),
    script(name, outcome) {
      if (!outcome) {
        scripted.delete(name)
        return
      }
      scripted.set(name, outcome)
      for (const c of p.calls) if (c.name === name && c.pending) c.settle(outcome as never)
    },
    weixinAllows(access_token = 'wx-token', openid = 'wx-openid') {
      p.script('oauthLogin', { ok: { authResult: { access_token, openid } } })
    },
    weixinCancels() {
      p.script('oauthLogin', { fail: { code: -2, message: '用户取消登录' } })
    },
    alipayAnswers(result) {
      p.script('alipayAuth', { ok: result })
    },
    wxpayPays() {
      p.script('requestPayment', { ok: undefined })
    },
    wxpayFails(errMsg = 'requestPayment:fail') {
      p.script('requestPayment', { fail: { errMsg } })
    },
    alipayPayAnswers(code) {
      p.script('alipayPay', { ok: { code } })
    }
  }
  return p
}
