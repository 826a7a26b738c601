import type { Db } from '../db'
import type { UserRow } from '../http/auth'

// The user lookup of the per-message path, as one prepared statement per database.
const cache = new WeakMap<Db, ReturnType<Db['prepare']>>()

export function activeUser(db: Db, id: number): UserRow | undefined {
  let q = cache.get(db)
  if (!q) {
    q = db.prepare('SELECT * FROM users WHERE ID = ? AND Destroyed = 0')
    cache.set(db, q)
  }
  return q.get(id) as UserRow | undefined
}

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
// socket/relations; user facts (lock, membership) apply to links within GATE_TTL_MS.
export const GATE_TTL_MS = 1000
const MAX_CACHED = 100_000

type Facts = { at: number; row: { ID: number; Locked: number; Sex: number; IsVip: number; ExpireTime: string } | undefined }
type Tie = { at: number; friend: number; blocked: number }

interface GateCache {
  facts: Map<number, Facts>
  ties: Map<string, Tie>
  user: ReturnType<Db['prepare']>
  tie: ReturnType<Db['prepare']>
}

const gates = new WeakMap<Db, GateCache>()

function gateCache(db: Db): GateCache {
  let g = gates.get(db)
  if (!g) {
    g = {
      facts: new Map(),
      ties: new Map(),
      user: db.prepare('SELECT ID, Locked, Sex, IsVip, ExpireTime FROM users WHERE ID = ? AND Destroyed = 0'),
      tie: db.prepare(`SELECT
        EXISTS (SELECT 1 FROM relations WHERE user_id = @sender AND friend_id = @receiver) AS friend,
        EXISTS (SELECT 1 FROM blocks WHERE user_id = @receiver AND blocked_id = @sender) AS blocked`)
    }
    gates.set(db, g)
  }
  return g
}

/** Drops the cached ties (after any change of relations or blocks). */
export function forgetTies(db: Db): void {
  gates.get(db)?.ties.clear()
}

function facts(g: GateCache, id: number, now: number): Facts['row'] {
  const hit = g.facts.get(id)
  if (hit && now - hit.at < GATE_TTL_MS) return hit.row
  if (g.facts.size > MAX_CACHED) g.facts.clear()
  const row = g.user.get(id) as Facts['row']
  g.facts.set(id, { at: now, row })
  return row
}

export function sendGate(db: Db, senderId: number, receiverId: number, now = Date.now()): SendGate | undefined {
  const g = gateCache(db)
  const sender = facts(g, senderId, now)
  if (!sender) return undefined
  const receiver = facts(g, receiverId, now)
  const key = senderId + '>' + receiverId
  let tie = g.ties.get(key)
  if (!tie || now - tie.at >= GATE_TTL_MS) {
    if (g.ties.size > MAX_CACHED) g.ties.clear()
    const t = g.tie.get({ sender: senderId, receiver: receiverId }) as { friend: number; blocked: number }
    tie = { at: now, friend: t.friend, blocked: t.blocked }
    g.ties.set(key, tie)
  }
  return {
    senderLocked: sender.Locked,
    rid: receiver ? receiver.ID : null,
    Sex: receiver?.Sex ?? null,
    IsVip: receiver?.IsVip ?? null,
    ExpireTime: receiver?.ExpireTime ?? null,
    friend: tie.friend,
    blocked: tie.blocked
  }
}
