import type { MessageType } from '@tavimo/protocol'
import type { OutgoingRecord } from './messages'

// Reading a "sendToUid" frame: only the fields a private message has, each of its type. The sender
// is the link's user; the service sets msg_id, timespan and show_by_vip itself.

/** Kinds a user may send. "luck" (red envelopes) and "system" come from the service only. */
const SENDABLE = new Set<MessageType>(['text', 'img', 'voice', 'animoji', 'getred', 'songGift'])

const MAX_TEXT = 2000
const MAX_URL = 1000

const texts = ['message', 'giftName', 'city'] as const
const numbers = ['width', 'height', 'second', 'giftID', 'red_id', 'rid', 'time'] as const

/**
 * The address a bubble may show, trimmed: http(s) or a path of the app, never another scheme.
 * Browsers drop outer blanks and inner tabs and line breaks before they read a scheme, so
 * " javascript:" or "java\tscript:" would be one: control characters are refused first.
 */
export function safeUrl(raw: string): string | undefined {
  const u = raw.trim()
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[\u0000-\u001f\u007f]/.test(u)) return undefined
  return /^https?:\/\//i.test(u) || !/^[a-z][a-z0-9+.-]*:/i.test(u) ? u : undefined
}

export function readSendToUid(data: Record<string, unknown>, senderId: number): OutgoingRecord | string {
  const receive = Number(data.receive_id)
  if (!Number.isSafeInteger(receive) || receive <= 0) return '接收者错误'
  const type = data.message_type
  if (typeof type !== 'string' || !SENDABLE.has(type as MessageType)) return '消息类型错误'
  const out: OutgoingRecord = { send_id: senderId, receive_id: receive, message_type: type as MessageType }
  for (const k of texts) {
    const v = data[k]
    if (v === undefined || v === null) continue
    if (typeof v !== 'string' || v.length > MAX_TEXT) return '消息内容错误'
    out[k] = v
  }
  for (const k of numbers) {
    const v = data[k]
    if (v === undefined || v === null) continue
    if (typeof v !== 'number' || !Number.isFinite(v)) return '消息内容错误'
    out[k] = v
  }
  if (data.url !== undefined && data.url !== null) {
    const url = typeof data.url === 'string' && data.url.length <= MAX_URL ? safeUrl(data.url) : undefined
    if (url === undefined) return '地址错误'
    out.url = url
  }
  if (data.is_danmu !== undefined) out.is_danmu = data.is_danmu === true
  const span = data.msgTimeSpan
  out.msgTimeSpan = typeof span === 'number' && Number.isFinite(span) ? span : null
  if (type === 'text' && out.message === undefined) out.message = ''
  return out
}
