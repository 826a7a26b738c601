/*
 * Exercises a user's own profile through the API: edits, pictures, voice, counts, gift wall,
 * posts, medals and income. Most tests write their starting rows directly into the database, call
 * the API with a token and compare the answer or the stored row. One service is shared by the
 * file, so its users and gifts pile up, and each test creates the users it judges by. Only the
 * timed picture review starts a service of its own, and the medal thresholds are checked by
 * calling `medalsFor` without any service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AchievementData, GiftWallEntry, IncomeData, MedalKey, MeData, PostRecord, ProfileRecord } from '@tavimo/protocol'
import { startTestService, storedUpload, type TestService } from './helpers'
import type { Bucket } from '../src/storage/objects'
import { approvePictures } from '../src/db/me'
import { medalsFor } from '../src/domain/standing'

// The own profile: edits, pictures under review, the voice introduction and gift walls.

let t: TestService
beforeAll(async () => { t = await startTestService() })
afterAll(async () => { await t.stop() })

/**
 * Reads the stored row, so a test can tell that a refused edit really left the old value in place.
 */
const row = (id: number) => t.service.db.prepare('SELECT * FROM users WHERE ID = ?').get(id) as Record<string, unknown>
/**
 * Without an owner the object lies in the store but has no upload record, which is how the tests
 * make a file nobody may claim.
 */
const upload = (bucket: Bucket, owner?: number, ending?: string) => storedUpload(t, bucket, owner, ending)

describe('nickname and age', () => {
  // The limit counts characters, not UTF-16 units: the eight emoji have a `length` of 16 and still
  // pass. Blanks around a name are dropped, so a name made only of blanks counts as empty.
  it.each<[string, string, boolean, string]>([
    ['eight characters', '一二三四五六七八', true, '一二三四五六七八'],
    ['surrounding blanks trimmed', '  小雨 ', true, '小雨'],
    ['nine characters', '一二三四五六七八九', false, '昵称最多8个字'],
    ['empty', '', false, '昵称不能为空'],
    ['blanks only', '   ', false, '昵称不能为空'],
    ['control character', '小\u0007雨', false, '昵称包含无效字符'],
    ['emoji count as one each', '😀😀😀😀😀😀😀😀', true, '😀😀😀😀😀😀😀😀']
  ])('name: %s', async (_n, name, okay, expected) => {
    const u = t.user({ Name: '原名' })
    const r = await t.call('app_user/UpdUserName', { name }, u.token)
    expect(r.ok).toBe(okay)
    // A refusal has to give its own message and leave the original name stored.
    if (okay) expect(row(u.id).Name).toBe(expected)
    else expect([r.msg, row(u.id).Name]).toEqual([expected, '原名'])
  })

  // The accepted range is 1 to 99, both included, and the value may come as text or as a number.
  // Fractions are refused, not rounded.
  it.each<[string, unknown, boolean]>([['18', '18', true], ['1', 1, true], ['99', '99', true], ['0', '0', false], ['100', 100, false], ['text', 'abc', false], ['fraction', '2.5', false]])(
    'age %s', async (_n, age, okay) => {
      const u = t.user({ Age: 30 })
      const r = await t.call('app_user/UpdUserAge', { age }, u.token)
      expect(r.ok).toBe(okay)
      // An accepted age is stored as a number even when sent as text, and a refused one leaves the
      // 30 from the start.
      expect(row(u.id).Age).toBe(okay ? Number(age) : 30)
      if (!okay) expect(r.msg).not.toBe('')
    })

  it('star sign only from the twelve; region of three names with empty city and district allowed', async () => {
    const u = t.user()
    expect((await t.call('app_user/UpdUserConstellation', { name: '天蝎座' }, u.token)).ok).toBe(true)
    // The picker's prompt text is no star sign, so sending it unchanged is refused.
    expect((await t.call('app_user/UpdUserConstellation', { name: '请选择' }, u.token)).msg).toBe('请选择星座')
    // Three calls in a row on one user: the full region is stored, the one without a province is
    // refused, and the last replaces the first. Its empty city and district must clear the earlier
    // names, as the final read shows.
    expect((await t.call('app_user/UpdUserCity', { Province: '浙江省', City: '杭州市', District: '西湖区' }, u.token)).ok).toBe(true)
    expect((await t.call('app_user/UpdUserCity', { Province: '', City: '', District: '' }, u.token)).ok).toBe(false)
    expect((await t.call('app_user/UpdUserCity', { Province: '北京市', City: '', District: '' }, u.token)).ok).toBe(true)
    const me = await t.call<MeData>('app_user/medata', {}, u.token)
    expect(me.data).toMatchObject({ Constellation: '天蝎座', Province: '北京市', City: '', District: '' })
  })
})

