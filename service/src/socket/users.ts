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

/** What one "sendToUid" needs to know, in one statement: the sender, the receiver, their ties. */
export interface SendGate {
  senderLocked: number
  rid: number | null
  Sex: number | null
  IsVip: number | null
  ExpireTime: string | null
  friend: number
  blocked: number
}

const gates = new WeakMap<Db, ReturnType<Db['prepare']>>()

export function sendGate(db: Db, senderId: number, receiverId: number): SendGate | undefined {
  let q = gates.get(db)
  if (!q) {
    q = db.prepare(`
      SELECT s.Locked AS senderLocked, r.ID AS rid, r.Sex AS Sex, r.IsVip AS IsVip, r.ExpireTime AS ExpireTime,
        EXISTS (SELECT 1 FROM relations WHERE user_id = s.ID AND friend_id = r.ID) AS friend,
        EXISTS (SELECT 1 FROM blocks WHERE user_id = r.ID AND blocked_id = s.ID) AS blocked
      FROM users s LEFT JOIN users r ON r.ID = @receiver AND r.Destroyed = 0
      WHERE s.ID = @sender AND s.Destroyed = 0`)
    gates.set(db, q)
  }
  return q.get({ sender: senderId, receiver: receiverId }) as SendGate | undefined
}
