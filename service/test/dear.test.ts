/*
 * Runs date invitations through their life over the service's HTTP calls: publishing with its
 * daily free one and its price, answering, viewing, closing and the nearby list. A test starts a
 * fresh service into t, puts the themes in unless demo data brings them, makes users and then
 * calls. The helpers read t when they are called, so they work only after the start has resolved.
 * Balances and rows are read straight from the database, so a refusal is judged by what it left
 * behind as well as by its answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DateInvitation, DateQuota, DateShortage, DateTheme } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'

let t: TestService
afterEach(async () => { await t?.stop() })

type U = { id: number; token: string }

/**
 * The first title must be the one body() sends, or every valid request here would be refused for
 * its theme. Sort puts ID 1 before ID 2, the order the quota test expects.
 */
const themes = () => t.service.db.prepare("INSERT INTO dear_themes (ID, Title, Sort) VALUES (1, '一起看场电影', 0), (2, '周末去爬山', 1)").run()
/**
 * A complete valid request. extra is spread last, so a case replaces just the field it is about;
 * Lat: undefined overrides 31.23 instead of keeping it.
 */
const body = (extra: Record<string, unknown> = {}) => ({ DareTitle: '一起看场电影', MeetTime: 1, DarePayWay: 1, DareAfter: 1, City: '上海市', Lng: 121.47, Lat: 31.23, ...extra })
const add = (u: U, extra: Record<string, unknown> = {}) => t.call<number | DateShortage>('app_dear/add', body(extra), u.token, 'POST')
const coins = (u: U) => t.service.db.prepare('SELECT Currency FROM users WHERE ID = ?').pluck().get(u.id) as number
/**
 * Counts the user's rows whatever their state, so a publication that was stored but answered as
 * refused would show.
 */
const dates = (u: U) => t.service.db.prepare('SELECT COUNT(*) FROM dear WHERE user_id = ?').pluck().get(u.id) as number

describe('publishing', () => {
  it.each([
    // balance, invitations already published today, accepted, balance after, refusal is a shortage
    { name: 'the first of the day is free', balance: 0, before: 0, ok: true, after: 0, shortage: false },
    { name: 'the second costs 500', balance: 800, before: 1, ok: true, after: 300, shortage: false },
    { name: 'exactly 500 is enough', balance: 500, before: 1, ok: true, after: 0, shortage: false },
    { name: 'a short balance is refused as a shortage, nothing taken', balance: 499, before: 1, ok: false, after: 499, shortage: true }
  ])('$name', async (c) => {
    t = await startTestService()
    themes()
    // Gives the user what the earlier invitations will cost on top of the wanted balance. The
    // first is free, so before = 1 adds 500 * 0 and the user starts with 800; before = 3 would add
    // 1000.
    const u = t.user({ Currency: c.balance + (c.before ? 500 * (c.before - 1) : 0) })
    for (let i = 0; i < c.before; i++) expect((await add(u)).ok).toBe(true)
    // Confirms the setup spent exactly what was added, so the next call starts from the balance
    // the case names.
    expect(coins(u)).toBe(c.balance)
    const r = await add(u)
    expect(r.ok).toBe(c.ok)
    expect(coins(u)).toBe(c.after)
    expect(dates(u)).toBe(c.before + (c.ok ? 1 : 0))
    // A refusal for money carries the quota in data, so 499 coins come back untouched with Cost
    // 500. On success data holds the new id, and the same numbers travel in data2.
    if (!c.ok) expect(r.data).toEqual({ Shortage: c.shortage, FreeLeft: 0, Cost: 500, Currency: c.after })
    else expect((r as { data2?: DateQuota }).data2).toEqual({ FreeLeft: 0, Cost: 500, Currency: c.after })
  })

  it.each([
    ['an unknown theme', { DareTitle: '不存在的主题' }, '请选择约会主题'],
    ['time code 4', { MeetTime: 4 }, '请选择约会时间'],
    ['payment code 0', { DarePayWay: 0 }, '请选择付款方式'],
    ['after code 5', { DareAfter: 5 }, '请选择约会结束后'],
    ['a latitude beyond 90', { Lat: 91 }, null],
    ['a longitude without latitude', { Lat: undefined }, '位置信息不完整'],
    ['SQL in the title', { DareTitle: "x' OR '1'='1" }, '请选择约会主题']
  ])('refuses %s without charging or publishing', async (_n, extra, msg) => {
    t = await startTestService()
    themes()
    // The first invitation is free and 5000 coins are there besides, so money cannot be the reason
    // for a refusal below.
    const u = t.user({ Currency: 5000 })
    const r = await add(u, extra)
    expect(r.ok).toBe(false)
    // null marks a case whose wording is left open; some text must still be there.
    if (msg) expect(r.msg).toBe(msg)
    else expect(r.msg).toMatch(/./)
    // null tells bad input apart from a shortage, whose data carries the cost and the balance.
    expect(r.data).toBeNull()
    expect([coins(u), dates(u)]).toEqual([5000, 0])
  })

  it('a repeated request id publishes and charges once; the quota reports what is left', async () => {
    t = await startTestService()
    themes()
    const u = t.user({ Currency: 1000 })
    expect((await t.call<DateTheme[]>('app_dear/dareTitleLibList', {}, u.token)) ).toMatchObject({ ok: true, data: [{ ID: 1 }, { ID: 2 }], data2: { FreeLeft: 1, Cost: 500, Currency: 1000 } })
    // Uses up the free one, so the pair below has to pay: 1000 becomes 500 if they are charged
    // once and 0 if twice.
    await add(u)
    // Both are sent before either is answered, so the second cannot count on the first having
    // finished.
    const [a, b] = await Promise.all([add(u, { RequestID: 'tap-1' }), add(u, { RequestID: 'tap-1' })])
    expect(a.data).toBe(b.data)
    // Two rows: the free invitation and one for the pair.
    expect([coins(u), dates(u)]).toEqual([500, 2])
    expect((await t.call('app_dear/dareTitleLibList', {}, u.token)).data2).toEqual({ FreeLeft: 0, Cost: 500, Currency: 500 })
  })
})

