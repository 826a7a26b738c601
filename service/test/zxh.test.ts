/*
 * Exercises the card, matching and publishing routes over a running test service, checking both
 * the replies and the rows left in its database. The deck, stranger and publishing tests share the
 * one service in t, so users and rows made by one test are still there for the next. Fixtures are
 * written straight to the tables where the route itself is not under test. The seeding test starts
 * a second service of its own, and the last test calls the clip maker directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StrangerRecord, TalkRecord } from '@tavimo/protocol'
import { startTestService, storedUpload, type TestService } from './helpers'
import type { Bucket } from '../src/storage/objects'
import { zxhQueries } from '../src/db/zxh'
import { zxhSeeder } from '../src/seed/zxh'
import { makeTalkClip } from '../src/seed/zxh-media'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

/**
 * Inserts through the service's own prepared statement, skipping the checks of app_zxh/add, and
 * gives back the new row id. Number() is there because lastInsertRowid may be typed as a bigint,
 * while replies carry plain numbers.
 */
function card(author: number, Type: number, Title = '你相信一见钟情吗？') {
  return Number(zxhQueries(t.service.db).insert.run({ InsUserID: author, Type, Title, IsCustom: 0, ImgUrl: '', VoiceUrl: '', CreatedAt: Date.now() }).lastInsertRowid)
}

