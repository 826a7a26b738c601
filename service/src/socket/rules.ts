import type { Db } from '../db'
import type { UserRow } from '../http/auth'
import type { OutgoingRecord } from './messages'

// Delivery rules: other areas hook into "sendToUid" here without touching the socket server.
//
//   addDeliveryRule('songGift', ({ db, sender, record }) => { ...charge...; return record })
//
// A rule runs for every "sendToUid" frame of its message type, after the frame was checked (sender
// bound to the link, receiver exists and may be written to) and before the record is stored. It
// returns the record to deliver (changed or not) or throws `Refusal` (http/envelope) to refuse the
// frame: nothing is stored or delivered. Rules run in the order they were added, each on the
// result of the one before; they run inside the store transaction, so a refusal after a charge
// rolls the charge back.

export interface DeliveryContext {
  db: Db
  /** The sender's current row (the user of the authenticated link). */
  sender: UserRow
  record: OutgoingRecord
}

export type DeliveryRule = (ctx: DeliveryContext) => OutgoingRecord

const rules = new Map<string, DeliveryRule[]>()

export function addDeliveryRule(messageType: string, rule: DeliveryRule): void {
  const list = rules.get(messageType) ?? []
  list.push(rule)
  rules.set(messageType, list)
}

export function applyDeliveryRules(ctx: DeliveryContext): OutgoingRecord {
  let record = ctx.record
  for (const rule of rules.get(record.message_type) ?? []) record = rule({ ...ctx, record })
  return record
}

export function hasDeliveryRules(messageType: string): boolean {
  return (rules.get(messageType)?.length ?? 0) > 0
}
