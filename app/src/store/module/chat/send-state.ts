import { toRaw } from 'vue'
import type { MessageRecord, RefusedFrame } from '@tavimo/protocol'
import { sk_getdata, sk_send_message } from '@/common/socket-send'
import type { ChatContext, ChatState } from './types'
import { conversationKey, saveConversations } from './persist'

// Send state of the user's own messages. A message the link took is shown as sent; when the
// service refuses it (not friends, blocked, quota) the "refused" frame names the message by the
// `time` its sender stamped, and the record gets the reason in `sendFailed`. The mark is kept with
// the record (it survives a restart) and goes when the message is sent again.

/** Local field of an own record: why the service refused it. Never sent. */
const FAILED = 'sendFailed'
/** Display fields that stay on the device when a record is sent again. */
const LOCAL_FIELDS = [FAILED, 'timeShow', 'changeTime'] as const

/** What a refused message shows when the service gave no reason. */
export const REFUSED_TEXT = '发送失败'

/** Kinds that can be sent again as they are (gifts and envelopes go through their own screens). */
const RESENDABLE = new Set(['text', 'img', 'voice', 'animoji'])

// Own records sent in this run by their `time`: a refusal follows its send on the same link.
const recent = new Map<number, MessageRecord>()
const RECENT_LIMIT = 500

export function rememberSent(m: MessageRecord): void {
  const t = m.time
  if (typeof t !== 'number') return
  recent.delete(t)
  recent.set(t, toRaw(m))
  if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value as number)
}

export function sendFailure(s: ChatState, m: MessageRecord): string | undefined {
  void s.privateMassagerVersion
  const v = toRaw(m)[FAILED]
  return typeof v === 'string' ? v : undefined
}

export const canResend = (m: MessageRecord): boolean => RESENDABLE.has(String(m.message_type))

export function markRefused(s: ChatState, d: RefusedFrame): void {
  if (!d || d.action !== 'sendToUid' || typeof d.time !== 'number') return
  const record = recent.get(d.time)
  if (!record) return
  record[FAILED] = typeof d.msg === 'string' && d.msg !== '' ? d.msg : REFUSED_TEXT
  // Only its conversation is written again, not the whole history.
  saveConversations(s, conversationKey(Number(record.receive_id)))
}

/**
 * Sends a refused own message again. It moves to the end of its conversation (where the partner
 * will see it) with a new `time`; it keeps its mark when the link does not take it (the promise
 * fails then).
 */
export async function resend(s: ChatContext, m: MessageRecord): Promise<void> {
  const record = toRaw(m)
  const content: MessageRecord = { ...record }
  for (const f of LOCAL_FIELDS) delete content[f]
  const data: MessageRecord = { ...content, ...sk_getdata(s) }
  // Frames of the screen path carry a msg_id of the sending moment.
  if (record.msg_id !== undefined) data.msg_id = data.time as number
  await sk_send_message(s, 'sendToUid', data)
  const key = conversationKey(Number(record.receive_id))
  const list = s.privateMassagerObject[key]
  const at = list ? list.indexOf(record) : -1
  if (at >= 0) list.splice(at, 1)
  delete record[FAILED]
  delete record.timeShow
  delete record.changeTime
  Object.assign(record, { time: data.time, msgTimeSpan: data.msgTimeSpan })
  if (data.msg_id !== undefined) record.msg_id = data.msg_id
  if (list) list.push(record)
  else s.privateMassagerObject[key] = [record]
  rememberSent(record)
  saveConversations(s, key)
}
