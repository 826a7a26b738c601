import type { Db } from '../db'
import type { UserRow } from '../http/auth'
import { befriend, areFriends } from '../socket/relations'
import { recordLike, recordVisit } from '../api/friend'
import { addSysMsg, recordDeletedBottle } from '../api/sysmsg'
import { demoUsers } from './users'
import type { Seeder } from './seeders'

// Demo data of the messages tab. The demo users get friends, followers, likes, visitors, notices
// and deleted bottles among themselves (sign in as one of them to see full lists); every other
// user gets a welcome share the first time their friend list is asked for, so a newcomer's lists
// are not empty.

const HOUR = 3600_000

function pick<T>(list: T[], start: number, count: number): T[] {
  const out: T[] = []
  for (let i = 0; i < count && list.length; i++) out.push(list[(start + i * 3) % list.length])
  return out
}

function follow(db: Db, userId: number, focusId: number, at: number): void {
  db.prepare('INSERT OR IGNORE INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(userId, focusId, at)
}

/** One person's share of demo data, from the demo users `others`; returns the new friends' ids. */
function share(db: Db, me: UserRow, others: UserRow[], now: number, salt: number): number[] {
  const opposite = others.filter((o) => o.ID !== me.ID && o.Sex !== me.Sex)
  const anyone = others.filter((o) => o.ID !== me.ID)
  const friends: number[] = []
  pick(opposite, salt, 3).forEach((f, i) => {
    if (areFriends(db, me.ID, f.ID)) return
    befriend(db, f.ID, me.ID, now - (i + 1) * HOUR)
    friends.push(f.ID)
  })
  pick(anyone, salt + 1, 4).forEach((f, i) => follow(db, me.ID, f.ID, now - (i + 2) * HOUR))
  pick(opposite, salt + 2, 5).forEach((f, i) => {
    recordLike(db, f.ID, me.ID, now - (i + 1) * 5 * HOUR)
    addSysMsg(db, me.ID, 1, f.ID, now - (i + 1) * 5 * HOUR)
  })
  pick(anyone, salt + 3, 6).forEach((f, i) => recordVisit(db, f.ID, me.ID, now - (i + 1) * 3 * HOUR))
  pick(anyone, salt + 4, 3).forEach((f, i) => recordDeletedBottle(db, f.ID, me.ID, now - (i + 1) * 7 * HOUR))
  return friends
}

export const chatSeeder: Seeder = {
  name: 'chat',
  run({ db }) {
    const people = demoUsers(db)
    const now = Date.now()
    db.transaction(() => people.forEach((p, n) => share(db, p, people, now, n)))()
  }
}

/**
 * The newcomer's share, once per user and only where the service seeds demo data: three demo
 * friends, follows, likes, visitors, notices and deleted bottles. No message: the demo users who
 * answer chats do the talking. It waits for the sex (the friends are of the other one): the
 * profile completion hands it out, and the app learns of the friends in its next batch.
 */
export function welcome(db: Db, me: UserRow): number[] {
  if (me.IsDemo || (me.Sex !== 1 && me.Sex !== 2)) return []
  const first = db.prepare('INSERT OR IGNORE INTO chat_welcome (user_id) VALUES (?)').run(me.ID).changes > 0
  if (!first) return []
  const people = demoUsers(db)
  if (!people.length) return []
  const now = Date.now()
  return db.transaction(() => share(db, me, people, now, me.ID))()
}
