import type { AlipayAuthResult, WeixinLoginResult } from '../types'

// Sign-in inside a native wrapper: the wrapper runs the real WeChat or Alipay SDK and hands its
// result to the page through `window.TavimoNative.auth`. The page learns nothing else from it,
// and the service redeems the credential exactly as it would from any phone.

/** What a wrapper answers: the SDK's credential, or that the user cancelled, or a failure. */
export type BridgeAuthAnswer =
  | { status: 'ok'; access_token: string; openid: string }
  | { status: 'ok'; auth_code: string }
  | { status: 'cancel' }
  | { status: 'fail'; message?: string }

export interface NativeBridge {
  auth(provider: 'weixin' | 'alipay', options: { appid?: string }): Promise<BridgeAuthAnswer>
}

export interface BridgeSignIn {
  oauthLogin(): Promise<WeixinLoginResult>
  alipayAuth(o: { appid: string }): Promise<AlipayAuthResult>
}

const failure = (code: number) => Object.assign(new Error('登录失败'), { code })

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * `bridge` is looked up at each sign-in, since a wrapper may inject it after the page loaded;
 * `missing` tells the user when the page runs outside the wrapper.
 */
export function createBridgeSignIn(bridge: () => NativeBridge | undefined, missing: (provider: 'weixin' | 'alipay') => void): BridgeSignIn {
  async function ask(provider: 'weixin' | 'alipay', options: { appid?: string }): Promise<BridgeAuthAnswer | undefined> {
    const b = bridge()
    if (!b || typeof b.auth !== 'function') {
      missing(provider)
      return undefined
    }
    try {
      const answer = await b.auth(provider, options)
      return answer && typeof answer === 'object' ? answer : { status: 'fail' }
    } catch {
      return { status: 'fail' }
    }
  }

  return {
    async oauthLogin() {
      const a = await ask('weixin', {})
      if (a?.status === 'cancel') throw failure(-2)
      const token = a?.status === 'ok' && 'access_token' in a ? text(a.access_token) : ''
      const openid = a?.status === 'ok' && 'openid' in a ? text(a.openid) : ''
      if (!token || !openid) throw failure(-1)
      return { authResult: { access_token: token, openid } }
    },
    async alipayAuth(o) {
      const a = await ask('alipay', { appid: o.appid })
      if (a?.status === 'cancel') return { code: 1 }
      const authCode = a?.status === 'ok' && 'auth_code' in a ? text(a.auth_code) : ''
      return authCode ? { code: 0, result: { auth_code: authCode } } : { code: -1 }
    }
  }
}

/** The wrapper's object on the page, when there is one. */
export function pageBridge(): NativeBridge | undefined {
  return (globalThis as { TavimoNative?: NativeBridge }).TavimoNative
}
