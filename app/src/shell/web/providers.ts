import { h, reactive } from 'vue'
import type { Envelope } from '@tavimo/protocol'
import type { AlipayAuthResult, Http, Providers, WeixinLoginResult } from '../types'
import { mountOnBody } from './body-app'
import { createCashier } from './cashier'
import type { BridgeSignIn } from './native-bridge'

// Sign-in providers of the browser shell. There is no WeChat or Alipay app in a browser, so the
// reference service's sandbox stands in: a sheet lists its test accounts, and "允许" asks it for
// a one-time credential that the service's login then redeems. Payment goes through the sandbox
// cashier (cashier.ts).
// The test accounts belong to this browser: it keeps a random owner key, sent with every sandbox
// call, and the sandbox lists and authorises only the accounts made with that key.

export type SandboxKind = 'weixin' | 'alipay'

export interface SandboxAccount {
  id: number
  nickname: string
  /** Path of the account's avatar on the sandbox host. */
  avatar: string
}

export interface ProviderSheetState {
  show: boolean
  kind: SandboxKind
  accounts: SandboxAccount[]
  selected: number | null
  loading: boolean
  busy: boolean
  error: string
}

type Grant = Record<string, unknown>

/** Where this browser keeps its sandbox owner key (outside the app's storage, which sign-out clears). */
export const OWNER_KEY_ITEM = 'tavimo-sandbox-owner'
const OWNER_HEADER = 'x-sandbox-owner'

function newOwnerKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The owner key of this browser, made on first use; kept in memory when storage is refused. */
function ownerKeyStore(): () => string {
  let key: string | undefined
  return () => {
    if (key) return key
    try {
      const kept = localStorage.getItem(OWNER_KEY_ITEM)
      if (kept && /^[A-Za-z0-9_-]{32,128}$/.test(kept)) return (key = kept)
    } catch {
      /* storage refused: this page keeps the key for its lifetime */
    }
    key = newOwnerKey()
    try {
      localStorage.setItem(OWNER_KEY_ITEM, key)
    } catch {
      /* as above */
    }
    return key
  }
}

function envelope(v: unknown): Envelope | undefined {
  return typeof v === 'object' && v !== null && 'ok' in v ? (v as Envelope) : undefined
}

/**
 * `request` is the shell's HTTP request; `base` the address of the sandbox (sign-in sheets and
 * cashier). With `bridge`, sign-in goes through a native wrapper instead of the sandbox sheets.
 */
export function createWebProviders(request: Http['request'], base: string, bridge?: BridgeSignIn): Providers {
  const state = reactive<ProviderSheetState>({
    show: false, kind: 'weixin', accounts: [], selected: null, loading: false, busy: false, error: ''
  })
  let settle: ((grant: Grant | null) => void) | null = null
  let mounted: Promise<void> | undefined
  const ownerKey = ownerKeyStore()

  function mount(): Promise<void> {
    return (mounted ??= import('./provider-sheet.vue').then(({ default: Sheet }) => {
      mountOnBody('shell-provider-sheet', () =>
        h(Sheet, {
          state,
          avatarBase: base,
          onSelect: (id: number) => (state.selected = id),
          onCreate: () => void create(),
          onAllow: () => void allow(),
          onRefuse: () => finish(null),
          onClosed: () => sheetGone?.()
        })
      )
    }))
  }

  async function call(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<Envelope> {
    try {
      const res = await request({ method, url: base + path, data, header: { [OWNER_HEADER]: ownerKey() } })
      return envelope(res.data) ?? { ok: false, msg: '沙箱服务异常，请稍后再试', data: null }
    } catch {
      return { ok: false, msg: '网络不给力，请稍后再试', data: null }
    }
  }

  let sheetGone: (() => void) | null = null

  /** Resolves once the sheet has slid away (or soon, should its animation never end). */
  function closeSheet(): Promise<void> {
    state.show = false
    return new Promise((resolve) => {
      const timer = setTimeout(done, 600)
      function done() {
        clearTimeout(timer)
        sheetGone = null
        resolve()
      }
      sheetGone = done
    })
  }

  function finish(grant: Grant | null): void {
    const s = settle
    settle = null
    // The sign-in goes on only when the sheet is gone, so the next screen never shows under it.
    void closeSheet().then(() => s?.(grant))
  }

  async function load(kind: SandboxKind): Promise<void> {
    state.loading = true
    const r = await call('GET', '/sandbox/accounts', { provider: kind })
    state.loading = false
    if (!r.ok) {
      state.error = r.msg
      return
    }
    state.accounts = Array.isArray(r.data) ? (r.data as SandboxAccount[]) : []
    state.selected = state.accounts.at(-1)?.id ?? null
  }

  async function create(): Promise<void> {
    state.busy = true
    state.error = ''
    const r = await call('POST', '/sandbox/accounts', { provider: state.kind })
    state.busy = false
    if (!r.ok) {
      state.error = r.msg
      return
    }
    const account = r.data as SandboxAccount
    state.accounts = [...state.accounts, account]
    state.selected = account.id
  }

  async function allow(): Promise<void> {
    if (state.selected === null || state.busy) return
    state.busy = true
    state.error = ''
    const r = await call('POST', `/sandbox/${state.kind}/authorize`, { account: state.selected })
    state.busy = false
    if (!r.ok) {
      state.error = r.msg
      return
    }
    finish(r.data as Grant)
  }

  /** Shows the sheet; resolves with the sandbox's credential, or null when the user refused. */
  async function authorise(kind: SandboxKind): Promise<Grant | null> {
    await mount()
    // A sheet still open counts as refused when another one replaces it.
    settle?.(null)
    return new Promise((resolve) => {
      settle = resolve
      Object.assign(state, { kind, accounts: [], selected: null, busy: false, error: '', show: true })
      void load(kind)
    })
  }

  const cashier = createCashier(request, base)

  return {
    async oauthLogin(provider): Promise<WeixinLoginResult> {
      if (provider !== 'weixin') throw Object.assign(new Error('不支持的登录方式'), { code: -1 })
      if (bridge) return bridge.oauthLogin()
      const grant = await authorise('weixin')
      if (!grant) throw Object.assign(new Error('用户取消登录'), { code: -2 })
      return { authResult: { access_token: String(grant.access_token ?? ''), openid: String(grant.openid ?? '') } }
    },
    async alipayAuth(o): Promise<AlipayAuthResult> {
      if (bridge) return bridge.alipayAuth(o)
      const grant = await authorise('alipay')
      return grant ? { code: 0, result: { auth_code: String(grant.auth_code ?? '') } } : { code: 1 }
    },
    async requestPayment(o) {
      if (o.provider !== 'wxpay') throw { errMsg: 'requestPayment:fail provider' }
      return cashier.requestPayment(o)
    },
    alipayPay: (o) => cashier.alipayPay(o)
  }
}