describe('pictures and the voice introduction', () => {
  it('takes only an own upload in our buckets; another user\'s upload stays theirs', async () => {
    const a = t.user()
    const b = t.user()
    const head = upload('headimg', a.id)
    const unsigned = upload('headimg')
    const host = new URL(t.base).host
    // The cases run in order on one user, and the first three present the same picture again and
    // again, which its owner may do. The foreign host case reuses the real key, so only the host
    // can cause the refusal. A cover may come from either the head or the cover bucket, but a head
    // picture not from the chat bucket.
    const cases: [string, string, string, boolean][] = [
      ['own head picture', 'app_user/UpdateHeadImg', head, true],
      ['same picture again by its owner', 'app_user/UpdateHeadImg', head, true],
      ['same picture through the sign-in action', 'app_action/UpdateHeadImg', head, true],
      ['object nobody uploaded under a policy', 'app_user/UpdateHeadImg', unsigned, false],
      ['another user\'s head picture', 'app_user/UpdateHeadImg', upload('headimg', b.id), false],
      ['own chat picture bucket', 'app_user/UpdateHeadImg', upload('chatimg', a.id), false],
      ['other host', 'app_user/UpdateHeadImg', `https://elsewhere.example/oss/headimg/${head.split('/').pop()}`, false],
      ['path leaving the bucket', 'app_user/UpdateHeadImg', `${t.base}/oss/headimg/..%2F..%2Ftavimo.db`, false],
      ['credentials in the address', 'app_user/UpdateHeadImg', `http://u:p@${host}/oss/headimg/x.jpg`, false],
      ['missing object', 'APP_Action/UpdateConver', `${t.base}/oss/headimg/none.jpg`, false],
      ['cover from the head bucket', 'APP_Action/UpdateConver', upload('headimg', a.id), true],
      ['cover from the cover bucket', 'APP_Action/UpdateConver', upload('usercover', a.id), true],
      ['another user\'s cover', 'APP_Action/UpdateConver', upload('usercover', b.id), false]
    ]
    for (const [name, path, url, okay] of cases) {
      // The case name is passed along so that a failure in the loop tells which address was judged
      // wrongly.
      expect((await t.call(path, { url }, a.token)).ok, name).toBe(okay)
    }
    // b presents a's picture
    const taken = await t.call('app_user/UpdateHeadImg', { url: head }, b.token)
    expect(taken).toMatchObject({ ok: false, msg: '头像地址无效，请重新上传' })
  })

  it('new head picture and cover show to their owner at once and to others after review', async () => {
    const a = t.user({ HeadImg: 'old-head' })
    const viewer = t.user()
    const head = upload('headimg', a.id)
    const cover = upload('headimg', a.id)
    await t.call('app_user/UpdateHeadImg', { url: head }, a.token)
    await t.call('APP_Action/UpdateConver', { url: cover }, a.token)
    // The owner gets the new addresses together with flags saying that both still wait for review.
    const mine = (await t.call<MeData>('app_user/medata', {}, a.token)).data
    expect(mine).toMatchObject({ HeadImgUrl: head, CoverImg: cover, HeadImgInReview: true, CoverInReview: true })
    // A function, because the visitor's view is read twice: before the approval with the old head
    // and no cover, and after it with both new pictures.
    const seen = async () => (await t.call<ProfileRecord>('APP_User/UserInfoData', { userId: a.id }, viewer.token)).data
    expect(await seen()).toMatchObject({ HeadImgUrl: 'old-head', CoverImg: '' })
    // The owner's own home page has the new cover at once.
    expect((await t.call<ProfileRecord>('APP_User/UserInfoData', { userId: a.id }, a.token)).data.CoverImg).toBe(cover)
    // Approves directly instead of waiting for the review period, which the next test covers.
    approvePictures(t.service.db, a.id)
    expect(await seen()).toMatchObject({ HeadImgUrl: head, CoverImg: cover })
    expect((await t.call<MeData>('app_user/medata', {}, a.token)).data).toMatchObject({ HeadImgInReview: false, CoverInReview: false })
  })

  it('the service passes waiting pictures once per review period by itself', async () => {
    // A period of 50 ms lets the review come round within the test. Nothing here approves the
    // picture by hand.
    const s = await startTestService({ pictureReviewMs: 50, seed: false })
    try {
      const a = s.user({ HeadImg: 'old-head' })
      const url = storedUpload(s, 'headimg', a.id)
      expect((await s.call('app_user/UpdateHeadImg', { url }, a.token)).ok).toBe(true)
      // The column is expected to take the new address only once the review has passed, so the
      // test polls the table until it does.
      await expect.poll(() => s.service.db.prepare('SELECT HeadImg FROM users WHERE ID = ?').pluck().get(a.id)).toBe(url)
    } finally {
      await s.stop()
    }
  })

  // The bounds are inclusive: 5 and 15 seconds pass, 4 and 16 do not.
  it.each<[number, boolean]>([[4, false], [5, true], [7, true], [15, true], [16, false]])('voice of %i s accepted: %s', async (secs, okay) => {
    const u = t.user()
    const url = upload('chatvoice', u.id, '.mp3')
    const r = await t.call('app_user/MyVoiceUpd', { VoiceUrl: url, VoiceTime: secs }, u.token)
    expect(r.ok).toBe(okay)
    // After a refusal neither field may have changed, so the address stays empty and the time 0.
    expect(row(u.id)).toMatchObject(okay ? { VoiceUrl: url, VoiceTime: secs } : { VoiceUrl: '', VoiceTime: 0 })
  })

  it('a voice introduction must be an own clip in the voice bucket', async () => {
    const u = t.user()
    // Seven seconds is a valid length and the file is the user's own, which leaves the bucket as
    // the only reason for the refusal.
    expect((await t.call('app_user/MyVoiceUpd', { VoiceUrl: upload('headimg', u.id), VoiceTime: 7 }, u.token)).msg).toBe('语音地址无效，请重新录制')
  })
})

