/*
 * Checks blocking between two users through the HTTP actions, and reads the domain functions on
 * the same database to see both directions at once. Each test starts its own service and the hook
 * stops it, so blocks and users never carry over. The user ids come from that running service,
 * which is why they are read only after it has started.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BlockedUser, RelationRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { blockedIds, isBlocked } from '../src/domain/blocks'

let t: TestService
// The optional call covers a first start that failed and left `t` unset.
afterEach(async () => { await t?.stop() })

describe('blocks', () => {
  it('a block ends the friendship, refuses friend requests both ways, lists on the blacklist until lifted', async () => {
    t = await startTestService()
    const me = t.user({ Name: '我' })
    const a = t.user({ Name: '阿甲', HeadImg: 'h.png' })
    expect((await t.call('APP_user/Addfriend', { friendid: a.id }, me.token)).ok).toBe(true)
    const r = await t.call('APP_User/BlockUser', { id: a.id }, me.token)
    expect(r).toMatchObject({ ok: true, msg: '已拉黑' })
    const db = t.service.db
    // One block by `me` makes isBlocked true in either argument order, while blockedIds stays
    // one-sided: `me` lists `a`, and `a` lists nobody.
    expect([isBlocked(db, me.id, a.id), isBlocked(db, a.id, me.id), blockedIds(db, me.id), blockedIds(db, a.id)]).toEqual([true, true, [a.id], []])
    expect((await t.call<RelationRecord[]>('app_User/GetFriendList', {}, me.token)).data).toEqual([])
    expect((await t.call<RelationRecord[]>('app_User/GetFriendList', {}, a.token)).data).toEqual([])
    expect((await t.call('APP_user/Addfriend', { friendid: me.id }, a.token)).ok).toBe(false)
    expect((await t.call('APP_user/Addfriend', { friendid: a.id }, me.token)).ok).toBe(false)
    const list = (await t.call<BlockedUser[]>('APP_User/BlackList', { page: 1, limit: 15 }, me.token)).data
    expect(list).toEqual([{ ID: a.id, Name: '阿甲', HeadImg: 'h.png', InsTime: expect.stringMatching(/^\d{2}:\d{2}$/) }])
    expect((await t.call('APP_User/UnBlock', { id: a.id }, me.token)).ok).toBe(true)
    expect((await t.call<BlockedUser[]>('APP_User/BlackList', {}, me.token)).data).toEqual([])
    expect(isBlocked(db, a.id, me.id)).toBe(false)
    expect((await t.call('APP_user/Addfriend', { friendid: a.id }, me.token)).ok).toBe(true)
  })

  it.each([
    ['oneself', 'self'],
    ['nobody', 999999],
    ['no id', undefined]
  ] as const)('BlockUser refuses %s in Chinese', async (_n, id) => {
    t = await startTestService()
    const me = t.user()
    // 'self' stands for an id that does not exist until the user is made.
    const r = await t.call('APP_User/BlockUser', { id: id === 'self' ? me.id : id }, me.token)
    expect(r.ok).toBe(false)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('the blacklist pages, newest first', async () => {
    t = await startTestService()
    const me = t.user()
    const others = [t.user(), t.user(), t.user()]
    let now = 1000
    // Written straight to the table so the times are 1000, 1001 and 1002, which fixes the order
    // without relying on the clock.
    for (const o of others) t.service.db.prepare('INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(me.id, o.id, now++)
    const page = async (n: number) => (await t.call<BlockedUser[]>('APP_User/BlackList', { page: n, limit: 2 }, me.token)).data.map((b) => b.ID)
    // Three blocks at two a page: the third and second user, then the first, then an empty page
    // instead of a refusal.
    expect([await page(1), await page(2), await page(3)]).toEqual([[others[2]!.id, others[1]!.id], [others[0]!.id], []])
  })
})
