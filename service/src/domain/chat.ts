import type { Db } from '../db'
import { chatQueries } from '../db/chat'
import { chinaDate } from '../util/time'
import { vipActive, type UserRow } from './user'

/**
 * Text gate for male (and not yet chosen) non-members: FREE_TEXTS_PER_DAY texts a day to each
 * partner, counted per calendar day in China time; every allowed answer uses one. Women and VIP
 * members always may speak and use no quota.
 */
export const FREE_TEXTS_PER_DAY = 5

/** Whether `me` may send one more text to `toUserId` now; uses one free text when so. */
export function canSpeak(db: Db, me: UserRow, toUserId: number, now = Date.now()): boolean {
  if (me.Sex === 2 || vipActive(me, now)) return true
  return chatQueries(db).takeFreeText.run(me.ID, toUserId, chinaDate(now), FREE_TEXTS_PER_DAY).changes === 1
}

export function follows(db: Db, userId: number, focusId: number): boolean {
  return !!chatQueries(db).follows.get(userId, focusId)
}

export function follow(db: Db, userId: number, focusId: number, now = Date.now()): void {
  chatQueries(db).follow.run(userId, focusId, now)
}

/** Toggles following; true when `userId` follows `focusId` afterwards. */
export function toggleFollow(db: Db, userId: number, focusId: number, now = Date.now()): boolean {
  const q = chatQueries(db)
  return db.transaction(() => {
    if (q.unfollow.run(userId, focusId).changes > 0) return false
    q.follow.run(userId, focusId, now)
    return true
  })()
}