describe('answers, the detail and closing', () => {
  it('answers once per user and never one\'s own; only the author sees who answered; only the author closes', async () => {
    t = await startTestService()
    themes()
    const author = t.user({ Sex: 2, Name: '作者' }), fan = t.user({ Name: '应约人' }), other = t.user()
    const id = (await add(author)).data as number
    const answer = (u: U) => t.call('app_dear/answer', { ID: id }, u.token)
    expect((await answer(author)).msg).toBe('不能应约自己发布的约会')
    expect((await answer(fan)).ok).toBe(true)
    // The repeat must not count either: the author still finds an AnswerCount of 1 below.
    expect(await answer(fan)).toMatchObject({ ok: false, msg: '你已经约过TA了' })

    // One and the same call for every viewer; what Answer holds depends on whose token asks.
    const seen = (u: U) => t.call<DateInvitation>('app_dear/getModel', { ID: id }, u.token)
    const mine = (await seen(author)).data
    expect([mine.AnswerCount, mine.Answer.map((a) => [a.UserID, a.Name])]).toEqual([1, [[fan.id, '应约人']]])
    expect((await seen(other)).data.Answer).toEqual([])
    // A list card carries faces only.
    const square = (await t.call<DateInvitation[]>('app_dear/list', { page: 1, limit: 10 }, other.token)).data
    // The entry stays in the list, so its face can be drawn, but UserID 0 and an empty name do not
    // say whose it is.
    expect(square[0]!.Answer.map((a) => [a.UserID, a.Name])).toEqual([[0, '']])
    expect((await t.call<DateInvitation[]>('app_dear/myAnswerList', { page: 1, limit: 10 }, fan.token)).data.map((d) => d.ID)).toEqual([id])

    // Tried while the date is still open, so the refusal comes from who is asking and not from the
    // date's state.
    expect((await t.call('app_dear/del', { ID: id }, fan.token)).msg).toBe('只能关闭自己发布的约会')
    expect((await t.call('app_dear/del', { ID: id }, author.token)).ok).toBe(true)
    expect((await t.call<DateInvitation[]>('app_dear/list', { page: 1, limit: 10 }, other.token)).data).toEqual([])
    expect((await seen(author)).msg).toBe('该约会已关闭')
  })

  it('"附近约" is nearest first with rounded distances and no coordinates; refused without a position', async () => {
    t = await startTestService()
    themes()
    const far = t.user(), near = t.user()
    await add(far, { Lat: 39.9042, Lng: 116.4074 }) // Beijing
    await add(near, { Lat: 31.2404, Lng: 121.4737 }) // about 1.1 km from the viewer
    // The viewer's position comes from the user row, not from the call. near lies 0.0100 degrees
    // of latitude away on the same longitude; at about 111 km a degree that is 1.11 km, shown as
    // 1.1km.
    const viewer = t.user({ Lat: 31.2304, Lng: 121.4737 })
    const r = await t.call<DateInvitation[]>('app_dear/listfujing', { page: 1, limit: 10 }, viewer.token)
    expect(r.data.map((d) => [d.FromUserID, d.Distance])).toEqual([[near.id, '1.1km'], [far.id, '1067km']])
    // Searches the raw text, so a coordinate nested deep or under another key is found too.
    expect(JSON.stringify(r.data)).not.toMatch(/31\.24|121\.47|Lat|Lng/)
    expect((await t.call('app_dear/listfujing', { page: 1, limit: 10 }, t.user().token)).msg).toBe('开启定位后才能看到附近的约会')
  })

  it('demo invitations are by women and members, with themes to choose from', async () => {
    t = await startTestService({ seed: true })
    const authors = t.service.db.prepare(`SELECT DISTINCT u.Sex, u.IsVip FROM dear d JOIN users u ON u.ID = d.user_id`).all() as { Sex: number; IsVip: number }[]
    // every() is true for an empty list, so the next check means something only once there are
    // authors.
    expect(authors.length).toBeGreaterThan(0)
    expect(authors.every((a) => a.Sex === 2 || a.IsVip === 1)).toBe(true)
    const me = t.user()
    expect((await t.call<DateTheme[]>('app_dear/dareTitleLibList', {}, me.token)).data.length).toBeGreaterThanOrEqual(5)
    expect((await t.call<DateInvitation[]>('app_dear/list', { page: 1, limit: 10 }, me.token)).data).toHaveLength(10)
  })
})
