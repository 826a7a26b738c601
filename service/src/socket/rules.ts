import type { MessageType } from '@tavimo/protocol'
import type { Db } from '../db'
import { userById, type UserRow } from '../domain/user'
import type { SpeakerFacts } from '../domain/opening-gate'
import { Refusal } from '../http/envelope'
import type { OutgoingRecord, Rule } from './messages'

// Delivery rules: other areas take part in "sendToUid" without the socket server knowing them.
// The service hands the socket server a module of its rules when it is built, one per message type
// (the message writer runs them on a thread of its own, which loads the module itself):
//
//   socketPlugin(new URL('./delivery-rules.ts', import.meta.url))   // (plugin.ts) exports `deliveryRules`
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
  /**
   * What the text gate reads of the sender (undefined for an unknown user), cheaper than
   * `sender`: kept between commits while it stays the same.
   */
  readonly speaker: SpeakerFacts | undefined
  record: OutgoingRecord
  /** Gated messages (text, picture, voice, sticker) this sender sent this receiver before. */
  sentBefore: number
}

export type DeliveryRule = ((ctx: DeliveryContext) => OutgoingRecord) & {
  /**
   * Set when the rule changes the database at most once, as its very last step, and refuses only
   * before it (the text quota), and changes nothing of users, relations or blocks. Such a rule runs
   * without a savepoint, which most messages then skip.
   */
  readonly lastStepWrites?: boolean
}

export type DeliveryRules = Readonly<Partial<Record<MessageType, DeliveryRule>>>

/**
 * A rule as the message store runs it on `db`: the sender is the record's (bound to the link).
 * `speaker` answers the sender's gate facts (the store's kept ones).
 */
export function storeRule(db: Db, rule: DeliveryRule, speaker: (id: number) => SpeakerFacts | undefined): Rule {
  const run = (r: OutgoingRecord, sentBefore: number) => {
    let row: UserRow | undefined
    return rule({
      db, senderId: r.send_id, record: r, sentBefore,
      get sender() {
        row ??= userById(db, r.send_id)
        if (!row) throw new Refusal('用户不存在')
        return row
      },
      get speaker() {
        return speaker(r.send_id)
      }
    })
  }
  return Object.assign(run, { lastStepWrites: rule.lastStepWrites === true })
}
