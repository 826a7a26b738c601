import type { Statement } from 'better-sqlite3'
import type { Db } from './index'

// What the per-message path of the socket server reads for every message, cached per database.

/** What one "sendToUid" needs to know: the sender, the receiver, their ties. */
export interface SendGate {
  senderLocked: number
  rid: number | null
  Sex: number | null
  IsVip: number | null
  ExpireTime: string | null
  friend: number
  blocked: number
}

// The per-message path reads these facts for every message; they change rarely, so they are kept
// for GATE_TTL_MS. Ties (friendship, block) are also dropped at once by every change made through
// domain/relations; user facts (lock, membership) apply to links within GATE_TTL_MS. Each pair is
// read with one statement: every read on this connection after the message writer committed
// starts from a cold page cache, so the number of reads counts more than their size.
export const GATE_TTL_MS = 1000
/**
 * Facts are read again up to this much earlier, at random: links that started together would
 * otherwise all read again in the same moment, every second.
 */
const JITTER_MS = GATE_TTL_MS / 4
const MAX_CACHED = 100_000

type Row = { sid: number | null; senderLocked: number | null } & Omit<SendGate, 'senderLocked'>
type Entry = { at: number; gate: SendGate | undefined }

interface GateCache {
  /** sender -> receiver -> gate */
  pairs: Map<number, Map<number, Entry>>
  size: number
  read: Statement<[number, number, number, number, number, number]>
}

const gates = new WeakMap<Db, GateCache>()

function gateCache(db: Db): GateCache {
  let g = gates.get(db)
  if (!g) {
    g = {
      pairs: new Map(),
      size: 0,
      read: db.prepare(`SELECT s.ID AS sid, s.Locked AS senderLocked,
        r.ID AS rid, r.Sex AS Sex, r.IsVip AS IsVip, r.ExpireTime AS ExpireTime,
        EXISTS (SELECT 1 FROM relations WHERE user_id = ? AND friend_id = ?) AS friend,
        EXISTS (SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?) AS blocked
        FROM (SELECT 1)
        LEFT JOIN users s ON s.ID = ? AND s.Destroyed = 0
        LEFT JOIN users r ON r.ID = ? AND r.Destroyed = 0`)
    }
    gates.set(db, g)
  }
  return g
}

/** Drops the cached ties (after any change of relations or blocks). */
export function forgetTies(db: Db): void {
  const g = gates.get(db)
  if (!g) return
  g.pairs.clear()
  g.size = 0
}

export function sendGate(db: Db, senderId: number, receiverId: number, now = Date.now()): SendGate | undefined {
  const g = gateCache(db)
  let bySender = g.pairs.get(senderId)
  const hit = bySender?.get(receiverId)
  if (hit && now - hit.at < GATE_TTL_MS) return hit.gate
  if (g.size > MAX_CACHED) {
    g.pairs.clear()
    g.size = 0
    bySender = undefined
  }
  const row = g.read.get(senderId, receiverId, receiverId, senderId, senderId, receiverId) as Row
  const gate: SendGate | undefined = row.sid === null ? undefined : {
    senderLocked: row.senderLocked ?? 0,
    rid: row.rid,
    Sex: row.Sex,
    IsVip: row.IsVip,
    ExpireTime: row.ExpireTime,
    friend: row.friend,
    blocked: row.blocked
  }
  if (!bySender) g.pairs.set(senderId, (bySender = new Map()))
  if (!hit) g.size++
  bySender.set(receiverId, { at: now - Math.random() * JITTER_MS, gate })
  return gate
}

/**
 * The account facts of `userId` (its lock) for a frame that names no receiver (an
 * acknowledgement): taken from any of its fresh gates as a sender, read only when it has none.
 */
export function accountGate(db: Db, userId: number, now = Date.now()): SendGate | undefined {
  const bySender = gateCache(db).pairs.get(userId)
  if (bySender) {
    for (const entry of bySender.values()) if (now - entry.at < GATE_TTL_MS && entry.gate) return entry.gate
  }
  return sendGate(db, userId, userId, now)
}
