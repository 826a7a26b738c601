import type { RedEnvelopeView } from '@tavimo/protocol'
import type { Db } from '../db'
import { giftQueries, type RedEnvelopeRow } from '../db/gift'
import { userQueries } from '../db/users'
import { Refusal } from '../http/envelope'
import type { DeliveryRule } from '../socket/rules'

// Red envelopes: one sender, one receiver. Only those two may look at an envelope, only the
// receiver may claim it, and a claim credits the claimed coins to the receiver exactly once.

export type { RedEnvelopeRow }

export const DEFAULT_BLESSING = '恭喜发财，大吉大利'

/** Creates an envelope paid from the sender's coins; undefined when the sender has too few. */
export function createRedEnvelope(db: Db, fromUserId: number, toUserId: number, amount: number, text = DEFAULT_BLESSING, now = Date.now()): RedEnvelopeRow | undefined {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('red envelope amount must be a positive whole number')
  const q = giftQueries(db)
  return db.transaction(() => {
    const paid = userQueries(db).takeCoins.run(amount, fromUserId, amount)
    if (paid.changes === 0) return undefined
    const info = q.newEnvelope.run(fromUserId, toUserId, amount, text.slice(0, 50), now)
    return q.envelope.get(info.lastInsertRowid)
  })()
}

/** The envelope when `userId` is one of its parties; otherwise the same refusal as for a missing one, so ids reveal nothing. */
export function envelopeFor(db: Db, redId: number, userId: number): RedEnvelopeRow {
  const row = giftQueries(db).envelope.get(redId)
  if (!row || (row.from_user_id !== userId && row.to_user_id !== userId)) throw new Refusal('红包不存在')
  return row
}

export function envelopeView(db: Db, row: RedEnvelopeRow): RedEnvelopeView {
  const from = userQueries(db).nameAndHead.get(row.from_user_id)
  return { FromUserName: from?.Name ?? '', FromUserHead: from?.HeadImg ?? '', Text: row.text, BValue: row.amount }
}

export function isClaimed(db: Db, redId: number): boolean {
  return !!giftQueries(db).claimOf.get(redId)
}

/**
 * Claims the envelope for its receiver; false when it had been claimed before. The insert and the
 * credit are one transaction guarded by the claims' primary key, so concurrent requests credit
 * the coins once.
 */
export function claimEnvelope(db: Db, row: RedEnvelopeRow, now = Date.now()): boolean {
  return db.transaction(() => {
    const ins = giftQueries(db).claim.run(row.ID, row.to_user_id, row.amount, now)
    if (ins.changes === 0) return false
    userQueries(db).addCoins.run(row.amount, row.to_user_id)
    return true
  })()
}

/** Whether `claimerId` has claimed an envelope that `senderId` sent (the "getred" line must tell the truth). */
export function hasClaimedFrom(db: Db, claimerId: number, senderId: number): boolean {
  return !!giftQueries(db).claimedFrom.get(claimerId, senderId)
}

/** The line the claimer's app sends; "{0}" is the claimer, "{1}" the envelope's sender. */
export const GETRED_TEMPLATE = '{0}领取了{1}的红包'

/**
 * A "getred" line is delivered only when its sender really claimed an envelope of its receiver.
 * The service writes the line for the receiver, who sent the envelope: "<claimer>领取了你的红包".
 */
export const getredDeliveryRule: DeliveryRule = ({ db, sender, record }) => {
  if (!hasClaimedFrom(db, sender.ID, record.receive_id)) throw new Refusal('没有可通知的红包')
  const message = GETRED_TEMPLATE.replace('{1}', () => '你').replace('{0}', () => sender.Name || '对方')
  return { ...record, rid: 1, message }
}
