/*
 * Runs the chat permission, following, report and danmu actions against one service shared by the
 * whole file. Since the database is shared too, tests that store something make new users, and
 * their rows are looked up by those users' ids. Quota rows are written directly to set up a state,
 * and the action is then asked for its answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { danmuSeeder } from '../src/seed/danmu'
import { FREE_TEXTS_PER_DAY } from '../src/domain/chat'
import { chinaDate } from '../src/util/time'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Must finish before the GetDanMu tests, which expect at least 24 titles of each type.
  await danmuSeeder.run(t.service)
})
afterAll(() => t.stop())

describe('App_Msg/CanSpeek', () => {
  // Asking uses nothing: the text's delivery on the socket takes the free text (text-quota.test).
  it.each([
    { who: 'woman', fields: { Sex: 2 }, used: 99, answer: true },
    { who: 'VIP man', fields: { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }, used: 99, answer: true },
    { who: 'man whose membership ended, quota used up', fields: { Sex: 1, IsVip: 1, ExpireTime: '2001-01-01 00:00:00' }, used: FREE_TEXTS_PER_DAY, answer: false },
    { who: 'man with one free text left', fields: { Sex: 1 }, used: FREE_TEXTS_PER_DAY - 1, answer: true },
    { who: 'man, quota used up', fields: { Sex: 1 }, used: FREE_TEXTS_PER_DAY, answer: false },
    { who: 'man, quota used up yesterday', fields: { Sex: 1 }, used: FREE_TEXTS_PER_DAY, yesterday: true, answer: true }
  ])('$who', async ({ fields, used, answer, yesterday }) => {
    const me = t.user(fields)
    const a = t.user({ Sex: 2 })
    const b = t.user({ Sex: 2 })
    // The quota row is keyed by the China calendar day, so moving back 24 hours files the count
    // under yesterday and today's count starts empty.
    const day = chinaDate(Date.now() - (yesterday ? 86_400_000 : 0))
    t.service.db.prepare('INSERT INTO chat_speak_quota (user_id, to_user_id, day, count) VALUES (?, ?, ?, ?)').run(me.id, a.id, day, used)
    const answers: boolean[] = []
    // Asked three times because a single answer would not show a text being used up: with one free
    // text left, a call that consumed it would turn the second answer false.
    for (let i = 0; i < 3; i++) answers.push((await t.call('App_Msg/CanSpeek', { toUserId: a.id }, me.token)).ok)
    expect(answers).toEqual([answer, answer, answer])
    if (!answer) expect((await t.call('App_Msg/CanSpeek', { toUserId: a.id }, me.token)).msg).toMatch(/会员/)
    // the quota is per partner
    expect((await t.call('App_Msg/CanSpeek', { toUserId: b.id }, me.token)).ok).toBe(true)
  })

  it.each([
    { params: {}, msg: /toUserId/ },
    { params: { toUserId: 'x' }, msg: /toUserId/ },
    { params: { toUserId: 999999 }, msg: '用户不存在' },
    { params: { toUserId: 'self' }, msg: '不能对自己进行此操作' }
  ])('refuses $params', async ({ params, msg }) => {
    const me = t.user({ Sex: 1 })
    // Only 'self' is swapped for the caller's real id; 'x', 999999 and the missing parameter are
    // sent as they are.
    const p = params.toUserId === 'self' ? { toUserId: me.id } : params
    const r = await t.call('App_Msg/CanSpeek', p, me.token)
    expect(r.ok).toBe(false)
    // toMatch takes a pattern or a plain string, and a string only has to occur somewhere in the
    // message.
    expect(r.msg).toMatch(msg)
  })

  it('needs a token', async () => {
    expect((await t.call('App_Msg/CanSpeek', { toUserId: 1 })).ok).toBe(false)
  })

  it('days are China calendar days', () => {
    // 15:59:59Z plus eight hours is 23:59:59 on the 7th; one second later it is midnight, so the
    // day becomes the 8th.
    expect(chinaDate(Date.parse('2026-03-07T15:59:59Z'))).toBe('2026-03-07')
    expect(chinaDate(Date.parse('2026-03-07T16:00:00Z'))).toBe('2026-03-08')
  })
})

describe('following', () => {
  it('AddFocus toggles and HasFocus follows it, per direction', async () => {
    const me = t.user()
    const other = t.user({ Sex: 2 })
    const has = async (token: string, id: number) => (await t.call<boolean>('APP_UserFocus/HasFocus', { userId: id }, token)).data
    expect(await has(me.token, other.id)).toBe(false)
    // `data` is the state after the toggle: true for this first call, false when the same call is
    // repeated below.
    expect(await t.call('APP_UserFocus/AddFocus', { userId: other.id }, me.token)).toMatchObject({ ok: true, data: true })
    expect(await has(me.token, other.id)).toBe(true)
    expect(await has(other.token, me.id)).toBe(false)
    // path case does not matter
    expect(await t.call('app_userfocus/addfocus', { userId: other.id }, me.token)).toMatchObject({ ok: true, data: false })
    expect(await has(me.token, other.id)).toBe(false)
  })

  it('refuses following oneself or nobody', async () => {
    const me = t.user()
    expect((await t.call('APP_UserFocus/AddFocus', { userId: me.id }, me.token)).ok).toBe(false)
    expect((await t.call('APP_UserFocus/AddFocus', { userId: 987654 }, me.token)).ok).toBe(false)
  })
})

describe('APP_User/JuBaoFriend', () => {
  it('stores reports of both kinds once a day', async () => {
    const me = t.user()
    const other = t.user({ Sex: 2 })
    // The repeated type 2 is still answered ok; the rows read next show that it was not stored
    // again.
    for (const juBaoType of [1, 2, 2]) expect((await t.call('APP_User/JuBaoFriend', { id: other.id, juBaoType }, me.token)).ok).toBe(true)
    // pluck gives the bare type values instead of row objects, so they compare with a plain array.
    const rows = t.service.db.prepare('SELECT type FROM user_reports WHERE user_id = ? AND target_id = ? ORDER BY type').pluck().all(me.id, other.id)
    expect(rows).toEqual([1, 2])
    expect((await t.call('APP_User/JuBaoFriend', { id: other.id, juBaoType: 3 }, me.token)).ok).toBe(false)
  })
})

describe('APP_ZXH/GetDanMu', () => {
  it('pages each type apart until a short page', async () => {
    const me = t.user()
    for (const type of [1, 2]) {
      const seen: string[] = []
      // The bound ends the loop even if short pages never come; 49 pages of 7 leave room for 343
      // titles.
      for (let page = 1; page < 50; page++) {
        const r = await t.call<{ Title: string; Type: number }[]>('APP_ZXH/GetDanMu', { page, limit: 7, type }, me.token)
        expect(r.ok).toBe(true)
        expect(r.data.every((d) => d.Type === type && d.Title.length > 0)).toBe(true)
        seen.push(...r.data.map((d) => d.Title))
        // If the total is a multiple of 7, the last full page is followed by an empty one, which
        // ends the loop here.
        if (r.data.length < 7) break
      }
      expect(seen.length).toBeGreaterThanOrEqual(24)
      // A title seen twice would mean that pages overlap or that the type holds duplicates.
      expect(new Set(seen).size).toBe(seen.length)
    }
    // Paging past the end is a success with an empty list, unlike page 0, which is refused below.
    const beyond = await t.call<unknown[]>('APP_ZXH/GetDanMu', { page: 99, limit: 3, type: 1 }, me.token)
    expect(beyond).toMatchObject({ ok: true, data: [] })
  })

  it.each([{ type: 3 }, { type: 0 }, { type: 'x' }, {}, { type: 1, limit: 1000 }, { type: 1, page: 0 }])('refuses %o', async (p) => {
    const me = t.user()
    // `p` is spread last so it overrides the valid defaults: { type: 1, limit: 1000 } fails on the
    // limit alone, and {} fails because no type is sent.
    const r = await t.call('APP_ZXH/GetDanMu', { page: 1, limit: 3, ...p }, me.token)
    expect(r.ok).toBe(false)
    expect(r.msg).toMatch(/参数/)
  })
})
