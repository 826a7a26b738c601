/*
 * Registers the actions behind the social feed, single posts with their likes, comments and
 * pictures, publishing, and another user's home page with its like button. A handler gets
 * parameters already parsed by its field specs, checks what they cannot express, and answers with
 * `ok` or `fail`. Actions on one existing post first look it up with `s.one` for this reader at
 * the current time, and stop with the same "deleted" text when no row comes back. Publishing
 * stores a review time with the post, and the reading queries receive `now`. Rows become replies
 * through the record helpers of the social domain.
 */
import type { Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { bool, int, optional, paging, str, offsetOf } from '../http/fields'
import { otherUser, userById, vipActive } from '../domain/user'
import { isBlocked } from '../domain/blocks'
import { commentRecord, detailRecord, distanceText, nearbyPeople, postRecord, sexText } from '../domain/social'
import { REVIEW_DELAY_MS, socialQueries } from '../db/social'
import { distanceKm } from '../http/geo'
import { isOwnMedia } from './media'
import { recordLike, recordVisit } from '../domain/likes'
import { peopleQueries } from '../db/people'
import { addSysMsg } from '../domain/sysmsg'

// The social circle: feed segments, post detail and comments, publishing, the user home page.

const COMMENT_MAX = 100
const POST_MAX = 1000
const PICTURES_MAX = 3
const GONE = '该动态已删除'

/**
 * Counts code points, not UTF-16 units: "好👍" is 2 here, while its `length` is 3.
 */
const chars = (s: string) => [...s].length

export const socialController: Controller = (api) => {
  api.action('APP_Social/SocialList', { ...paging(10), onlyMyFoucs: optional(bool()), userId: optional(int({ min: 1 })) }, ({ db, user }, p) => {
    const s = socialQueries(db)
    const now = Date.now()
    // Shared named parameters of the three list queries below; the author query adds `author`.
    const page = { me: user.ID, now, limit: p.limit, offset: offsetOf(p) }
    if (p.userId !== undefined) {
      // An unknown or blocked author gives an empty page, not an error. The user's own id skips
      // both checks.
      if (p.userId !== user.ID && (isBlocked(db, user.ID, p.userId) || !userById(db, p.userId))) return ok([])
      return ok(s.byAuthor.all({ ...page, author: p.userId }).map((r) => postRecord(db, r, now)))
    }
    const rows = p.onlyMyFoucs ? s.followed.all(page) : s.feed.all(page)
    return ok(rows.map((r) => postRecord(db, r, now)))
  })

  api.action('APP_Social/SocialListfujin', { ...paging(10) }, ({ db, user }, p) => {
    // Compared with null because 0 is a valid latitude or longitude.
    if (user.Lat === null || user.Lng === null) return fail('开启定位后才能看到附近的人')
    return ok(nearbyPeople(db, user, p.page, p.limit))
  })

  api.action('APP_social/socialzan', { SocialID: int({ min: 1 }) }, ({ db, user }, p) => {
    const s = socialQueries(db)
    const post = s.one.get({ me: user.ID, now: Date.now(), id: p.SocialID })
    if (!post) return fail(GONE)
    if (post.user_id === user.ID) return fail('不能给自己的动态点赞')
    // A toggle: the delete runs first, and its change count tells whether a like existed. One
    // removed row answers false (no longer liked); none means the like is inserted and the answer
    // is true. The transaction keeps both steps together.
    return db.transaction(() => {
      if (s.unlike.run(post.ID, user.ID).changes > 0) return ok(false)
      s.like.run(post.ID, user.ID, Date.now())
      return ok(true)
    })()
  })

  // Counts a view of every reader but the author.
  api.action('APP_Social/GetModel', { id: int({ min: 1 }) }, ({ db, user }, p) => {
    const s = socialQueries(db)
    const now = Date.now()
    const post = s.one.get({ me: user.ID, now, id: p.id })
    if (!post) return fail(GONE)
    if (post.user_id !== user.ID) {
      s.look.run(post.ID)
      // The row was read before the view was counted, so the copy is raised too: a post read at 7
      // is answered with 8.
      post.LookCount++
    }
    return ok(detailRecord(db, post, now))
  })

  api.action('APP_Social/ImgList', { id: int({ min: 1 }) }, ({ db, user }, p) => {
    const s = socialQueries(db)
    // The picture query knows only the post id, so this lookup for the reader has to come first.
    if (!s.one.get({ me: user.ID, now: Date.now(), id: p.id })) return fail(GONE)
    return ok(s.pictures.all(p.id))
  })

  api.action('App_Social/CommentList', { id: int({ min: 1 }), ...paging(15) }, ({ db, user }, p) => {
    const s = socialQueries(db)
    const now = Date.now()
    if (!s.one.get({ me: user.ID, now, id: p.id })) return fail(GONE)
    return ok(s.comments.all({ me: user.ID, id: p.id, limit: p.limit, offset: offsetOf(p) }).map((c) => commentRecord(c, now)))
  })

  // The comment is kept as typed; only the emptiness check looks at it trimmed.
  api.action('App_Social/SocialCommentAdd', { SocialID: int({ min: 1 }), Content: str({ allowEmpty: true, max: 4000 }) }, ({ db, user }, p) => {
    if (!p.Content.trim()) return fail('请输入评论内容')
    // Measured on the untrimmed text that gets stored: 98 characters plus 3 trailing spaces make
    // 101 and are refused.
    if (chars(p.Content) > COMMENT_MAX) return fail(`评论最多${COMMENT_MAX}个字`)
    const s = socialQueries(db)
    if (!s.one.get({ me: user.ID, now: Date.now(), id: p.SocialID })) return fail(GONE)
    return ok(Number(s.addComment.run(p.SocialID, user.ID, p.Content, Date.now()).lastInsertRowid))
  })

  api.action('APP_Social/SocialAdd', {
    Content: str({ allowEmpty: true, default: '', max: 20000 }),
    FileList: str({ allowEmpty: true, default: '', max: 4000 }),
    City: str({ allowEmpty: true, default: '', max: 40 })
  }, (ctx, p) => {
    const { db, user } = ctx
    // Empty pieces drop out: "a, ,b," gives two files, and an empty string gives none.
    const files = p.FileList.split(',').map((f) => f.trim()).filter(Boolean)
    // Blanks alone are no content; the text is kept as typed.
    if (!p.Content.trim() && !files.length) return fail('请输入内容')
    if (chars(p.Content) > POST_MAX) return fail(`内容最多${POST_MAX}个字`)
    if (files.length > PICTURES_MAX) return fail(`最多上传${PICTURES_MAX}张图片`)
    // Only pictures this user uploaded, still stored, addressed on this service.
    if (files.some((f) => !isOwnMedia(ctx, f, ['socialimg']))) return fail('图片地址无效，请重新上传')
    const s = socialQueries(db)
    const now = Date.now()
    // Post and pictures are written in one transaction, so a failing picture insert leaves no post
    // without its pictures.
    return db.transaction(() => {
      const id = Number(s.addPost.run(user.ID, p.Content, p.City.trim(), now + REVIEW_DELAY_MS, now).lastInsertRowid)
      // The index keeps the order in which the app listed the pictures, starting at 0.
      files.forEach((f, i) => s.addPicture.run(id, i, f, f))
      return ok(id, '提交成功，动态审核中')
    })()
  })

  // Records a visit ("看过我") when someone else opens the page.
  api.action('APP_User/UserInfoData', { userId: int({ min: 1 }) }, ({ db, user }, p) => {
    const other = userById(db, p.userId)
    // A locked account gets the same answer as a missing one.
    if (!other || other.Locked) return fail('该用户不存在')
    // Must precede `recordVisit`, so that a refused opening leaves no visit.
    if (other.ID !== user.ID && isBlocked(db, user.ID, other.ID)) return fail('无法查看该用户的主页')
    if (other.ID !== user.ID) recordVisit(db, user.ID, other.ID)
    const c = socialQueries(db).counts.get({ me: user.ID, id: other.ID, now: Date.now() })!
    // Cover and voice introduction are columns of the profile editing. A new cover shows to its
    // owner while it waits for review, to others once approved.
    const own = other as typeof other & { CoverImg?: string; PendingCoverImg?: string; VoiceUrl?: string; VoiceTime?: number }
    // Stays an empty string on the own page or when either side lacks a coordinate.
    const far = other.ID !== user.ID && user.Lat !== null && user.Lng !== null && other.Lat !== null && other.Lng !== null
      ? distanceText(distanceKm(user.Lat, user.Lng, other.Lat, other.Lng)) : ''
    return ok({
      ID: other.ID,
      Name: other.Name,
      HeadImgUrl: other.HeadImg,
      CoverImg: (other.ID === user.ID && own.PendingCoverImg) || own.CoverImg || '',
      IsVip: vipActive(other),
      Sex: other.Sex,
      SexText: sexText(other.Sex),
      Age: other.Age,
      Province: other.Province,
      City: other.City,
      Constellation: other.Constellation,
      Job: other.JobName,
      FocusMeCount: c.focusMe,
      LikeMeCount: c.likeMe,
      IsLike: !!c.isLike,
      IsFocus: !!c.isFocus,
      NatureList: socialQueries(db).tags.all(other.ID),
      Voice: own.VoiceUrl ? { VoiceUrl: own.VoiceUrl, VoiceTime: own.VoiceTime ?? 0 } : null,
      GiftCount: c.gifts,
      SocialCount: c.posts,
      Distance: far
    })
  })

  api.action('APP_Action/Like', { toUserId: int({ min: 1 }) }, ({ db, user }, p) => {
    const other = otherUser(db, user, p.toUserId)
    if (isBlocked(db, user.ID, other.ID)) return fail('无法喜欢该用户')
    // Read before `recordLike`, which would otherwise hide whether the like is new; repeating an
    // existing like sends no second system message.
    const had = !!peopleQueries(db).likes.get(other.ID, user.ID)
    recordLike(db, user.ID, other.ID)
    if (!had) addSysMsg(db, other.ID, 1, user.ID)
    return ok(null)
  })

  api.action('APP_Action/CancelLike', { toUserId: int({ min: 1 }) }, ({ db, user }, p) => {
    const other = otherUser(db, user, p.toUserId)
    // The change count is not looked at, so cancelling a like that does not exist also succeeds.
    socialQueries(db).unlikeUser.run(other.ID, user.ID)
    return ok(null)
  })
}
