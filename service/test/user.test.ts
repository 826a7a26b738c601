/*
 * Exercises the user endpoints and the users table behind them: reading the signed-in record,
 * saving a position and signing in for development, including how locks and memberships change the
 * answers. Tests insert rows with t.user or make accounts through the login call, then compare the
 * reply with the stored row or with a follow-up call. They share one database, so checks go by
 * user ID or by comparing counts before and after. The demo people at the end need no service and
 * are checked against a fixed date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { chinaDateTime, parseChinaTime } from '../src/util/time'
import { starSign, demoUserData } from '../src/seed/users'
import { issueToken, userById, userByToken } from '../src/domain/user'

/**
 * Set in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; use it only inside tests and hooks.
 */
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

/**
 * One day in milliseconds, to match Date.now().
 */
const DAY = 86400_000

describe('App_User/NewestInfo', () => {
  it('answers the signed-in user record', async () => {
    const u = t.user({ Name: '晚风', Sex: 2, Age: 23, Currency: 300, Province: '四川省', City: '成都市', HeadImg: '/oss/headimg/a.png' })
    const r = await t.call<UserRecord>('App_User/NewestInfo', { channel: '' }, u.token)
    expect(r.ok).toBe(true)
    expect(r.data).toMatchObject({ ID: u.id, Name: '晚风', Sex: 2, Age: 23, Currency: 300, HeadImg: '/oss/headimg/a.png', IsVip: false, Province: '四川省' })
    // The token and phone stay out of this answer; the login reply below is the one that carries a
    // Token.
    expect(r.data).not.toHaveProperty('Token')
    expect(r.data).not.toHaveProperty('Phone')
  })

  // The column alone does not decide: in the second case IsVip is 1 in the row but the answer is
  // false, because ExpireTime lies a day back. ExpireTime itself is returned unchanged even then.
  it.each([
    ['membership running', 1, chinaDateTime(Date.now() + 30 * DAY), true],
    ['membership ran out', 1, chinaDateTime(Date.now() - DAY), false],
    ['never a member', 0, '', false]
  ])('IsVip is true only while the membership runs: %s', async (_n, IsVip, ExpireTime, expected) => {
    const u = t.user({ IsVip, ExpireTime })
    const r = await t.call<UserRecord>('App_User/NewestInfo', {}, u.token)
    expect(r.data.IsVip).toBe(expected)
    expect(r.data.ExpireTime).toBe(ExpireTime)
  })
})

describe('the signed-in user by token', () => {
  it('is the whole users row, every column under its name, with the values unchanged', () => {
    // A fraction, a null and embedded quotes are values that a careless conversion of the row
    // would alter.
    const u = t.user({ Name: '全部列', Sex: 2, Lat: 30.5, Lng: null, Currency: 7, ExpireTime: '2099-01-01 00:00:00', LockReason: '"引号"' })
    const row = userByToken(t.service.db, u.token)
    // SELECT * makes the comparison cover columns added to the table later as well.
    expect(row).toEqual(t.service.db.prepare('SELECT * FROM users WHERE ID = ?').get(u.id))
    expect(row).toEqual(userById(t.service.db, u.id))
    expect(userByToken(t.service.db, u.token + 'x')).toBeUndefined()
    // The token was issued just now, so the missing user can only be due to the third argument.
    expect(userByToken(t.service.db, issueToken(t.service.db, u.id), 0)).toBeUndefined()
  })
})

describe('locked account', () => {
  it('NewestInfo tells the lock and its reason', async () => {
    const u = t.user({ Locked: 1, LockReason: '您的账号因发布违规内容已被封禁' })
    expect(await t.call('App_User/NewestInfo', {}, u.token)).toEqual({
      ok: false, msg: '您的账号因发布违规内容已被封禁', data: { userLock: true }
    })
  })

  it('without a reason gets a default sentence', async () => {
    // No LockReason is set, so the sentence has to come from the service.
    const u = t.user({ Locked: 1 })
    const r = await t.call('App_User/NewestInfo', {}, u.token, 'POST')
    expect(r).toEqual({ ok: false, msg: '您的账号已被封禁，如有疑问请联系客服', data: { userLock: true } })
  })

  it('can do nothing else', async () => {
    const u = t.user({ Locked: 1, LockReason: '账号已被封禁' })
    const r = await t.call('App_User/SetMyPosition', { lat: 30, lng: 120 }, u.token)
    expect(r).toMatchObject({ ok: false, msg: '账号已被封禁' })
    // A new user has no position, so null shows that the refusal came before the write.
    expect(t.service.db.prepare('SELECT Lat FROM users WHERE ID = ?').pluck().get(u.id)).toBeNull()
  })
})

