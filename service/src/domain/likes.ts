import type { Db } from '../db'
import { peopleQueries } from '../db/people'

/** Someone likes a user ("喜欢我"); other areas call this where a like happens. */
export function recordLike(db: Db, likerId: number, userId: number, now = Date.now()): void {
  if (likerId === userId) return
  peopleQueries(db).like.run(userId, likerId, now)
}

/** Someone looked at a user's home page ("看过我"); the user home page calls this. */
export function recordVisit(db: Db, visitorId: number, userId: number, now = Date.now()): void {
  if (visitorId === userId) return
  peopleQueries(db).visit.run(userId, visitorId, now)
}
