/*
 * Holds the cached person lists (friends, following, likers, visitors) to one standard: what the
 * cache serves must equal the JSON that the same SQL statement builds at that moment. Tests
 * usually read once to fill the cache, then write to the database or move the clock, and compare
 * read with fresh. Others check the opposite side, that unrelated writes keep the cached object
 * and that the number of lists stays bounded. Each test starts its own service, which is stopped
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { RelationRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import type { Db } from '../src/db'
import { befriend, friendList, relationsTold, unblock, unfriendAndBlock } from '../src/domain/relations'
import { recordLike, recordVisit } from '../src/domain/likes'
import { relationLists } from '../src/db/relations'
import { peopleLists } from '../src/db/people'
import { listClock } from '../src/db/person-json'
import { cachedPersonList, cachedPersonLists, LIST_CACHE_ENTRIES, type PersonListKind } from '../src/db/person-list-cache'
import { meQueries, approvePictures } from '../src/db/me'
import { userQueries } from '../src/db/users'
import { payQueries } from '../src/db/pay'
import { settingsQueries } from '../src/db/settings'

let t: TestService
afterEach(async () => { await t?.stop() })

/**
 * The friends statement lives with the relations; the other three kinds are keys of peopleLists
 * under the same name.
 */
const statementOf = (db: Db, kind: PersonListKind) => (kind === 'friends' ? relationLists(db).friends : peopleLists(db)[kind])
/** The list through the cache, as the actions read it. */
const read = (db: Db, kind: PersonListKind, me: number, now = Date.now()) => cachedPersonList(db, kind, me, statementOf(db, kind), now).toString('utf8')
/** The list built afresh, bypassing the cache. */
const fresh = (db: Db, kind: PersonListKind, me: number, now = Date.now()) => statementOf(db, kind).get({ me, ...listClock(now) })!.json.toString('utf8')
const parsed = (json: string) => JSON.parse(json) as RelationRecord[]

interface People { db: Db; me: number; friend: number; stranger: number }

/**
 * Gives every kind of list something to show: both others are followed by me, like me and have
 * visited me. Only the friend is in all four lists, so a change to that user must reach each of
 * them. Friend and me start as members, so losing membership is a visible change.
 */
async function people(): Promise<People> {
  t = await startTestService()
  const { db } = t.service
  const me = t.user({ Name: '我', IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }).id
  const friend = t.user({ Name: '老朋友', Sex: 2, Province: '四川省', IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }).id
  const stranger = t.user({ Name: '陌生人' }).id
  befriend(db, me, friend)
  for (const other of [friend, stranger]) {
    db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(me, other, Date.now())
    recordLike(db, other, me)
    recordVisit(db, other, me)
  }
  return { db, me, friend, stranger }
}

