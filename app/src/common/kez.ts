// The one way screens and the store talk to the REST service, plus small shared utilities.
import type { Envelope, UserRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { NETWORK_TIMEOUT, settings } from '@/config/settings'
import { useChatStore } from '@/store/module/chat'

export type ApiParams = Record<string, unknown>
export type ApiMethod = 'GET' | 'POST'

/**
 * A reply as handed to callers. `data` is the service envelope; a body that is not one (an error
 * page, a text) arrives as it is and has no `ok`, which callers treat as refused.
 */
export interface ApiResponse<T = unknown, T2 = unknown> {
  statusCode: number
  data: Envelope<T, T2>
}

export type ApiHandler<T = unknown, T2 = unknown> = (res: ApiResponse<T, T2>) => void

/** Base address of the REST service. */
export const ApiUrl: string = settings.BaseUrl

function storedToken(): string {
  const token = shell().storage.get<unknown>('token')
  return typeof token === 'string' ? token : token === undefined || token === null ? '' : String(token)
}

/**
 * Sends one request and resolves with whatever HTTP response comes back. A transport failure
 * (no connection, time-out) is only logged: the promise then never settles, so no caller
 * mistakes it for a reply.
 */
export function api<T = unknown, T2 = unknown>(path: string, params: ApiParams = {}, method: ApiMethod = 'GET'): Promise<ApiResponse<T, T2>> {
  const s = shell()
  // Read for every request: a sign-in or sign-out applies to the next request at once.
  const token = storedToken()
  return new Promise((resolve) => {
    s.http
      .request({ method, url: settings.BaseUrl + '/api/' + path, data: params, header: { token }, timeout: NETWORK_TIMEOUT })
      .then(
        (res) => {
          // An empty JSON body would otherwise make `res.data.ok` throw in every caller.
          const data = res.data === null || res.data === undefined ? '' : res.data
          resolve({ statusCode: res.statusCode, data: data as Envelope<T, T2> })
        },
        (error: unknown) => s.log('request failed', method, path, error)
      )
  })
}

/** GET with the parameters as query string; `onResponse` gets every HTTP response. `onFail` is never called. */
export function ApiGet<T = unknown, T2 = unknown>(path: string, params: ApiParams, onResponse: ApiHandler<T, T2>, onFail?: () => void): void {
  void onFail
  void api<T, T2>(path, params, 'GET').then(onResponse)
}

/** POST with the parameters as JSON body; otherwise as ApiGet. */
export function ApiPost<T = unknown, T2 = unknown>(path: string, params: ApiParams, onResponse: ApiHandler<T, T2>, onFail?: () => void): void {
  void onFail
  void api<T, T2>(path, params, 'POST').then(onResponse)
}

/**
 * Seconds as a clock text "HH:MM:SS" (3725 -> "01:02:05"). Anything that is not a number of
 * seconds (a text, a negative or endless number) comes back unchanged.
 */
export function formatTime(s: number): string | number
export function formatTime<T>(s: T): string | T
export function formatTime(s: unknown): unknown {
  if (typeof s !== 'number' || !Number.isFinite(s) || s < 0) return s
  const two = (n: number) => {
    const t = String(n)
    return t.length === 1 ? '0' + t : t
  }
  // Whole seconds: a recorder reporting 59.5 s should still read 00:00:59.
  const total = Math.floor(s)
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(two).join(':')
}

/** Reports the device position to the service; nothing happens when it cannot be had. */
export function GetUserLocation(): void {
  shell()
    .location.getPosition({ geocode: false })
    .then(
      (p) => ApiGet('App_User/SetMyPosition', { lat: p.latitude, lng: p.longitude }, () => {}, () => {}),
      () => {}
    )
}

/** The reply that made an operation fail. */
export class ApiRefusal extends Error {
  constructor(readonly response: ApiResponse) {
    super(typeof response.data === 'object' && typeof response.data.msg === 'string' && response.data.msg ? response.data.msg : '请求失败')
    this.name = 'ApiRefusal'
  }
}

const LOGIN_ROUTE = 'pages/Login/loginNew'
/** ms between the locked-account notice and the restart at the sign-in screen */
export const LOCKED_RESTART_DELAY = 2000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Refreshes the signed-in user's record. The last stored record goes into the store at once;
 * resolves when the service accepted, rejects with the refusal otherwise. A locked account is
 * signed out and sent back to the sign-in screen.
 */
export async function UpdUserInfo(channel: string): Promise<void> {
  const s = shell()
  const store = useChatStore()
  const stored = s.storage.get<unknown>('userinfo')
  store.setChatUserInfo((isRecord(stored) ? stored : {}) as UserRecord)

  const res = await api<UserRecord>('App_User/NewestInfo', { channel }, 'GET')
  const body: unknown = res.data
  if (isRecord(body) && body.ok === true) {
    // An accepted reply without a record must not wipe the one the screens are showing.
    if (!isRecord(body.data)) return
    const record = body.data as UserRecord
    s.storage.set('chat_user_info', record)
    store.setChatUserInfo(record)
    return
  }
  if (isRecord(body) && isRecord(body.data) && body.data.userLock === true) {
    store.StateQuite()
    void s.feedback.dialog({ title: '提示', content: typeof body.msg === 'string' ? body.msg : '', showCancel: false })
    // The restart follows whether or not the notice was closed.
    setTimeout(() => s.nav.relaunch(LOGIN_ROUTE), LOCKED_RESTART_DELAY)
  }
  throw new ApiRefusal(res as ApiResponse)
}

// Socket store path and chat-picture sender are re-exported below by their modules.
export * from './socket-send'
export * from './chat-image'
