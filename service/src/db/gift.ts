/*
 * Reads and writes the gift catalogue, each user's held gifts, the gifts received, and red
 * envelopes with their claims. Sending a held gift and claiming an envelope are each guarded
 * inside one statement, so the number of changed rows tells whether it took effect.
 */
import type { Db } from './index'
import { perDb } from './prepared'

// The gift catalogue, gifts held and gifts received; red envelopes and their claims.

export interface GiftRow {
  ID: number
  Name: string
  ImgKey: string
  Price: number
  TypeID: number
}

/**
 * Filled by a SELECT *, so these names must match the table's columns.
 */
export interface RedEnvelopeRow {
  ID: number
  from_user_id: number
  to_user_id: number
  amount: number
  text: string
  created_at: number
}

/**
 * The catalogue tests the user in the join condition, which keeps gifts the user does not hold,
 * with Count 0; moved to WHERE, it would drop them. Its type is bound twice, and null in both
 * places lists every type. useHeld takes a count from 1 to 0 and then changes no rows. The wall is
 * ordered by each gift's earliest receipt and still shows disabled gifts.
 */
export const giftQueries = perDb((db: Db) => ({
  byId: db.prepare<[number], GiftRow>('SELECT ID, Name, ImgKey, Price, TypeID FROM gifts WHERE ID = ? AND Enabled = 1'),
  catalogue: db.prepare<[number, number | null, number | null], GiftRow & { Count: number }>(`
    SELECT g.ID, g.Name, g.ImgKey, g.Price, g.TypeID, COALESCE(h.count, 0) AS Count
    FROM gifts g LEFT JOIN gift_holdings h ON h.gift_id = g.ID AND h.user_id = ?
    WHERE g.Enabled = 1 AND (? IS NULL OR g.TypeID = ?)
    ORDER BY g.TypeID, g.Sort, g.ID`),
  useHeld: db.prepare<[number, number]>('UPDATE gift_holdings SET count = count - 1 WHERE user_id = ? AND gift_id = ? AND count > 0'),
  received: db.prepare<[number, number, number, number, string, number]>(
    'INSERT INTO gifts_received (sender_id, receiver_id, gift_id, paid, city, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  wall: db.prepare<[number], { ImgKey: string; Name: string; Count: number }>(`
    SELECT g.ImgKey, g.Name, COUNT(*) AS Count, MIN(r.ID) AS first
    FROM gifts_received r JOIN gifts g ON g.ID = r.gift_id
    WHERE r.receiver_id = ? GROUP BY g.ID ORDER BY first`),

  envelope: db.prepare<[number | bigint], RedEnvelopeRow>('SELECT * FROM red_envelopes WHERE ID = ?'),
  newEnvelope: db.prepare<[number, number, number, string, number]>(
    'INSERT INTO red_envelopes (from_user_id, to_user_id, amount, text, created_at) VALUES (?, ?, ?, ?, ?)'),
  claimOf: db.prepare<[number], { user_id: number }>('SELECT user_id FROM red_envelope_claims WHERE red_id = ?'),
  claim: db.prepare<[number, number, number, number]>(
    'INSERT INTO red_envelope_claims (red_id, user_id, amount, claimed_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
  claimedFrom: db.prepare<[number, number], { x: number }>(`
    SELECT 1 AS x FROM red_envelope_claims c JOIN red_envelopes e ON e.ID = c.red_id
    WHERE c.user_id = ? AND e.from_user_id = ?`)
}))
