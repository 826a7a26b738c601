import type { Db } from '../db'
import { peopleQueries } from '../db/people'

// Interaction notices ("系统消息") and the people who deleted the user's bottles.

/** Type 1: someone liked the user; 2: someone deleted one of the user's bottles. */
export function addSysMsg(db: Db, userId: number, type: 1 | 2, otherId: number, now = Date.now()): void {
  peopleQueries(db).addNotice.run(userId, type, otherId, now)
}

/** Someone deleted one of the user's bottles: kept for the list and noticed. */
export function recordDeletedBottle(db: Db, deleterId: number, userId: number, now = Date.now()): void {
  if (deleterId === userId) return
  peopleQueries(db).addDeletedBottle.run(userId, deleterId, now)
  addSysMsg(db, userId, 2, deleterId, now)
}