describe('App_User/SetMyPosition', () => {
  // The limits themselves are accepted, 90 and 180 on both sides. The '0' pair shows that text is
  // stored as a number and that zero is not taken for a missing value.
  it.each([
    [31.2304, 121.4737],
    [-90, -180],
    [90, 180],
    ['0', '0']
  ])('keeps lat %s, lng %s', async (lat, lng) => {
    const u = t.user()
    expect(await t.call('App_User/SetMyPosition', { lat, lng }, u.token)).toEqual({ ok: true, msg: '', data: null })
    expect(t.service.db.prepare('SELECT Lat, Lng FROM users WHERE ID = ?').get(u.id)).toEqual({ Lat: Number(lat), Lng: Number(lng) })
  })

  // The first call stores a known position, so the row can be seen unchanged after 999, far beyond
  // the 180 accepted above, is refused.
  it('changes nothing when refused', async () => {
    const u = t.user()
    await t.call('App_User/SetMyPosition', { lat: 10, lng: 10 }, u.token)
    expect((await t.call('App_User/SetMyPosition', { lat: 10, lng: 999 }, u.token)).ok).toBe(false)
    expect(t.service.db.prepare('SELECT Lat, Lng FROM users WHERE ID = ?').get(u.id)).toEqual({ Lat: 10, Lng: 10 })
  })
})

