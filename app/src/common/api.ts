// The REST client: one request to the service, typed by the shared contract. A call names the
// action with the exact path it sends; the compiler checks its parameters and the reply's
// `data`/`data2` against the contract.
import type { Envelope, KnownPath, ParamsOf, DataOf, Data2Of } from '@tavimo/protocol'
import { shell } from '@/shell'
import { NETWORK_TIMEOUT, settings } from '@/config/settings'
import { StorageKeys } from '@/common/storage-keys'

export type ApiMethod = 'GET' | 'POST'

/**
 * A reply as handed to callers. `data` is the service envelope; a body that is not one (an error
 * page, a text) arrives as it is and has no `ok`, which callers treat as refused.
 */
export interface ApiResponse<T = unknown, T2 = unknown> {
  statusCode: number
  data: Envelope<T, T2>
}

export type ResponseOf<P extends string> = ApiResponse<DataOf<P>, Data2Of<P>>
export type ApiHandler<P extends string> = (res: ResponseOf<P>) => void

/** What a request answers when no reply came (no connection, time-out). */
export const LOST = 'lost' as const
export type Lost = typeof LOST

/** What the user is told when a request they wait for got no reply. */
export const LOST_TEXT = '网络不给力，请稍后再试'

/** Base address of the REST service. */
export const ApiUrl: string = settings.BaseUrl

function storedToken(): string {
  const token = shell().storage.get<unknown>(StorageKeys.token)
  return typeof token === 'string' ? token : token === undefined || token === null ? '' : String(token)
}

/**
 * Sends one request. Resolves with whatever HTTP response came back, or with "lost" when none
 * did (the failure is logged); it never rejects.
 */
export function request<P extends string>(path: P & KnownPath<P>, params: ParamsOf<P>, method: ApiMethod = 'GET'): Promise<ResponseOf<P> | Lost> {
  const s = shell()
  // Read for every request: a sign-in or sign-out applies to the next request at once.
  const token = storedToken()
  return s.http
    .request({ method, url: settings.BaseUrl + '/api/' + path, data: params as Record<string, unknown>, header: { token }, timeout: NETWORK_TIMEOUT })
    .then(
      (res) => {
        // An empty JSON body would otherwise make `res.data.ok` throw in every caller.
        const data = res.data === null || res.data === undefined ? '' : res.data
        return { statusCode: res.statusCode, data: data as Envelope<DataOf<P>, Data2Of<P>> }
      },
      (error: unknown) => {
        s.log('request failed', method, path, error)
        return LOST
      }
    )
}

/** Whether an answer is an accepted envelope (and not a refusal, an error page or "lost"). */
export function accepted<P extends string>(res: ResponseOf<P> | Lost): res is ResponseOf<P> {
  return res !== LOST && typeof res.data === 'object' && res.data !== null && res.data.ok === true
}

/** GET with the parameters as query string; `onResponse` gets every HTTP response, nothing when it was lost. */
export function ApiGet<P extends string>(path: P & KnownPath<P>, params: ParamsOf<P>, onResponse: ApiHandler<P>): void {
  void request(path, params, 'GET').then((res) => res !== LOST && onResponse(res))
}

/** POST with the parameters as JSON body; otherwise as ApiGet. */
export function ApiPost<P extends string>(path: P & KnownPath<P>, params: ParamsOf<P>, onResponse: ApiHandler<P>): void {
  void request(path, params, 'POST').then((res) => res !== LOST && onResponse(res))
}

/** The reply that made an operation fail. */
export class ApiRefusal extends Error {
  constructor(readonly response: ApiResponse) {
    super(typeof response.data === 'object' && typeof response.data.msg === 'string' && response.data.msg ? response.data.msg : '请求失败')
    this.name = 'ApiRefusal'
  }
}