describe('the person lists cache', () => {
  // Each write changes what the list shows; the read after it must be the list built afresh.
  it.each<[string, PersonListKind, (p: People) => void]>([
    ['befriending someone', 'friends', ({ db, me, stranger }) => befriend(db, me, stranger)],
    ['being befriended', 'friends', ({ db, me, stranger }) => befriend(db, stranger, me)],
    ['blocking the friend', 'friends', ({ db, me, friend }) => unfriendAndBlock(db, me, friend)],
    ['being blocked by the friend', 'friends', ({ db, me, friend }) => unfriendAndBlock(db, friend, me)],
    ['a friend renaming', 'friends', ({ db, friend }) => meQueries(db).setName.run('新名字', friend)],
    ['a friend changing the head picture', 'friends', ({ db, friend }) => userQueries(db).setHeadImg.run('https://x/new.png', friend)],
    ['a friend\'s head picture approved', 'friends', ({ db, friend }) => {
      // Approval works on the pending picture, so one has to be set first for the list to change.
      meQueries(db).setPendingHead.run('https://x/approved.png', friend)
      approvePictures(db, friend)
    }],
    ['a friend\'s sex and age', 'friends', ({ db, friend }) => userQueries(db).setProfile.run(1, '老朋友', 41, friend)],
    ['a friend moving', 'friends', ({ db, friend }) => meQueries(db).setCity.run('广东省', '深圳市', '南山区', friend)],
    ['a friend\'s membership ending', 'friends', ({ db, friend }) => db.prepare("UPDATE users SET ExpireTime = '2000-01-01 00:00:00' WHERE ID = ?").run(friend)],
    ['a friend\'s membership taken', 'friends', ({ db, friend }) => db.prepare('UPDATE users SET IsVip = 0 WHERE ID = ?').run(friend)],
    ['a stranger buying membership, then befriended', 'friends', ({ db, me, stranger }) => {
      // The read between the two writes caches the list with the stranger still a non-member.
      // Without it the purchase would meet no cached list holding that person, and the case would
      // prove nothing about membership.
      befriend(db, me, stranger)
      read(db, 'friends', me)
      payQueries(db).setMembership.run('2099-06-01 00:00:00', 0, stranger)
    }],
    ['a friend destroying the account', 'friends', ({ db, friend }) => settingsQueries(db).anonymise.run(friend)],
    ['the friendship\'s time set', 'friends', ({ db, me }) => db.prepare('UPDATE relations SET created_at = 1 WHERE user_id = ?').run(me)],
    ['a friend deleted', 'friends', ({ db, friend }) => db.prepare('DELETE FROM users WHERE ID = ?').run(friend)],
    ['unfollowing someone', 'following', ({ db, me, stranger }) => db.prepare('DELETE FROM user_focus WHERE user_id = ? AND focus_id = ?').run(me, stranger)],
    ['a followed person renaming', 'following', ({ db, stranger }) => meQueries(db).setName.run('改名了', stranger)],
    ['a new like', 'likers', ({ db, me }) => recordLike(db, t.user({ Name: '新粉丝' }).id, me)],
    ['a visit again, later', 'visitors', ({ db, me, friend }) => recordVisit(db, friend, me, Date.now() + 60_000)],
    ['a write of another connection', 'friends', ({ db, me, friend, stranger }) => {
      // A second connection to the same database file, bypassing the service's own functions and
      // connection. The cache must therefore notice changes from the database itself, not from
      // calls made through its own code.
      const other = new Database(db.name)
      try {
        // Waits up to five seconds for a lock instead of failing at once.
        other.pragma('busy_timeout = 5000')
        other.transaction(() => {
          other.prepare('UPDATE users SET Name = ? WHERE ID = ?').run('别处改的', friend)
          other.prepare('INSERT INTO relations (user_id, friend_id, created_at) VALUES (?, ?, ?)').run(me, stranger, Date.now())
        })()
      } finally {
        other.close()
      }
    }]
  ])('%s changes the %s list at once', async (_name, kind, write) => {
    const p = await people()
    // This read fills the cache; without it the read after the write would simply build a new list
    // and could not be stale.
    const before = read(p.db, kind, p.me)
    expect(before).toBe(fresh(p.db, kind, p.me))
    write(p)
    const after = fresh(p.db, kind, p.me)
    // Guards the case itself: a write that leaves the list unchanged would let a stale cache pass.
    expect(after).not.toBe(before)
    expect(read(p.db, kind, p.me)).toBe(after)
  })

  it('a change of any user column a list could show reaches every list of that person', async () => {
    // Also catches a field added to the lists without its column in the counting trigger.
    const p = await people()
    const kinds: PersonListKind[] = ['friends', 'following', 'likers', 'visitors']
    // Columns come from the live schema, so one added later is tested without touching this test.
    const columns = p.db.prepare<[], { name: string; type: string }>('SELECT name, type FROM pragma_table_info(\'users\')').all()
    // ID is left out because it identifies the row and ties it to the lists.
    for (const { name, type } of columns.filter((c) => c.name !== 'ID')) {
      // Refilled for every column, so each update meets four cached lists.
      for (const kind of kinds) read(p.db, kind, p.me)
      const value = name === 'ExpireTime' ? '2000-01-01 00:00:00' : name === 'IsVip' || name === 'Destroyed' ? 1 : type === 'TEXT' ? '改' : 7
      // The CASE makes sure the stored value really changes: a friend whose IsVip is already 1
      // gets 0 instead. The column name is spliced in because SQL parameters can stand for values
      // but not for identifiers.
      p.db.prepare(`UPDATE users SET ${name} = CASE WHEN ${name} IS ? THEN 0 ELSE ? END WHERE ID = ?`).run(value, value, p.friend)
      // The column name is part of both sides so that a failure tells which column was missed.
      for (const kind of kinds) expect([name, read(p.db, kind, p.me)]).toEqual([name, fresh(p.db, kind, p.me)])
    }
  })

  it('keeps the bytes through writes the lists do not show', async () => {
    const p = await people()
    // Kept as the object itself: toBe compares identity, so at the end an equal but rebuilt list
    // would fail.
    const before = friendList(p.db, p.me)
    relationsTold(p.db, p.db.prepare<[number], number>('SELECT ID FROM relations WHERE user_id = ?').pluck().all(p.me))
    userQueries(p.db).addCoins.run(10, p.friend)
    userQueries(p.db).setPosition.run(30.6, 104.1, p.friend)
    // Writes the name the friend already has, so an update that changes nothing must not drop the
    // list.
    meQueries(p.db).setName.run('老朋友', p.friend)
    // The stranger was never blocked, so there is nothing to remove.
    unblock(p.db, p.me, p.stranger)
    expect(friendList(p.db, p.me)).toBe(before)
  })

  it('a list read inside a transaction that rolls back is never served later', async () => {
    const p = await people()
    read(p.db, 'friends', p.me)
    // Created outside the transaction, so the user survives and only the friendship is rolled
    // back.
    const newcomer = t.user({ Name: '回滚的' }).id
    expect(() => p.db.transaction(() => {
      befriend(p.db, p.me, newcomer)
      // Inside the transaction the connection sees its own uncommitted row, so the list must show
      // the newcomer here. Keeping that list is the danger: once the counter reaches the same
      // value again, it would look current.
      expect(parsed(read(p.db, 'friends', p.me)).map((r) => r.FriendID)).toContain(newcomer)
      throw new Error('rolled back')
    })()).toThrow('rolled back')
    // One committed write takes the counter where the rolled-back one had it.
    meQueries(p.db).setName.run('提交的', p.friend)
    expect(read(p.db, 'friends', p.me)).toBe(fresh(p.db, 'friends', p.me))
    // Checked by name as well, independent of the comparison with the fresh list.
    expect(parsed(read(p.db, 'friends', p.me)).map((r) => r.FriendID)).not.toContain(newcomer)
  })

  it('no label outlives its moment: midnight, a member\'s end, a clock set back', async () => {
    t = await startTestService()
    const { db } = t.service
    const me = t.user().id
    // 2026-12-31 22:00 China time; the friend's membership ends at 23:30, the friendship began at 10:00.
    const at = (h: number, m = 0, day = 31) => Date.UTC(2026, 11, day, h - 8, m)
    const friend = t.user({ Name: '跨年', IsVip: 1, ExpireTime: '2026-12-31 23:30:00' }).id
    befriend(db, me, friend, at(10))
    // Nothing is written between calls, so only the passed clock can make a cached list outdated.
    const shown = (now: number) => {
      const list = parsed(read(db, 'friends', me, now))
      expect(read(db, 'friends', me, now)).toBe(fresh(db, 'friends', me, now))
      return [list[0].InsTime, list[0].IsVip]
    }
    expect(shown(at(22))).toEqual(['10:00', true])
    // Probes each boundary one millisecond before and exactly on it: at 23:30:00.000 the
    // membership has already ended.
    expect(shown(at(23, 30) - 1)).toEqual(['10:00', true])
    expect(shown(at(23, 30))).toEqual(['10:00', false])
    expect(shown(at(24) - 1)).toEqual(['10:00', false])
    expect(shown(at(24))).toEqual(['昨天', false])
    expect(shown(at(48) - 1)).toEqual(['昨天', false])
    expect(shown(at(48))).toEqual(['2026-12-31', false])
    // Going back to 22:00 must restore the earlier label and membership, so a list cached for a
    // later time may not be served for an earlier one.
    expect(shown(at(22))).toEqual(['10:00', true])
  })

  it('keeps at most its bound of lists, dropping the longest unread', async () => {
    t = await startTestService()
    const { db } = t.service
    // One transaction for all the users spares a commit for each.
    const ids = db.transaction(() => Array.from({ length: LIST_CACHE_ENTRIES + 10 }, () => t.user().id))()
    const first = ids.map((id) => {
      const list = friendList(db, id)
      // Reading ids[0] here makes it recently used while it is still cached, which needs a bound
      // above 20. The comparison also shows that repeated reads return the same object.
      if (id === ids[20]) expect(friendList(db, ids[0])).toBe(ids[0] === id ? list : friendList(db, ids[0]))
      return list
    })
    expect(cachedPersonLists(db)).toBe(LIST_CACHE_ENTRIES)
    // ids[0] was read again after ids[20], so ids[1..10] went first; the newest stay.
    expect(friendList(db, ids[0])).toBe(first[0])
    expect(friendList(db, ids.at(-1)!)).toBe(first.at(-1))
    // Same content but a new object, which shows the list was dropped and rebuilt. This check
    // comes last because its miss stores a list again and may push out another.
    expect(friendList(db, ids[1])).not.toBe(first[1])
  })
})