describe('counts and gift walls', () => {
  it('counts friends, follows, fans and likes; the wall sums each gift, own or another user\'s', async () => {
    const db = t.service.db
    const me = t.user({ Sex: 2 })
    const others = [t.user(), t.user(), t.user()]
    const now = Date.now()
    db.prepare('INSERT INTO relations (user_id, friend_id, created_at) VALUES (?, ?, ?)').run(me.id, others[0].id, now)
    // `user_id` is the one who follows and `focus_id` the one followed. These three rows make
    // three fans, while the single row below, with the roles swapped, counts as the user's own
    // follow.
    for (const o of others) db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(o.id, me.id, now)
    db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(me.id, others[1].id, now)
    db.prepare('INSERT INTO user_likes (user_id, liker_id, created_at) VALUES (?, ?, ?)').run(me.id, others[2].id, now)
    const add = db.prepare('INSERT INTO gifts (Name, ImgKey, Price) VALUES (?, ?, ?)')
    const rose = Number(add.run('玫瑰花', 'gift/1.png', 10).lastInsertRowid)
    const ring = Number(add.run('钻戒', 'gift/2.png', 99).lastInsertRowid)
    const give = db.prepare('INSERT INTO gifts_received (sender_id, receiver_id, gift_id, paid, created_at) VALUES (?, ?, ?, 0, ?)')
    // Three roses and one ring, in mixed order and from one giver, must come out as two entries
    // with the counts 3 and 1.
    for (const g of [rose, ring, rose, rose]) give.run(others[0].id, me.id, g, now)
    const data = (await t.call<MeData>('app_user/medata', {}, me.token)).data
    expect(data).toMatchObject({ FriendCount: 1, MyFocusCount: 1, FocusMeCount: 3, LikeMeCount: 1 })
    const own = await t.call<GiftWallEntry[]>('APP_Gift/GetList', {}, me.token)
    // The same wall is read once by its owner without an ID and once by a visitor naming the
    // owner, and both must match.
    const visited = await t.call<GiftWallEntry[]>('APP_Gift/GetList', { userId: me.id }, others[1].token)
    for (const r of [own, visited]) expect(r.data.map((e) => [e.GiftName, e.Count])).toEqual([['玫瑰花', 3], ['钻戒', 1]])
    expect((await t.call<GiftWallEntry[]>('APP_Gift/GetList', {}, others[1].token)).data).toEqual([])
    expect((await t.call('APP_Gift/GetList', { userId: 999999 }, me.token)).ok).toBe(false)
    expect((await t.call('app_user/medata', {})).ok).toBe(false)
  })
})

