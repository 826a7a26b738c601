/*
 * Checks friendships, people lists, notices and the newcomer's welcome, each test on a fresh
 * service. State is set up through the app's calls or by domain functions such as befriend and
 * addSysMsg on the same database, and mostly read back through the calls the app makes.
 * Friendships have two readers that must agree: friendList writes the whole list as JSON bytes,
 * relationOf builds one record. untoldRelations gives the friendships the app has yet to hear of,
 * so it shows whether a read or a push treats them rightly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RelationRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { recordDeletedBottle, addSysMsg } from '../src/domain/sysmsg'
import { recordLike, recordVisit } from '../src/domain/likes'
import { DEMO_GIFTS, welcome } from '../src/domain/welcome'
import { userById, type UserRow } from '../src/domain/user'
import { befriend, friendList, personRecord, relationOf, untoldRelations } from '../src/domain/relations'

let t: TestService
afterEach(async () => { await t?.stop() })

/**
 * Membership needs both parts: the flag and an expiry that has not passed. The far date keeps
 * these users members throughout the tests.
 */
const VIP = { IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }

describe('friends', () => {
  it('lists friends newest first with the fields the lists show', async () => {
    t = await startTestService()
    const me = t.user({ Name: '我' })
    const a = t.user({ Name: '阿甲', Sex: 1, Age: 30, Province: '四川省' })
    const b = t.user({ Name: '小乙', Sex: 2, ...VIP })
    // Added one after the other, so b is the newer friend and has to lead the list.
    for (const f of [a, b]) expect((await t.call('APP_user/Addfriend', { friendid: f.id }, me.token)).ok).toBe(true)
    const list = (await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data
    expect(list.map((r) => r.FriendID)).toEqual([b.id, a.id])
    expect(list[1]).toMatchObject({ FriendID: a.id, Name: '阿甲', Sex: '男', Age: 30, Province: '四川省', IsVip: false })
    expect(list[0]).toMatchObject({ Sex: '女', IsVip: true })
    // A friendship made today shows its time of day; older ones show a date or a word, as the next
    // test spells out.
    expect(list[0].InsTime).toMatch(/^\d{2}:\d{2}$/)
    // The other side has the friendship too.
    expect((await t.call<RelationRecord[]>('app_User/GetFriendList', {}, a.token)).data.map((r) => r.FriendID)).toEqual([me.id])
  })

  it('the list the database writes says what each single record says', async () => {
    // 2026-03-10 10:00 in China: today, yesterday, this year and earlier years all differ.
    const now = Date.UTC(2026, 2, 10, 2, 0, 0)
    const day = 24 * 3600_000
    // Each case is a user's fields and the moment of the friendship, newest first, as the list
    // must return them. China is eight hours ahead of UTC, so 16:00 UTC on March 9 is today's
    // 00:00 and one second earlier is yesterday; December 31 splits this year from last in the
    // same way. Months count from 0 in Date.UTC. The names carry quotes, a backslash, a line break
    // and an emoji, which the database has to escape as JSON.
    const cases: [Record<string, unknown>, number][] = [
      [{ Name: '明天', Age: 0, IsVip: 0, ExpireTime: '2099-01-01 00:00:00' }, now + day],
      [{ Name: '今天 "引号" \\ 斜杠', Sex: 1 }, now - 3600_000],
      [{ Name: '今天零点', Sex: 2, ...VIP }, Date.UTC(2026, 2, 9, 16, 0, 0)],
      [{ Name: '昨天\n换行', Sex: 0, IsVip: 1, ExpireTime: '2026-03-10 09:59:59' }, Date.UTC(2026, 2, 9, 15, 59, 59)],
      [{ Name: '今年 😀', Province: '四川省', IsVip: 1, ExpireTime: '2026-03-10 10:00:01' }, now - 30 * day],
      [{ Name: '元旦', IsVip: 1, ExpireTime: '' }, Date.UTC(2025, 11, 31, 16, 0, 0)],
      [{ Name: '去年', IsVip: 1, ExpireTime: '不是时间', HeadImg: 'https://x/a.png' }, Date.UTC(2025, 11, 31, 15, 59, 59)]
    ]
    t = await startTestService()
    const { db } = t.service
    const me = t.user()
    const ids = cases.map(([fields, at]) => {
      const id = t.user(fields).id
      befriend(db, me.id, id)
      // befriend stamps its own time, so it is overwritten here. friend_id alone finds the row,
      // because these users have no friend but me.
      db.prepare('UPDATE relations SET created_at = ? WHERE friend_id = ?').run(at, id)
      return id
    })
    // A friend whose account is destroyed must be missing from the list; the comparison with ids
    // below would show one entry too many.
    const gone = t.user({ Name: '已注销' })
    befriend(db, me.id, gone.id)
    db.prepare('UPDATE users SET Destroyed = 1 WHERE ID = ?').run(gone.id)
    // Only Date is replaced. Real timers keep running, so nothing in the running service that
    // waits on one gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    try {
      const list = JSON.parse(friendList(db, me.id).toString('utf8')) as RelationRecord[]
      // Compares order and every field at once. The fixed values after it are needed too, since
      // both readers could agree on something wrong.
      expect(list).toEqual(ids.map((id) => relationOf(db, me.id, id)))
      expect(list.map((r) => r.InsTime)).toEqual(['03-11', '09:00', '00:00', '昨天', '02-08', '01-01', '2025-12-31'])
      // An expiry one second before now ends membership and one second after keeps it. With the
      // flag set, an empty or unreadable expiry counts as a member; without the flag, even 2099
      // does not help.
      expect(list.map((r) => r.IsVip)).toEqual([false, false, true, false, true, true, true])
      // Someone without friends gets an empty JSON array, not an empty text that would fail to
      // parse.
      expect(JSON.parse(friendList(db, t.user().id).toString('utf8'))).toEqual([])
    } finally {
      // Date is global, so a failed check must not leave the later tests in March 2026.
      vi.useRealTimers()
    }
  })

  it.each([
    ['no id', {}],
    ['oneself', 'self'],
    ['nobody', { friendid: 999999 }],
    ['a text', { friendid: 'abc' }]
  ] as const)('Addfriend refuses %s with a Chinese message', async (_n, params) => {
    t = await startTestService()
    const me = t.user()
    // 'self' stands in for an id that exists only once the user has been made.
    const r = await t.call('APP_user/Addfriend', params === 'self' ? { friendid: me.id } : params, me.token)
    expect(r.ok).toBe(false)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Only a friendship already in place lets the app open the chat after a refusal.
  it.each([
    ['friends already', 'friends', '你们已经是好友了', { Friends: true }],
    ['blocked by the other', 'blockedBy', '对方拒绝添加你为好友', null],
    ['blocking the other', 'blocking', '你已将对方拉黑，请先在黑名单中移除', null]
  ] as const)('Addfriend refused when %s says so in its data', async (_n, setup, msg, data) => {
    t = await startTestService()
    const me = t.user()
    const other = t.user({ Name: '对方' })
    if (setup === 'friends') befriend(t.service.db, me.id, other.id)
    else {
      const [blocker, blocked] = setup === 'blockedBy' ? [other, me] : [me, other]
      expect((await t.call('APP_User/BlockUser', { id: blocked.id }, blocker.token)).ok).toBe(true)
    }
    expect(await t.call('APP_user/Addfriend', { friendid: other.id }, me.token)).toMatchObject({ ok: false, msg, data })
  })
})

describe('people lists and notices', () => {
  it('follows, likes and visitors; the last two for members only', async () => {
    t = await startTestService()
    // A member, because two of the three lists below are for members only.
    const me = t.user(VIP)
    const other = t.user({ Name: '访客' })
    recordLike(t.service.db, other.id, me.id)
    recordVisit(t.service.db, other.id, me.id)
    t.service.db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(me.id, other.id, Date.now())
    // Takes the time out of the expected record, as it depends on when the test runs; all other
    // fields must match exactly. The same person stands in all three lists, so one record serves
    // for each.
    const { InsTime: _, ...shown } = personRecord(userById(t.service.db, other.id)!, other.id, 0)
    for (const path of ['APP_User/GetMyFoucs', 'APP_User/GetLikeMe', 'APP_User/GetMyLike']) {
      const list = (await t.call<RelationRecord[]>(path, {}, me.token)).data
      expect(list).toEqual([{ ...shown, InsTime: expect.stringMatching(/^\d{2}:\d{2}$/) }])
    }
  })

  it('notices come newest page first, oldest first within a page', async () => {
    t = await startTestService()
    const me = t.user()
    const other = t.user({ Sex: 2 })
    // One notice a day, numbered 0 to 19. Page 1 of 15 must hold 5 to 19 and page 2 the rest, 0 to
    // 4.
    for (let i = 0; i < 20; i++) addSysMsg(t.service.db, me.id, 1, other.id, 1_700_000_000_000 + i * 86_400_000)
    const p1 = (await t.call<{ InsTime: string; Sex: string }[]>('AppSysMsg/List', { page: 1, limit: 15 }, me.token)).data
    const p2 = (await t.call<{ InsTime: string }[]>('AppSysMsg/List', { page: 2, limit: 15 }, me.token)).data
    expect([p1.length, p2.length]).toEqual([15, 5])
    expect(p1[0].InsTime < p1[14].InsTime).toBe(true)
    // The last notice of page 2 is number 4 and the first of page 1 is number 5, so putting page 2
    // above page 1 gives one unbroken order.
    expect(p2[4].InsTime < p1[0].InsTime).toBe(true)
    expect(p1[0].Sex).toBe('小姐姐')
    await t.call('AppSysMsg/clearSysmsg', {}, me.token)
    expect((await t.call<unknown[]>('AppSysMsg/List', {}, me.token)).data).toEqual([])
  })

  it('deleted bottles name the deleter to members only', async () => {
    t = await startTestService()
    const member = t.user(VIP)
    const plain = t.user()
    const deleter = t.user({ Name: '删瓶人' })
    // The same deletion is recorded for both, so any difference in what they read comes from
    // membership alone.
    for (const u of [member, plain]) recordDeletedBottle(t.service.db, deleter.id, u.id)
    const seen = (await t.call<{ UserID: number; Name: string }[]>('AppSysMsg/DelBottleList', {}, member.token)).data
    const hidden = (await t.call<{ UserID: number; Name: string }[]>('AppSysMsg/DelBottleList', {}, plain.token)).data
    expect(seen[0]).toMatchObject({ UserID: deleter.id, Name: '删瓶人' })
    // The entry itself stays, so a non-member learns that a bottle was deleted, but neither the id
    // nor the name leads to the deleter.
    expect(hidden[0]).toMatchObject({ UserID: 0 })
    expect(hidden[0].Name).not.toBe('删瓶人')
    await t.call('AppSysMsg/clearDelBottle', {}, plain.token)
    expect((await t.call<unknown[]>('AppSysMsg/DelBottleList', {}, plain.token)).data).toEqual([])
  })

  it('a newcomer gets the welcome share once, where demo data is seeded', async () => {
    t = await startTestService({ seed: true })
    const me = t.user()
    welcome(t.service.db, userById(t.service.db, me.id) as UserRow)
    const first = (await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data
    expect(first.length).toBe(3)
    // The row is read again, so the second call sees whatever the first one left on the user, as a
    // later login would.
    welcome(t.service.db, userById(t.service.db, me.id) as UserRow)
    expect((await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data).toHaveLength(3)
    expect((await t.call<unknown[]>('AppSysMsg/List', {}, me.token)).data.length).toBeGreaterThan(0)
    // A few demo gifts, so the gift wall and the income statement are not empty; once only.
    const gifts = (await t.call<{ Count: number }[]>('APP_Gift/GetList', {}, me.token)).data
    // Summed over Count, because an entry of the wall can stand for several gifts. The second
    // welcome above would have doubled the total.
    expect(gifts.reduce((n, g) => n + g.Count, 0)).toBe(DEMO_GIFTS)
    expect((await t.call<{ List: unknown[] }>('app_user/IncomeList', { type: 1 }, me.token)).data.List).toHaveLength(DEMO_GIFTS)
  })

  it('reading the friend list changes nothing: no welcome, and new friends still come in the next batch', async () => {
    // Demo data has to be there: without it no welcome could happen, and its absence after the
    // read would prove nothing.
    t = await startTestService({ seed: true })
    const me = t.user()
    const friend = t.user({ Name: '新朋友', Sex: 2 })
    befriend(t.service.db, friend.id, me.id)
    const { db } = t.service
    // SQLite's running total of rows changed over this connection. An equal number before and
    // after shows the read wrote nothing, not even a mark that the friend was told.
    const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
    const before = changes.get()
    const list = (await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data
    expect(list.map((r) => r.FriendID)).toEqual([friend.id])
    expect(changes.get()).toBe(before)
    // The friendship is still waiting, so the next batch will bring it although the list has
    // already shown it.
    expect(untoldRelations(db, me.id).map((r) => r.FriendID)).toEqual([friend.id])
  })

  it.each([
    ['UpdateUserInfo', 1, '女', { sex: 1, name: '新来的', age: 24 }],
    ['UpdateSex', 2, '男', { sex: 2 }]
  ] as const)('a newcomer without a sex yet gets the share once %s sets it, friends of the other sex', async (path, _sex, friendSex, params) => {
    t = await startTestService({ seed: true })
    const me = t.user({ Sex: 0 })
    // Demo data is there, but as long as Sex is 0 there is no other sex to choose friends from, so
    // nothing has been given yet.
    expect((await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data).toEqual([])
    // The spy only records; the real push still runs.
    const push = vi.spyOn(t.service.hub, 'push')
    expect((await t.call(`APP_Login/${path}`, params, me.token)).ok).toBe(true)
    const told = untoldRelations(t.service.db, me.id)
    expect(told.map((r) => r.Sex)).toEqual([friendSex, friendSex, friendSex])
    // The app, already running with an empty list, is told of them at once.
    expect(push).toHaveBeenCalledWith(me.id, 'receiveGetRelationOnePerson', { relationData: expect.arrayContaining(told) })
    // Setting the sex again succeeds but must not bring a second share, so the push count stays at
    // one.
    expect((await t.call(`APP_Login/${path}`, params, me.token)).ok).toBe(true)
    expect(push).toHaveBeenCalledTimes(1)
    const list = (await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data
    // Sorted on both sides because only who is in the list matters here. The default sort compares
    // numbers as text, which does no harm as both sides are sorted alike.
    expect(list.map((r) => r.FriendID).sort()).toEqual(told.map((r) => r.FriendID).sort())
  })
})