describe('App_Login/DevelopLogin', () => {
  type Login = UserRecord & { Token: string }
  // The token argument is empty because the caller has not signed in yet.
  const login = (params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
    t.call<Login>('App_Login/DevelopLogin', params, '', method)

  it('makes a new account with defaults and a working token', async () => {
    const r = await login()
    expect(r.ok).toBe(true)
    expect(r.data).toMatchObject({ Sex: 1, Age: 25, IsVip: false, Currency: 0 })
    expect(r.data.Name.length).toBeGreaterThan(0)
    expect(r.data.HeadImg).toBe(t.base + '/oss/defaultavatar/avatar_man.png?x-oss-process=style/w64')
    expect(r.data.Token).toMatch(/^[\w-]{20,}$/)
    // Proves the token works by using it, and that it leads to the same account.
    const me = await t.call<UserRecord>('App_User/NewestInfo', {}, r.data.Token)
    expect(me.data.ID).toBe(r.data.ID)
  })

  it('takes the given fields, by POST or GET', async () => {
    const a = await login({ Name: '测试小姐姐', Sex: 2, Age: 22, Currency: 880, HeadImg: '/oss/headimg/x.png' })
    expect(a.data).toMatchObject({ Name: '测试小姐姐', Sex: 2, Age: 22, Currency: 880, HeadImg: '/oss/headimg/x.png' })
    const b = await login({ Sex: 0, Name: '新人' }, 'GET')
    expect(b.data).toMatchObject({ Sex: 0, Name: '新人' })
    // Without a HeadImg the default picture follows Sex, here the woman's.
    const c = await login({ Sex: 2 })
    expect(c.data.HeadImg).toBe(t.base + '/oss/defaultavatar/avatar_woman.png?x-oss-process=style/w64')
  })

  it('makes a member: with a given expiry, or for a year', async () => {
    const given = await login({ IsVip: true, ExpireTime: '2099-12-31 23:59:59' })
    expect(given.data).toMatchObject({ IsVip: true, ExpireTime: '2099-12-31 23:59:59' })
    const year = await login({ IsVip: 1 })
    expect(year.data.IsVip).toBe(true)
    // 360 days rather than a full year leaves slack for how the year is counted and for the time
    // the test takes.
    expect(parseChinaTime(String(year.data.ExpireTime))).toBeGreaterThan(Date.now() + 360 * DAY)
    // Asking for membership with a past expiry still gives a non-member in the reply.
    const lapsed = await login({ IsVip: true, ExpireTime: '2020-01-01 00:00:00' })
    expect(lapsed.data.IsVip).toBe(false)
  })

  it('signs in an existing user by userId, with a new token each time', async () => {
    const existing = t.user({ Name: '演示用户', IsDemo: 1 })
    const a = await login({ userId: existing.id })
    const b = await login({ userId: existing.id }, 'GET')
    expect(a.data).toMatchObject({ ID: existing.id, Name: '演示用户' })
    expect(a.data.Token).not.toBe(b.data.Token)
    // A new sign-in leaves earlier tokens valid: both new ones and the one the user started with
    // are accepted.
    for (const token of [a.data.Token, b.data.Token, existing.token]) {
      expect((await t.call('App_User/NewestInfo', {}, token)).ok).toBe(true)
    }
  })

  // A malformed userId and an unknown one get different messages; the other cases each carry one
  // bad field, so the message must name that field.
  it.each([
    [{ userId: 999999 }, '用户不存在'],
    [{ userId: 'abc' }, '参数userId格式不正确'],
    [{ Sex: 5 }, '参数Sex超出范围'],
    [{ Age: 'old' }, '参数Age格式不正确'],
    [{ IsVip: 'maybe' }, '参数IsVip格式不正确'],
    [{ ExpireTime: 'next week' }, '参数ExpireTime格式不正确'],
    [{ HeadImg: 'javascript:alert(1)' }, '参数HeadImg格式不正确'],
    [{ Name: '名'.repeat(21) }, '参数Name过长'],
    [{ Currency: -5 }, '参数Currency超出范围']
  ])('refuses %o', async (params, msg) => {
    // Counting rows before and after shows that a refused login leaves no account behind.
    const before = t.service.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect(await login(params)).toEqual({ ok: false, msg, data: null })
    expect(t.service.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before)
  })

  it('does not sign in a locked or destroyed account', async () => {
    const locked = t.user({ Locked: 1, LockReason: '账号已被封禁' })
    expect(await login({ userId: locked.id })).toEqual({ ok: false, msg: '账号已被封禁', data: { userLock: true } })
    const gone = t.user({ Destroyed: 1 })
    // A destroyed account gets the same message as an ID that does not exist, whereas a locked one
    // is told its reason.
    expect((await login({ userId: gone.id })).msg).toBe('用户不存在')
  })
})

describe('demo people', () => {
  // Months count from zero in Date.UTC, so this is 1 June 2026, the date the age check below
  // relies on.
  const people = demoUserData(Date.UTC(2026, 5, 1))

  it('are a few dozen women and men of 19 to 35 with consistent birthdays and star signs', () => {
    expect(people.length).toBeGreaterThanOrEqual(30)
    expect(people.filter((p) => p.Sex === 2).length).toBe(people.filter((p) => p.Sex === 1).length)
    expect(new Set(people.map((p) => p.Name)).size).toBe(people.length)
    for (const p of people) {
      expect(p.Age).toBeGreaterThanOrEqual(19)
      expect(p.Age).toBeLessThanOrEqual(35)
      const [y, m, d] = p.Birthday.split('-').map(Number)
      // A birthday on 1 June counts as reached. Born 2000-06-01 gives 26, born 2000-06-02 gives
      // 2026 - 2000 - 1 = 25.
      const hadBirthday = m < 6 || (m === 6 && d <= 1)
      expect(2026 - y - (hadBirthday ? 0 : 1)).toBe(p.Age)
      expect(p.Constellation).toBe(starSign(m, d))
      expect(p.Province && p.City).toBeTruthy()
    }
    const now = Date.UTC(2026, 5, 1)
    // IsVip alone is not enough; the expiry must also lie after the fixed date.
    expect(people.filter((p) => p.IsVip && parseChinaTime(p.ExpireTime) > now).length).toBeGreaterThanOrEqual(8)
  })

  // The dates sit on the edges of signs. 22 December and 19 January share one, so it has to wrap
  // around the end of the year.
  it.each([
    [1, 19, '摩羯座'], [1, 20, '水瓶座'], [3, 21, '白羊座'], [7, 22, '巨蟹座'], [12, 21, '射手座'], [12, 22, '摩羯座']
  ])('star sign of %i-%i is %s', (m, d, sign) => {
    expect(starSign(m, d)).toBe(sign)
  })
})
