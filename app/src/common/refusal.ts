import { LOST, type ApiResponse, type Lost } from '@/common/api'

/** What the screens say when a request got no answer at all. */
export const NO_ANSWER = '网络不给力，请稍后再试'

/** The text for an answer that was not accepted: the service's `msg`, the fallback, or NO_ANSWER when none came. */
export function refusalText(res: ApiResponse | Lost, fallback: string): string {
  if (res === LOST) return NO_ANSWER
  const body = res.data as unknown
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}
