import type { Db } from '../db'
import { chatQueries } from '../db/chat'
import { areFriends, befriend } from './relations'
import { follow } from './chat'
import { recordLike, recordVisit } from './likes'
import { addSysMsg, recordDeletedBottle } from './sysmsg'
import { demoUsers, type UserRow } from './user'
import { giftQueries } from '../db/gift'

// A person's share of the demo users' attention: demo friends, follows, likes, visitors, notices,
// deleted bottles and a few gifts (so the gift wall and the income statement have something). The demo users get theirs among themselves when the demo data is made;
// every other user gets a welcome share once, so a newcomer's lists are not empty.

const HOUR = 3600_000
/** Gifts in a share, each from another demo user of the other sex. */
export const DEMO_GIFTS = 3

function pick<T>(list: T[], start: number, count: number): T[] {
  const out: T[] = []
  for (let i = 0; i < count && list.length; i++) out.push(list[(start + i * 3) % list.length])
  return out
}

/** One person's share of demo data, from the demo users `others`; returns the new friends' ids. */
export function share(db: Db, me: UserRow, others: UserRow[], now: number, salt: number): number[] {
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
  // Demo gifts cost their senders nothing (paid 0, as a held gift would).
  const gifts = giftQueries(db).catalogue.all(me.ID, 1, 1)
  if (gifts.length) {
    pick(opposite, salt + 5, DEMO_GIFTS).forEach((f, i) => {
      const gift = gifts[(salt + i * 2) % gifts.length]!
      giftQueries(db).received.run(f.ID, me.ID, gift.ID, 0, '', now - (i + 1) * 9 * HOUR)
    })
  }
  return friends
}

/**
 * The newcomer's share, once per user and only where the service seeds demo data: three demo
 * friends, follows, likes, visitors, notices, deleted bottles and gifts. No message: the demo users who
 * answer chats do the talking. It waits for the sex (the friends are of the other one): the
 * profile completion hands it out, and the app learns of the friends in its next batch.
 */
export function welcome(db: Db, me: UserRow): number[] {
  if (me.IsDemo || (me.Sex !== 1 && me.Sex !== 2)) return []
  const first = chatQueries(db).welcomeOnce.run(me.ID).changes > 0
  if (!first) return []
  const people = demoUsers(db)
  if (!people.length) return []
  const now = Date.now()
  return db.transaction(() => share(db, me, people, now, me.ID))()
}
