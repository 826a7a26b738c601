import { LOST, LOST_TEXT, type ApiResponse, type Lost } from '@/common/api'

/** The text for an answer that was not accepted: the service's `msg`, the fallback, or LOST_TEXT when none came. */
export function refusalText(res: ApiResponse | Lost, fallback: string): string {
  if (res === LOST) return LOST_TEXT
  const body = res.data as unknown
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}