describe('own posts', () => {
  // Inserts a post straight into the table and answers its ID. Status 1 is the default, and the
  // test below uses 0 for a post still under review.
  const post = (userId: number, Content: string, status = 1, at = Date.now()) => Number(t.service.db
    .prepare('INSERT INTO posts (user_id, Content, City, Status, approve_at, created_at) VALUES (?, ?, \'\', ?, NULL, ?)')
    .run(userId, Content, status, at).lastInsertRowid)
  const mine = async (token: string) => (await t.call<PostRecord[]>('APP_Social/MyList', {}, token)).data.map((p) => p.Content)

  it('lists the own posts newest first, those under review too, and nobody else\'s', async () => {
    const a = t.user()
    const b = t.user()
    // The times are set a second apart, so newest first has one right answer and does not hang on
    // how fast the inserts run.
    post(a.id, '第一条', 1, Date.now() - 2000)
    post(a.id, '审核中的', 0, Date.now() - 1000)
    post(b.id, '别人的')
    expect(await mine(a.token)).toEqual(['审核中的', '第一条'])
    expect(await mine(t.user().token)).toEqual([])
  })

  it.each<[string, 'own' | 'other' | 'gone' | 'none', boolean]>([
    ['own post', 'own', true],
    ['another user\'s post', 'other', false],
    ['own post deleted already', 'gone', false],
    ['no such post', 'none', false]
  ])('delete: %s', async (_n, which, okay) => {
    const a = t.user()
    const b = t.user()
    const own = post(a.id, '我的')
    const other = post(b.id, '别人的')
    // The case of a post already gone deletes it once beforehand, so the call under test is the
    // second one for the same ID.
    if (which === 'gone') await t.call('APP_Social/Del', { id: own }, a.token)
    const id = { own, other, gone: own, none: 999999 }[which]
    const r = await t.call('APP_Social/Del', { id }, a.token)
    expect(r.ok).toBe(okay)
    if (!okay) expect(r.msg).toBe('该动态不存在或已删除')
    // The user's list is empty if this call deleted the post or the earlier one did, and otherwise
    // still holds it. The other user's post has to survive in all four cases.
    expect([await mine(a.token), await mine(b.token)]).toEqual([okay || which === 'gone' ? [] : ['我的'], ['别人的']])
  })
})

