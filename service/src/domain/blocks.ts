import type { BlockedUser } from '@tavimo/protocol'
import type { Db } from '../db'
import { blockedIds as blockedByMe, unblock, unfriendAndBlock } from '../socket/relations'
import { timeText } from '../socket/relations'

// Blocks ("拉黑"). A block ends the friendship on both sides and drops what the blocked user sent
// and the blocker has not received; from then on the socket refuses their messages, friend
// requests are refused, and posts, comments and home pages of either side are hidden from the other.

/** `me` blocks `other`. */
export function blockUser(db: Db, me: number, other: number, now = Date.now()): void {
  unfriendAndBlock(db, me, other, now)
}

/** `me` lifts the block on `other`; returns whether there was one. The friendship is not restored. */
export function unblockUser(db: Db, me: number, other: number): boolean {
  return unblock(db, me, other)
}

const cache = new WeakMap<Db, ReturnType<typeof prepare>>()
function prepare(db: Db) {
  return {
    either: db.prepare<[number, number, number, number], { x: number }>(
      'SELECT 1 AS x FROM blocks WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?) LIMIT 1'),
    list: db.prepare<[number, number, number], { ID: number; Name: string; HeadImg: string; at: number }>(`
      SELECT u.ID, u.Name, u.HeadImg, b.created_at AS at FROM blocks b JOIN users u ON u.ID = b.blocked_id
      WHERE b.user_id = ? AND u.Destroyed = 0 ORDER BY b.created_at DESC, u.ID DESC LIMIT ? OFFSET ?`)
  }
}
function q(db: Db) {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

/** Whether either of the two blocked the other. */
export const isBlocked = (db: Db, a: number, b: number): boolean => a !== b && !!q(db).either.get(a, b, b, a)

/** The people `me` blocked, the latest first. */
export const blockedIds = (db: Db, me: number): number[] => blockedByMe(db, me)

/** One page of the blacklist. */
export function blackList(db: Db, me: number, page: number, limit: number): BlockedUser[] {
  return q(db).list.all(me, limit, (page - 1) * limit).map((r) => ({ ID: r.ID, Name: r.Name, HeadImg: r.HeadImg, InsTime: timeText(r.at) }))
}

/**
 * SQL condition: the user in column `col` is hidden from the user bound as `@me` (either blocked
 * the other). The column name is always a literal of the caller's, never outside input.
 */
export const notBlockedSql = (col: string): string =>
  `NOT EXISTS (SELECT 1 FROM blocks bk WHERE (bk.user_id = @me AND bk.blocked_id = ${col}) OR (bk.user_id = ${col} AND bk.blocked_id = @me))`
