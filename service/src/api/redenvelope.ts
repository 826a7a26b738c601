import { action } from '../http/router'
import { ok, Refusal } from '../http/envelope'
import { addDeliveryRule } from '../socket/rules'
import type { Db } from '../db'
import type { RedEnvelopeView } from '@tavimo/protocol'

// Red envelopes: one sender, one receiver. Only those two may look at an envelope, only the
// receiver may claim it, and a claim credits the claimed coins to the receiver exactly once.

export interface RedEnvelopeRow {
  ID: number
  from_user_id: number
  to_user_id: number
  amount: number
  text: string
  created_at: number
}

export const DEFAULT_BLESSING = '恭喜发财，大吉大利'

/** Creates an envelope paid from the sender's coins; undefined when the sender has too few. */
export function createRedEnvelope(db: Db, fromUserId: number, toUserId: number, amount: number, text = DEFAULT_BLESSING, now = Date.now()): RedEnvelopeRow | undefined {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('red envelope amount must be a positive whole number')
  return db.transaction(() => {
    const paid = db.prepare('UPDATE users SET Currency = Currency - ? WHERE ID = ? AND Currency >= ?').run(amount, fromUserId, amount)
    if (paid.changes === 0) return undefined
    const info = db.prepare('INSERT INTO red_envelopes (from_user_id, to_user_id, amount, text, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(fromUserId, toUserId, amount, text.slice(0, 50), now)
    return db.prepare('SELECT * FROM red_envelopes WHERE ID = ?').get(info.lastInsertRowid) as RedEnvelopeRow
  })()
}

/** The envelope when `userId` is one of its parties; otherwise the same refusal as for a missing one, so ids reveal nothing. */
function envelopeFor(db: Db, redId: number, userId: number): RedEnvelopeRow {
  const row = db.prepare('SELECT * FROM red_envelopes WHERE ID = ?').get(redId) as RedEnvelopeRow | undefined
  if (!row || (row.from_user_id !== userId && row.to_user_id !== userId)) throw new Refusal('红包不存在')
  return row
}

function view(db: Db, row: RedEnvelopeRow): RedEnvelopeView {
  const from = db.prepare('SELECT Name, HeadImg FROM users WHERE ID = ?').get(row.from_user_id) as { Name: string; HeadImg: string } | undefined
  return { FromUserName: from?.Name ?? '', FromUserHead: from?.HeadImg ?? '', Text: row.text, BValue: row.amount }
}

function claimOf(db: Db, redId: number): { user_id: number } | undefined {
  return db.prepare('SELECT user_id FROM red_envelope_claims WHERE red_id = ?').get(redId) as { user_id: number } | undefined
}

/** Whether `claimerId` has claimed an envelope that `senderId` sent (the "getred" line must tell the truth). */
export function hasClaimedFrom(db: Db, claimerId: number, senderId: number): boolean {
  return !!db.prepare(`
    SELECT 1 FROM red_envelope_claims c JOIN red_envelopes e ON e.ID = c.red_id
    WHERE c.user_id = ? AND e.from_user_id = ?
  `).get(claimerId, senderId)
}

/** Looking at an envelope; the sender opens their own this way. */
action('AppMsg/RedEnvelopesModel', ({ db, user, params }) => {
  const row = envelopeFor(db, params.int('redId', { min: 1 }), user.ID)
  const claimed = !!claimOf(db, row.ID)
  const mine = row.from_user_id === user.ID
  const StateText = claimed ? (mine ? '对方已领取' : '已领取') : mine ? '等待对方领取' : '待领取'
  return ok({ ...view(db, row), StateText })
})

/**
 * Claiming: `data2` is 0 when this request claimed the envelope, 1 when it had been claimed
 * before. The insert and the credit are one transaction guarded by the claims' primary key, so
 * concurrent requests credit the coins once.
 */
action('AppMsg/GotRedEnvelopes', ({ db, user, params }) => {
  const row = envelopeFor(db, params.int('redId', { min: 1 }), user.ID)
  if (row.to_user_id !== user.ID) throw new Refusal('不能领取自己发出的红包')
  const claimedNow = db.transaction(() => {
    const ins = db.prepare('INSERT INTO red_envelope_claims (red_id, user_id, amount, claimed_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(row.ID, user.ID, row.amount, Date.now())
    if (ins.changes === 0) return false
    db.prepare('UPDATE users SET Currency = Currency + ? WHERE ID = ?').run(row.amount, user.ID)
    return true
  })()
  return ok(view(db, row), claimedNow ? '' : '红包已领取过', claimedNow ? 0 : 1)
})

/** The line the claimer's app sends; "{0}" is the claimer, "{1}" the envelope's sender. */
export const GETRED_TEMPLATE = '{0}领取了{1}的红包'

/**
 * A "getred" line is delivered only when its sender really claimed an envelope of its receiver.
 * The service writes the line for the receiver, who sent the envelope: "<claimer>领取了你的红包".
 */
addDeliveryRule('getred', ({ db, sender, record }) => {
  if (!hasClaimedFrom(db, sender.ID, record.receive_id)) throw new Refusal('没有可通知的红包')
  const message = GETRED_TEMPLATE.replace('{1}', () => '你').replace('{0}', () => sender.Name || '对方')
  return { ...record, rid: 1, message }
})