describe('medals', () => {
  // The base for the cases below, which name only the counts they change.
  const none = { TruthCount: 0, DareCount: 0, FansCount: 0 }
  // The cases sit on both sides of the thresholds. The popular medal needs both counts: 100
  // truth-talks with 49 fans miss it, and so do 99 with 10000 fans. The idol medal is still dark
  // at 1000 and 499 and lit at 1000 and 500.
  it.each<[string, Partial<typeof none>, MedalKey[]]>([
    ['nothing yet', {}, []],
    ['one truth-talk', { TruthCount: 1 }, ['newbie']],
    ['nine truth-talks', { TruthCount: 9 }, ['newbie']],
    ['ten truth-talks', { TruthCount: 10 }, ['newbie', 'active']],
    ['nine dare matches and nothing else', { DareCount: 9 }, []],
    ['ten dare matches and nothing else', { DareCount: 10 }, ['dare']],
    ['100 truth-talks, 49 fans', { TruthCount: 100, FansCount: 49 }, ['newbie', 'active']],
    ['100 truth-talks, 50 fans', { TruthCount: 100, FansCount: 50 }, ['newbie', 'active', 'popular']],
    ['many fans, 99 truth-talks', { TruthCount: 99, FansCount: 10000 }, ['newbie', 'active']],
    ['500 truth-talks, 100 fans', { TruthCount: 500, FansCount: 100 }, ['newbie', 'active', 'popular', 'charmer']],
    ['1000 truth-talks, 499 fans', { TruthCount: 1000, FansCount: 499 }, ['newbie', 'active', 'popular', 'charmer']],
    ['everything', { TruthCount: 1000, FansCount: 500, DareCount: 10 }, ['newbie', 'active', 'dare', 'popular', 'charmer', 'idol']]
  ])('%s', (_n, counts, lit) => {
    const medals = medalsFor({ ...none, ...counts })
    // All six medals are listed in a fixed order whether lit or not, so a page can show the
    // missing ones too.
    expect(medals.map((m) => m.Key)).toEqual(['newbie', 'active', 'dare', 'popular', 'charmer', 'idol'])
    expect(medals.filter((m) => m.Lit).map((m) => m.Key)).toEqual(lit)
  })

  it('counts published and liked truth-talks, distinct dare strangers and followers, for anyone\'s page', async () => {
    const db = t.service.db
    const me = t.user({ Name: '阿花', Sex: 2 })
    const visitor = t.user({ Sex: 1 })
    const now = Date.now()
    const talk = db.prepare('INSERT INTO zxh (InsUserID, Type, Title, CreatedAt) VALUES (?, 3, ?, ?)')
    // Seven talks of the user's own and three liked ones from the visitor make 10, just enough for
    // the second medal. The fourth judgement below is stored with `liked` 0 and must not count.
    for (let i = 0; i < 7; i++) talk.run(me.id, `问题${i}`, now)
    const theirs = Array.from({ length: 4 }, (_, i) => Number(talk.run(visitor.id, `别人的${i}`, now).lastInsertRowid))
    const judge = db.prepare('INSERT INTO zxh_judgements (user_id, zxh_id, liked, created_at) VALUES (?, ?, ?, ?)')
    theirs.forEach((id, i) => judge.run(me.id, id, i < 3 ? 1 : 0, now))
    const fans = Array.from({ length: 3 }, () => t.user())
    for (const f of fans) db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(f.id, me.id, now)
    // This follow points away from the user, so it must not raise their three fans. It gives the
    // visitor the one fan checked further down.
    db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(me.id, visitor.id, now)
    const match = db.prepare('INSERT INTO dare_matches (user_id, stranger_id, matched_at) VALUES (?, ?, ?)')
    // Three matches fall short of the ten that light the dare medal, which is why it is absent
    // from the lit ones.
    for (const f of fans) match.run(me.id, f.id, now)

    const own = await t.call<AchievementData>('app_user/Achievement', {}, me.token)
    const seen = await t.call<AchievementData>('app_user/Achievement', { userId: me.id }, visitor.token)
    for (const r of [own, seen]) {
      expect(r.data).toMatchObject({ ID: me.id, Name: '阿花', Sex: 2, TruthCount: 10, DareCount: 3, FansCount: 3 })
      expect(r.data.Medals.filter((m) => m.Lit).map((m) => m.Key)).toEqual(['newbie', 'active'])
    }
    expect((await t.call<AchievementData>('app_user/Achievement', {}, visitor.token)).data).toMatchObject({ ID: visitor.id, TruthCount: 4, FansCount: 1 })
    expect((await t.call('app_user/Achievement', { userId: 999999 }, me.token)).msg).toBe('用户不存在')
  })

  it('each stranger the dare match finds counts once, however often found', async () => {
    const me = t.user({ Sex: 2 })
    const found: number[] = []
    for (let i = 0; i < 6; i++) {
      const r = await t.call<{ ID: number } | null>('APP_ZXH/GetOneStranger', {}, me.token)
      // The answer may be null when no stranger is found, and such a draw adds nothing to the
      // list.
      if (r.data) found.push(r.data.ID)
    }
    // Without this, two empty lists would agree below and the test would prove nothing.
    expect(found.length).toBeGreaterThan(0)
    const rows = t.service.db.prepare('SELECT stranger_id FROM dare_matches WHERE user_id = ? ORDER BY stranger_id').pluck().all(me.id)
    // Repeated finds collapse in the set. The sort compares as numbers because the default one
    // orders by text, which would put 10 before 9 and disagree with the query.
    expect(rows).toEqual([...new Set(found)].sort((a, b) => a - b))
    expect((await t.call<AchievementData>('app_user/Achievement', {}, me.token)).data.DareCount).toBe(rows.length)
  })
})