describe('deck cards', () => {
  it('gives strangers\' cards of the category, unjudged first, never own, friends\' or blocked ones', async () => {
    const me = t.user({ Sex: 1, Lat: 39.9, Lng: 116.4 })
    const a = t.user({ Sex: 2, Name: '小雨', Lat: 31.2, Lng: 121.5 })
    const friend = t.user({ Sex: 2 })
    const blocker = t.user({ Sex: 2 })
    const db = t.service.db
    db.prepare('INSERT INTO relations (user_id, friend_id, created_at) VALUES (?, ?, ?)').run(me.id, friend.id, 1)
    // The block runs from the other user to me, so this covers being blocked, not blocking.
    db.prepare('INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blocker.id, me.id, 1)
    const older = card(a.id, 3)
    const newer = card(a.id, 3, '你最近在单曲循环哪首歌？')
    card(a.id, 1)
    card(me.id, 3)
    card(friend.id, 3)
    card(blocker.id, 3)
    const first = await t.call<TalkRecord[]>('app_zxh/Getmore', { type: 3, count: 10 }, me.token)
    // Exact equality does two jobs: the four cards of the wrong category, my own, the friend's and
    // the blocker's must all be missing, and the newer card must lead while neither is judged.
    expect(first.data.map((c) => c.ID)).toEqual([newer, older])
    expect(first.data[0]).toMatchObject({ InsUserID: a.id, Type: 3, IsVip: false, InsUserInfo: { Name: '小雨', Sex: 2 }, Tags: [] })
    // The two positions are roughly 1,070 km apart, so the bound sits just below the real distance
    // in kilometres.
    expect(first.data[0].Distance).toBeGreaterThan(1000)
    // Despite their names, zxhId carries the author's id and toUserId the card's id.
    expect((await t.call('app_zxh/like', { zxhId: a.id, toUserId: newer }, me.token)).ok).toBe(true)
    const second = await t.call<TalkRecord[]>('app_zxh/Getmore', { type: 3, count: 10 }, me.token)
    // Judged cards are not dropped but moved behind unjudged ones, so the liked newer card now
    // comes last.
    expect(second.data.map((c) => c.ID)).toEqual([older, newer])
  })

  it.each([
    ['like with ids as the app sends them', 'app_zxh/like', (a: number, c: number) => ({ zxhId: a, toUserId: c }), true],
    ['like with the ids swapped', 'app_zxh/like', (a: number, c: number) => ({ zxhId: c, toUserId: a }), false],
    ['notlike with the card id', 'app_zxh/notlike', (_a: number, c: number) => ({ toUserId: c }), true]
  ])('%s', async (_, path, params, accepted) => {
    const me = t.user({ Sex: 1 })
    const a = t.user({ Sex: 2 })
    // Keep the ids apart so a swap cannot land on another card by chance.
    for (let i = 0; i < 3; i++) card(a.id, 2, '')
    const c = card(a.id, 3)
    const reply = await t.call(path, params(a.id, c), me.token)
    expect(reply.ok).toBe(accepted)
    // With pluck, get returns the bare column, or undefined when there is no row. That tells a
    // refused call, which must store nothing, from a notlike, which stores 0.
    const liked = t.service.db.prepare('SELECT liked FROM zxh_judgements WHERE user_id = ? AND zxh_id = ?').pluck().get(me.id, c)
    expect(liked).toBe(accepted ? (path === 'app_zxh/like' ? 1 : 0) : undefined)
  })
})

describe('stranger match', () => {
  it('finds a recent user of the other sex who is not a friend, then none once befriended or blocked', async () => {
    const me = t.user({ Sex: 2, Name: '找人的' })
    // No man is created here: the match has to come from Sex 1 users already in the shared
    // database, such as those the deck tests made.
    const found = await t.call<StrangerRecord | null>('APP_ZXH/GetOneStranger', {}, me.token)
    expect(found.ok).toBe(true)
    expect(found.data?.Sex).toBe(1)
    expect(found.data?.ID).not.toBe(me.id)
    // Every man made so far signed in through the test helper: befriend or block them all.
    const men = t.service.db.prepare('SELECT ID FROM users WHERE Sex = 1').pluck().all() as number[]
    // Odd positions become friends and even ones block me, so both exclusions have to work for the
    // next call to find nobody. With four men, two fall to each rule.
    men.forEach((id, i) => {
      if (i % 2) t.service.db.prepare('INSERT INTO relations (user_id, friend_id, created_at) VALUES (?, ?, 1)').run(me.id, id)
      else t.service.db.prepare('INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, 1)').run(id, me.id)
    })
    expect((await t.call('APP_ZXH/GetOneStranger', {}, me.token)).data).toBeNull()
  })
})

describe('publishing', () => {
  // Leaving out owner stores an object that belongs to no user, which the "nobody we signed for"
  // row needs.
  const upload = (bucket: Bucket, owner?: number, ending?: string) => storedUpload(t, bucket, owner, ending)
  // Swaps only the host and keeps the path, so the refusal can come from nothing but the address.
  const elsewhere = (address: string) => address.replace(t.base, 'http://elsewhere.example:8080')

  type Body = Record<string, unknown>
  // Each row gives a name, a body builder, whether the post is accepted, and the expected message.
  // Bodies are functions because the table is built while tests are collected, before beforeAll
  // has set t, and because they need the ids of users made inside the test.
  it.each<[string, (me: number, other: number) => Body, boolean, string]>([
    ['a text', () => ({ Type: 3, Title: '你最怕什么？', IsCustom: false }), true, ''],
    ['a text without a title', () => ({ Type: 3, Title: '  ', IsCustom: false }), false, '真心话内容不能为空...'],
    ['a title of 31 characters', () => ({ Type: 3, Title: '问'.repeat(31), IsCustom: false }), false, '真心话不能超过30个字'],
    ['a title of 30 characters', () => ({ Type: 3, Title: '问'.repeat(30), IsCustom: false }), true, ''],
    ['a photo of one\'s own upload', (me) => ({ Type: 1, Title: '看看我', ImgUrl: upload('zxh', me) }), true, ''],
    ['a photo another user uploaded', (_, other) => ({ Type: 1, Title: '看看我', ImgUrl: upload('zxh', other) }), false, '必须上传一张图片'],
    ['a photo put in the bucket by nobody we signed for', () => ({ Type: 1, Title: '看看我', ImgUrl: upload('zxh') }), false, '必须上传一张图片'],
    ['one\'s own photo addressed on another host', (me) => ({ Type: 1, Title: '看看我', ImgUrl: elsewhere(upload('zxh', me)) }), false, '必须上传一张图片'],
    ['one\'s own photo addressed from the root', (me) => ({ Type: 1, Title: '看看我', ImgUrl: upload('zxh', me).replace(t.base, '') }), true, ''],
    ['a photo from another address', () => ({ Type: 1, Title: '看看我', ImgUrl: 'http://x.example/p.jpg' }), false, '必须上传一张图片'],
    ['a photo that was never uploaded', () => ({ Type: 1, Title: '看看我', ImgUrl: `${t.base}/oss/zxh/none.jpg` }), false, '必须上传一张图片'],
    ['a photo path leaving its bucket', (me) => ({ Type: 1, Title: '看看我', ImgUrl: upload('headimg', me).replace('/oss/headimg/', '/oss/zxh/../headimg/') }), false, '必须上传一张图片'],
    ['a clip of one\'s own upload', (me) => ({ Type: 2, IsCustom: true, VoiceUrl: upload('chatvoice', me, '.mp3') }), true, ''],
    ['a clip another user uploaded', (_, other) => ({ Type: 2, IsCustom: true, VoiceUrl: upload('chatvoice', other, '.mp3') }), false, '请录入语音'],
    ['a clip in the photo bucket', (me) => ({ Type: 2, IsCustom: true, VoiceUrl: upload('zxh', me) }), false, '请录入语音'],
    ['category 4', () => ({ Type: 4, Title: '你好', IsCustom: false }), false, '']
  ])('%s', async (_, body, accepted, msg) => {
    const me = t.user({ Sex: 1 })
    const other = t.user({ Sex: 2 })
    // The row's fields are spread last, so a clip's IsCustom: true overrides the default that
    // photo rows rely on.
    const sent: Body = { IsCustom: false, ...body(me.id, other.id) }
    const reply = await t.call('app_zxh/add', sent, me.token, 'POST')
    expect(reply.ok).toBe(accepted)
    // An empty message means the wording is not checked, as for category 4, where only the refusal
    // counts.
    if (msg) expect(reply.msg).toBe(msg)
    const rows = t.service.db.prepare('SELECT Type, Title, ImgUrl, VoiceUrl FROM zxh WHERE InsUserID = ?').all(me.id)
    // The author is new for each row, so the count is exactly 1 or 0 and a refused post must leave
    // no row behind.
    expect(rows).toHaveLength(accepted ? 1 : 0)
    // Media are kept as addresses from the root, whatever host they were sent with.
    if (accepted && sent.Type === 1) expect(rows[0]).toMatchObject({ ImgUrl: new URL(sent.ImgUrl as string, t.base).pathname })
    // Given a base, new URL accepts both full addresses and paths from the root, and pathname
    // reduces either to the same stored form.
    if (accepted && sent.Type === 2) expect(rows[0]).toMatchObject({ VoiceUrl: new URL(sent.VoiceUrl as string, t.base).pathname })
  })

  it('draws prompts from the truth lines', async () => {
    t.service.db.prepare("INSERT INTO danmu (Type, Title, CreatedAt) VALUES (1, '真心话一', 0), (1, '真心话二', 0), (2, '大冒险', 0)").run()
    const me = t.user()
    const reply = await t.call<string[]>('APP_ZXH/GetRandomList', { limit: 5, zxhLibType: 1 }, me.token)
    // Sorting makes the order of the draw irrelevant. A limit of 5 over two matching lines must
    // give each once, without padding, and leave out the Type 2 line.
    expect(reply.data.sort()).toEqual(['真心话一', '真心话二'])
  })
})

describe('demo truth-talks', () => {
  it("seeds all three kinds with playable MP3 clips", { timeout: 60_000 }, async () => {
    // Seeding is asked for on a separate service, so the demo rows cannot mix with the counts and
    // matches of the shared one.
    const s = await startTestService({ seed: true })
    try {
      const rows = s.service.db.prepare('SELECT Type, COUNT(*) AS n FROM zxh GROUP BY Type').all() as { Type: number; n: number }[]
      expect(rows.map((r) => r.Type)).toEqual([1, 2, 3])
      expect(rows.every((r) => r.n >= 5)).toBe(true)
      const voice = s.service.db.prepare('SELECT VoiceUrl FROM zxh WHERE Type = 2 LIMIT 1').pluck().get() as string
      // The stored address starts at the root, so the service's base has to be put in front before
      // fetching.
      const clip = Buffer.from(await (await fetch(s.base + voice)).arrayBuffer())
      // An MPEG audio frame starts with eleven set bits.
      expect(clip[0]).toBe(0xff)
      // The mask keeps the top three bits, which with the eight of the first byte make eleven.
      expect(clip[1] & 0xe0).toBe(0xe0)
      expect(zxhSeeder.name).toBe('zxh')
    } finally {
      // Runs even when an expectation above fails, so the second service is not left running.
      await s.stop()
    }
  })

  it('makes clips of the length asked', () => {
    // 64 kbit/s: about 8 KB a second.
    expect(makeTalkClip(1, 3).length).toBeGreaterThan(20000)
    // Three seconds at 8,000 bytes each come to about 24,000 bytes, which leaves room on both
    // sides for frame rounding.
    expect(makeTalkClip(1, 3).length).toBeLessThan(30000)
  })
})
