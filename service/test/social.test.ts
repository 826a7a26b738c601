/*
 * Exercises posts, comments, likes, blocks, publishing, home pages and nearby users through the
 * HTTP calls of the app. Every test that needs a service starts its own and stores it in the
 * shared variable, from which the helpers read it, so they work only after that assignment. State
 * a test merely needs, such as a listed post, is mostly written straight into the database, while
 * the behaviour under test goes through the service. The last two tables check the text functions
 * for distance and elapsed time without any service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CommentRecord, NearbyRecord, PostDetailRecord, PostRecord, ProfileRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { putObject } from '../src/storage/objects'
import { distanceText, timeAgo } from '../src/domain/social'

let t: TestService
// The optional call covers a test that runs before any service was started. After the closing
// tables, which start none, the previous service is stopped a second time, so `stop` has to bear
// being repeated.
afterEach(async () => { await t?.stop() })

type U = { id: number; token: string }

/** A post by `u`, listed at once unless `pending`. */
function post(u: U, extra: { Content?: string; pictures?: number; pending?: boolean; at?: number } = {}): number {
  // Read at call time, since the service differs from test to test.
  const db = t.service.db
  const at = extra.at ?? Date.now()
  // A pending post gets status 0 and an approval time one minute after `at`, so one made now stays
  // hidden for the length of a test. Otherwise the status is 1 and the approval time equals the
  // creation time.
  const id = Number(db.prepare('INSERT INTO posts (user_id, Content, City, Status, approve_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(u.id, extra.Content ?? '帖子', '上海市', extra.pending ? 0 : 1, extra.pending ? at + 60_000 : at, at).lastInsertRowid)
  // Writes picture rows with positions from 0 and made-up paths; no file is stored, so this suits
  // tests that read addresses but not images.
  for (let i = 0; i < (extra.pictures ?? 0); i++) db.prepare('INSERT INTO post_pictures (post_id, position, Url, BigUrl) VALUES (?, ?, ?, ?)').run(id, i, `/oss/socialimg/p${i}.png`, `/oss/socialimg/p${i}.png`)
  return id
}
/**
 * `params` is spread last, so a test can override the page or the limit.
 */
const list = async (u: U, params: Record<string, unknown> = {}) => (await t.call<PostRecord[]>('APP_Social/SocialList', { page: 1, limit: 10, ...params }, u.token))

describe('feed', () => {
  it('pages by 10, newest first; page 2 of exactly 10 is empty', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user()
    // Creation times 1000 to 1009 are set by hand, because posts made within one millisecond would
    // have no certain order.
    for (let i = 0; i < 10; i++) post(a, { Content: `第${i}条`, at: 1000 + i })
    const first = (await list(me)).data
    expect(first.map((p) => p.Content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${9 - i}条`))
    // A last page that is exactly full must be followed by an empty one, not by a repeat or an
    // error.
    expect((await list(me, { page: 2 })).data).toEqual([])
  })

  it('lists approved posts only; the author sees a pending one marked "审核中" on their own list', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user()
    post(a, { Content: '已通过' })
    post(a, { Content: '待审核', pending: true })
    expect((await list(me)).data.map((p) => p.Content)).toEqual(['已通过'])
    // Even for the author the general feed leaves the pending post out; it shows up when they ask
    // for their own list.
    expect((await list(a)).data.map((p) => p.Content)).toEqual(['已通过'])
    expect((await list(me, { userId: a.id })).data.map((p) => p.Content)).toEqual(['已通过'])
    // Both posts may carry the same creation millisecond, so the order expected here also needs
    // the later one to come first in a tie.
    expect((await list(a, { userId: a.id })).data.map((p) => [p.Content, p.AuditText])).toEqual([['待审核', '审核中'], ['已通过', '']])
  })

  it('"关注" lists the followed authors only', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user(), b = t.user()
    post(a, { Content: 'A' }); post(b, { Content: 'B' })
    await t.call('APP_UserFocus/AddFocus', { userId: b.id }, me.token)
    // The parameter is spelled this way in the call, and the test must keep that spelling.
    const followed = (await list(me, { onlyMyFoucs: true })).data
    expect(followed.map((p) => [p.Content, p.IsFocus])).toEqual([['B', true]])
  })

  it('like toggles, the count follows; one\'s own post cannot be liked', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user()
    const id = post(a)
    // The reply holds the state after the call: true when the like was set, false when it was
    // taken back.
    const zan = (u: U) => t.call<boolean>('APP_social/socialzan', { SocialID: id }, u.token, 'POST')
    expect((await zan(me)).data).toBe(true)
    expect((await list(me)).data[0]).toMatchObject({ LikeCount: 1, HasZan: true })
    expect((await zan(me)).data).toBe(false)
    expect((await list(me)).data[0]).toMatchObject({ LikeCount: 0, HasZan: false })
    const own = await zan(a)
    expect(own.ok).toBe(false)
    expect(own.msg).toBe('不能给自己的动态点赞')
  })

  it('a block hides posts, comments, pictures and the home page in both directions', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user(), c = t.user()
    // This post is by a third user whom nobody blocks, so that the comment on it can be tested
    // apart from the blocked author's own post.
    const id = post(c)
    const theirs = post(a, { pictures: 1 })
    // Written before the block, so there is an existing comment for the block to hide.
    await t.call('App_Social/SocialCommentAdd', { SocialID: id, Content: '被拉黑的人的评论' }, a.token, 'POST')
    await t.call('APP_User/BlockUser', { id: a.id }, me.token)
    // One user did the blocking, yet both are tried as viewer, since the block has to work both
    // ways.
    for (const [viewer, other] of [[me, a], [a, me]] as const) {
      expect((await list(viewer)).data.map((p) => p.UserID)).not.toContain(other.id)
      expect((await t.call('APP_User/UserInfoData', { userId: other.id }, viewer.token)).ok).toBe(false)
    }
    expect((await t.call<CommentRecord[]>('App_Social/CommentList', { id, page: 1, limit: 15 }, me.token)).data).toEqual([])
    // The count must agree with the list the viewer sees: the one comment is hidden, so it reads 0
    // and not 1.
    expect((await list(me)).data.find((p) => p.ID === id)?.CommentCount).toBe(0)
    for (const path of ['APP_Social/GetModel', 'APP_Social/ImgList', 'App_Social/CommentList'] as const) {
      // The reply is the same as for a deleted post, so it does not tell the viewer that a block
      // is the reason.
      expect((await t.call(path, { id: theirs }, me.token)).msg).toBe('该动态已删除')
    }
    expect((await t.call('App_Social/SocialCommentAdd', { SocialID: theirs, Content: '你好' }, me.token, 'POST')).ok).toBe(false)
  })
})

describe('post detail and comments', () => {
  it('GetModel counts a view of others, not of the author; a missing post reads "该动态已删除"', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user()
    const id = post(a, { pictures: 3 })
    const model = async (u: U) => (await t.call<PostDetailRecord>('APP_Social/GetModel', { id }, u.token)).data
    await model(me)
    const m = await model(me)
    // Two views by the same person count as 2, and the reply already includes the view it makes.
    // The cover picture is the one at position 0.
    expect(m).toMatchObject({ LookCount: 2, ImgCount: 3, Img: { Url: '/oss/socialimg/p0.png' } })
    expect((await model(a)).LookCount).toBe(2)
    expect((await t.call<{ Url: string }[]>('APP_Social/ImgList', { id }, me.token)).data.map((p) => p.Url)).toHaveLength(3)
    // Deletion is a mark on the row; the post stays in the table but must read as gone.
    t.service.db.prepare('UPDATE posts SET Deleted = 1 WHERE ID = ?').run(id)
    expect(await t.call('APP_Social/GetModel', { id }, me.token)).toMatchObject({ ok: false, msg: '该动态已删除' })
  })

  // The limit is tried on both sides, with 100 characters accepted and 101 refused. Blanks alone
  // are refused, but blanks around a text are accepted and kept.
  it.each([
    ['   ', false, '请输入评论内容'],
    ['', false, '请输入评论内容'],
    ['字'.repeat(101), false, '评论最多100个字'],
    ['字'.repeat(100), true, ''],
    ['  有空格  ', true, ''],
    ['<img src=x onerror=alert(1)>', true, '']
  ])('comment %j: accepted %s', async (content, accepted, msg) => {
    t = await startTestService()
    const me = t.user(), a = t.user()
    const id = post(a)
    const r = await t.call<number>('App_Social/SocialCommentAdd', { SocialID: id, Content: content }, me.token, 'POST')
    expect(r.ok).toBe(accepted)
    // Ends the test here for refused texts, which leave no comment to read back.
    if (!accepted) return expect(r.msg).toBe(msg)
    // Kept exactly as typed, as text.
    const [c] = (await t.call<CommentRecord[]>('App_Social/CommentList', { id, page: 1, limit: 15 }, me.token)).data
    // Markup comes back unescaped and blanks untrimmed, so whoever displays a comment has to treat
    // it as plain text.
    expect(c).toMatchObject({ ID: r.data, Content: content, UserSex: '男', InsTime: '刚刚' })
  })

  it('15 comments fill page 1; page 2 is empty; over 99 the count reads "99+"', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user()
    const id = post(a)
    const add = t.service.db.prepare('INSERT INTO post_comments (post_id, user_id, Content, created_at) VALUES (?, ?, ?, ?)')
    // Creation times rise with the number, so 评论14 is the newest and must lead page 1.
    for (let i = 0; i < 15; i++) add.run(id, me.id, `评论${i}`, 1000 + i)
    const page = async (n: number) => (await t.call<CommentRecord[]>('App_Social/CommentList', { id, page: n, limit: 15 }, me.token)).data
    expect((await page(1)).map((c) => c.Content)[0]).toBe('评论14')
    expect(await page(2)).toEqual([])
    // Adds 85 more to the 15, which makes 100, the first count above 99. This has to come after
    // the check that page 2 is empty.
    for (let i = 15; i < 100; i++) add.run(id, me.id, 'x', 2000 + i)
    expect((await t.call<PostDetailRecord>('APP_Social/GetModel', { id }, me.token)).data.CommentCount).toBe('99+')
  })
})

describe('publishing', () => {
  // Uploads under the user's own token, which ties the picture to them. The bytes are just the
  // text "png", so these tests do not depend on real image content.
  const picture = async (u: U) => {
    const up = await t.upload(u.token, 'socialImg', Buffer.from('png'))
    expect(up.status).toBe(200)
    return up.url
  }

  it('a post waits for review, then is listed', async () => {
    t = await startTestService()
    const me = t.user()
    const files = [await picture(me), await picture(me)].join(',')
    // The text is empty on purpose: pictures alone are enough for a post.
    const r = await t.call<number>('APP_Social/SocialAdd', { Content: '', FileList: files, City: '上海市' }, me.token, 'POST')
    expect(r).toMatchObject({ ok: true, msg: '提交成功，动态审核中' })
    expect((await list(me)).data).toEqual([])
    // Moves the approval time into the past instead of waiting for it; the status stays as the
    // service left it.
    t.service.db.prepare('UPDATE posts SET approve_at = ? WHERE ID = ?').run(Date.now() - 1, r.data)
    const [p] = (await list(me)).data
    expect(p).toMatchObject({ ID: r.data, ImgCount: 2, City: '上海市', AuditText: '' })
  })

  // The parameters come from functions because the service address and the uploads exist only once
  // the test has started its service. The four placeholder names are no valid addresses either, so
  // that row also fixes that the number of pictures is checked before their addresses.
  it.each<[string, (me: U, other: U) => Promise<Record<string, string>>, string]>([
    ['nothing', async () => ({ Content: '', FileList: '' }), '请输入内容'],
    ['only blanks', async () => ({ Content: ' \n\u3000 ', FileList: '' }), '请输入内容'],
    ['a foreign picture', async () => ({ Content: '看', FileList: 'https://elsewhere.example/x.png' }), '图片地址无效，请重新上传'],
    ['a picture of another bucket', async () => ({ Content: '看', FileList: `${t.base}/oss/headimg/x.png` }), '图片地址无效，请重新上传'],
    ['a picture never stored', async () => ({ Content: '看', FileList: `${t.base}/oss/socialimg/none.png` }), '图片地址无效，请重新上传'],
    ['a picture put in the bucket by nobody we signed for', async () => {
      // Stores the object directly, past the upload call, so the file exists in the right bucket
      // but no user is on record for it.
      putObject(t.service.settings.dataDir, 'socialimg', 'u/a.png', Buffer.from('x'))
      return { Content: '看', FileList: `${t.base}/oss/socialimg/u/a.png` }
    }, '图片地址无效，请重新上传'],
    ['another user\'s picture beside one\'s own', async (me, other) => ({ Content: '看', FileList: `${await picture(me)},${await picture(other)}` }), '图片地址无效，请重新上传'],
    ['four pictures', async () => ({ Content: '看', FileList: 'a,b,c,d' }), '最多上传3张图片'],
    ['too long a text', async () => ({ Content: '字'.repeat(1001), FileList: '' }), '内容最多1000个字']
  ])('refuses %s', async (_n, params, msg) => {
    t = await startTestService()
    const me = t.user(), other = t.user()
    const r = await t.call('APP_Social/SocialAdd', { ...(await params(me, other)), City: '' }, me.token, 'POST')
    expect(r).toMatchObject({ ok: false, msg })
    // A refusal must leave nothing behind; the whole table can be counted because the service is
    // new.
    expect(t.service.db.prepare('SELECT COUNT(*) FROM posts').pluck().get()).toBe(0)
  })

  it('takes one\'s own picture addressed on its bucket\'s own host', async () => {
    t = await startTestService({ bucketDomain: 'buckets.test' })
    const me = t.user(), other = t.user()
    const { key } = await t.upload(me.token, 'socialImg', Buffer.from('png'))
    // Here the bucket is named in the host and not in the path; the port is taken from the running
    // service.
    const address = `http://socialimg.buckets.test:${new URL(t.base).port}/${key}`
    // The other user tries first with the very same address. Its success for the owner afterwards
    // shows that ownership was the obstacle, and that a refused attempt does not use the picture
    // up.
    expect((await t.call('APP_Social/SocialAdd', { Content: '', FileList: address, City: '' }, other.token, 'POST')).ok).toBe(false)
    expect((await t.call('APP_Social/SocialAdd', { Content: '', FileList: address, City: '' }, me.token, 'POST')).ok).toBe(true)
  })

  it.each([
    ['a text with blanks around it', '  今天天气真好 ', 0],
    ['blanks beside a picture', '   ', 1]
  ])('keeps %s as typed', async (_n, Content, pictures) => {
    t = await startTestService()
    const me = t.user()
    const FileList = pictures ? await picture(me) : ''
    const r = await t.call<number>('APP_Social/SocialAdd', { Content, FileList, City: '' }, me.token, 'POST')
    expect(r.ok).toBe(true)
    // Read from the table, since a post just published is still under review and would not be
    // listed.
    expect(t.service.db.prepare('SELECT Content FROM posts WHERE ID = ?').pluck().get(r.data)).toBe(Content)
  })
})

describe('home page and nearby', () => {
  it('UserInfoData records a visit, follow and like marks come from the service; likes of oneself are refused', async () => {
    t = await startTestService()
    const me = t.user(), a = t.user({ Name: '阿甲', Sex: 2, Age: 22, City: '上海市' })
    await t.call('APP_UserFocus/AddFocus', { userId: a.id }, me.token)
    expect((await t.call('APP_Action/Like', { toUserId: a.id }, me.token)).ok).toBe(true)
    const p = (await t.call<ProfileRecord>('APP_User/UserInfoData', { userId: a.id }, me.token)).data
    // The follow and the like made above give the marks and the counts of 1. The distance is empty
    // as neither user was given a position.
    expect(p).toMatchObject({ ID: a.id, Name: '阿甲', SexText: '女', IsFocus: true, IsLike: true, FocusMeCount: 1, LikeMeCount: 1, Distance: '' })
    // Checked before the page is opened a second time below, so it speaks of a single visit.
    expect(t.service.db.prepare('SELECT COUNT(*) FROM home_visits WHERE user_id = ? AND visitor_id = ?').pluck().get(a.id, me.id)).toBe(1)
    await t.call('APP_Action/CancelLike', { toUserId: a.id }, me.token)
    expect((await t.call<ProfileRecord>('APP_User/UserInfoData', { userId: a.id }, me.token)).data.IsLike).toBe(false)
    expect((await t.call('APP_Action/Like', { toUserId: me.id }, me.token)).ok).toBe(false)
  })

  it('nearby: own row first without distance, others nearest first, rounded, no positions in the reply; no position is left out', async () => {
    t = await startTestService()
    const me = t.user({ Lat: 31.2304, Lng: 121.4737 })
    // 0.003 degrees of latitude is about 330 m, which reads 300m; the next user is 0.1 degrees
    // away, about 11 km.
    const near = t.user({ Lat: 31.2334, Lng: 121.4737 })
    const far = t.user({ Lat: 31.3304, Lng: 121.4737 })
    // Has no position and must be missing from the result, which is why exactly three rows are
    // expected.
    t.user({ Lat: null, Lng: null })
    const r = (await t.call<NearbyRecord[]>('APP_Social/SocialListfujin', { page: 1, limit: 10 }, me.token)).data
    expect(r.map((n) => [n.UserID, n.distance])).toEqual([[me.id, ''], [near.id, '300m'], [far.id, '11km']])
    expect(r[0]!.TimeStamp).toBe('')
    // Looks for the field names and also for the start of the caller's latitude, so a coordinate
    // under another name would be caught too.
    expect(JSON.stringify(r)).not.toMatch(/Lat|Lng|31\.2/)
    const none = t.user()
    expect((await t.call('APP_Social/SocialListfujin', {}, none.token)).ok).toBe(false)
  })

  // Below 1 km the text goes in steps of 100 m but not under 100m, so 30 m does not read as 0.
  // Then follows one decimal, and whole kilometres from 10 on; 9.96 rounds up to 10 and so loses
  // its decimal.
  it.each([[0.03, '100m'], [0.26, '300m'], [1.234, '1.2km'], [9.96, '10km'], [12.6, '13km']])('distance %f km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  it.each([[0, '刚刚'], [5 * 60_000, '5分钟前'], [3 * 3600_000, '3小时前'], [2 * 86400_000, '2天前']])('%i ms ago reads %s', (ago, text) => {
    // Both times are passed in, the earlier one first, so the result does not depend on the clock.
    expect(timeAgo(1_700_000_000_000 - ago, 1_700_000_000_000)).toBe(text)
  })
})