describe('income', () => {
  it('gifts at their price and claimed red envelopes, newest first, only the own', async () => {
    const db = t.service.db
    const me = t.user({ Name: '小美', Sex: 2 })
    const giver = t.user({ Name: '小丽', HeadImg: '/oss/headimg/l.jpg' })
    const other = t.user()
    const add = db.prepare('INSERT INTO gifts (Name, ImgKey, Price) VALUES (?, ?, ?)')
    const rose = Number(add.run('红玫瑰', 'gift/1.png', 52).lastInsertRowid)
    const crown = Number(add.run('金皇冠', 'gift/2.png', 15000).lastInsertRowid)
    const give = db.prepare('INSERT INTO gifts_received (sender_id, receiver_id, gift_id, paid, created_at) VALUES (?, ?, ?, ?, ?)')
    // Fixes the times to UTC+8, the zone the expected texts are written in, so the result does not
    // depend on the machine's own zone.
    const at = (s: string) => new Date(s + '+08:00').getTime()
    give.run(giver.id, me.id, rose, 52, at('2026-06-30T23:59:00'))
    // A gift the sender held costs them nothing and still earns its price.
    give.run(giver.id, me.id, crown, 0, at('2026-07-01T15:40:00'))
    // A gift to somebody else, dated between the user's own entries, so it would show up in the
    // list if receivers were mixed.
    give.run(giver.id, other.id, crown, 15000, at('2026-07-02T10:00:00'))
    const env = db.prepare('INSERT INTO red_envelopes (from_user_id, to_user_id, amount, created_at) VALUES (?, ?, ?, ?)')
    const claimed = Number(env.run(giver.id, me.id, 88, at('2026-07-03T08:00:00')).lastInsertRowid)
    // This envelope is never claimed, so its 66 must appear neither in the list nor in the total.
    env.run(giver.id, me.id, 66, at('2026-07-03T09:00:00'))
    // The claim comes a day after the envelope was made, and the entry is expected to show the
    // time of the claim.
    db.prepare('INSERT INTO red_envelope_claims (red_id, user_id, amount, claimed_at) VALUES (?, ?, ?, ?)').run(claimed, me.id, 88, at('2026-07-04T12:05:00'))

    const r = await t.call<IncomeData>('app_user/IncomeList', { type: 1 }, me.token)
    // The crown counts with its full price of 15000 although nothing was paid for it, which gives
    // 15140 in all.
    expect(r.data.TotalFen).toBe(52 + 15000 + 88)
    expect(r.data.List.map((x) => [x.Title, x.Time, x.Source, x.AmountFen])).toEqual([
      ['领取了小丽的红包', '2026-07-04 12:05', '来自聊天', 88],
      ['小丽送出金皇冠', '2026-07-01 15:40', '来自聊天', 15000],
      ['小丽送出红玫瑰', '2026-06-30 23:59', '来自聊天', 52]
    ])
    expect(r.data.List[0].HeadImgUrl).toBe('/oss/headimg/l.jpg')
    // Types 2 and 3 are valid but hold nothing for this user, so they answer an empty result,
    // while type 4 is refused as unknown.
    for (const type of [2, 3]) expect((await t.call<IncomeData>('app_user/IncomeList', { type }, me.token)).data).toEqual({ TotalFen: 0, List: [] })
    expect((await t.call<IncomeData>('app_user/IncomeList', { type: 1 }, t.user().token)).data).toEqual({ TotalFen: 0, List: [] })
    expect((await t.call('app_user/IncomeList', { type: 4 }, me.token)).ok).toBe(false)
    expect((await t.call('app_user/IncomeList', { type: 1 })).ok).toBe(false)
  })
})
