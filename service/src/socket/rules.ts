import type { MessageType } from '@tavimo/protocol'
import type { Db } from '../db'
import type { UserRow } from '../domain/user'
import type { OutgoingRecord } from './messages'

// Delivery rules: other areas take part in "sendToUid" without the socket server knowing them.
// The service hands the socket server its rules when it is built, one per message type:
//
//   socketPlugin({ songGift: giftDeliveryRule, getred: getredDeliveryRule })
//
// A rule runs for every "sendToUid" frame of its message type, after the frame was checked (sender
// bound to the link, receiver exists and may be written to) and before the record is stored. It
// returns the record to deliver (changed or not) or throws `Refusal` (http/envelope) to refuse the
// frame: nothing is stored or delivered. It runs inside the commit of the message (in a savepoint
// of that group's transaction), so a refusal after a charge rolls the charge back, and a charge
// counts exactly when the message is kept.

export interface DeliveryContext {
  db: Db
  /** The user of the authenticated link. */
  senderId: number
  /** The sender's current row, read when a rule first asks for it. */
  readonly sender: UserRow
  record: OutgoingRecord
  /** Gated messages (text, picture, voice, sticker) this sender sent this receiver before. */
  sentBefore: number
}

export type DeliveryRule = ((ctx: DeliveryContext) => OutgoingRecord) & {
  /**
   * Set when the rule changes the database at most once, as its very last step, and refuses only
   * before it (the text quota). Such a rule runs without a savepoint, which most messages then skip.
   */
  readonly lastStepWrites?: boolean
}

export type DeliveryRules = Readonly<Partial<Record<MessageType, DeliveryRule>>>
