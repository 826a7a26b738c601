import type { Statement } from 'better-sqlite3'
import type { Db } from './index'
import { vipEnd } from '../domain/user'
import { PairMap } from '../util/pair-map'

// What the per-message path of the socket server reads for every message, cached per database.

/**
 * The counter that any change of users, relations or blocks raises (triggers, so a change on any
 * connection counts): what is kept of them holds while it stays put.
 */
export const gateEpochRead = (db: Db): Statement<[], number> => db.prepare<[], number>('SELECT n FROM gate_epoch').pluck()

/** What one "sendToUid" needs to know: the sender, the receiver, their ties. */
export interface SendGate {
  senderLocked: number
  rid: number | null
  Sex: number | null
  IsVip: number | null
  ExpireTime: string | null
  friend: number
  blocked: number
  /** Until when the receiver may read every message in full (a woman always, a member until the end of membership). */
  readAllUntil: number
}

// The per-message path reads these facts for every message, and they change rarely: they are kept
// in memory until any of them changes. Every change of users, relations or blocks that a gate reads
// raises the gate_epoch counter (triggers, so a change on any connection counts); the counter is
// read once a turn of the loop, and again at once after this connection changed rows itself (a
// REST call in the same turn). A read of the database is what this saves: every read on this
// connection after the message writer committed starts from a cold page cache.
const MAX_CACHED = 100_000

type Row = { sid: number | null; senderLocked: number | null } & Omit<SendGate, 'senderLocked'>

interface GateCache {
  /** sender, receiver -> gate (null: the sender does not exist) */
  pairs: PairMap<SendGate | null>
  read: Statement<[number, number, number, number, number, number]>
  epochRead: Statement<[], number>
  changesRead: Statement<[], number>
  epoch: number
  /** This connection's total changes when the counter was last read. */
  changes: number
  /** The counter was read in this turn of the loop. */
  checked: boolean
}

const gates = new WeakMap<Db, GateCache>()

function gateCache(db: Db): GateCache {
  let g = gates.get(db)
  if (!g) {
    g = {
      pairs: new PairMap(MAX_CACHED),
      read: db.prepare(`SELECT s.ID AS sid, s.Locked AS senderLocked,
        r.ID AS rid, r.Sex AS Sex, r.IsVip AS IsVip, r.ExpireTime AS ExpireTime,
        EXISTS (SELECT 1 FROM relations WHERE user_id = ? AND friend_id = ?) AS friend,
        EXISTS (SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?) AS blocked
        FROM (SELECT 1)
        LEFT JOIN users s ON s.ID = ? AND s.Destroyed = 0
        LEFT JOIN users r ON r.ID = ? AND r.Destroyed = 0`),
      epochRead: gateEpochRead(db),
      changesRead: db.prepare<[], number>('SELECT total_changes()').pluck(),
      epoch: -1,
      changes: -1,
      checked: false
    }
    gates.set(db, g)
  }
  return g
}

/** Drops every cached gate when what they were read from may have changed since. */
function revalidate(g: GateCache): void {
  const changes = g.changesRead.get()!
  if (g.checked && changes === g.changes) return
  g.changes = changes
  if (!g.checked) {
    g.checked = true
    setImmediate(() => { g.checked = false })
  }
  const epoch = g.epochRead.get()!
  if (epoch === g.epoch) return
  g.epoch = epoch
  g.pairs.clear()
}

export function sendGate(db: Db, senderId: number, receiverId: number): SendGate | undefined {
  const g = gateCache(db)
  revalidate(g)
  const known = g.pairs.get(senderId, receiverId)
  if (known !== undefined) return known ?? undefined
  const row = g.read.get(senderId, receiverId, receiverId, senderId, senderId, receiverId) as Row
  const gate: SendGate | null = row.sid === null ? null : {
    senderLocked: row.senderLocked ?? 0,
    rid: row.rid,
    Sex: row.Sex,
    IsVip: row.IsVip,
    ExpireTime: row.ExpireTime,
    friend: row.friend,
    blocked: row.blocked,
    // Worked out once per gate, not once per message.
    readAllUntil: row.Sex === 2 ? Infinity : vipEnd({ IsVip: row.IsVip ?? 0, ExpireTime: row.ExpireTime ?? '' })
  }
  g.pairs.set(senderId, receiverId, gate)
  return gate ?? undefined
}

/**
 * The account facts of `userId` (its lock) for a frame that names no receiver (an
 * acknowledgement): taken from any of its gates as a sender, read only when it has none.
 */
export function accountGate(db: Db, userId: number): SendGate | undefined {
  const g = gateCache(db)
  revalidate(g)
  const any = g.pairs.anyOf(userId)
  return any !== undefined ? any ?? undefined : sendGate(db, userId, userId)
}
