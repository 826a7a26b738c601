/*
 * Deals truth-talk cards, records likes and skips, matches a stranger and publishes new cards.
 * Each action works through the zxhQueries statements and answers with ok or fail, so the refusals
 * written here are ordinary replies, not exceptions. Like and skip load the card first and take
 * its author from the stored row. Publishing sends a picture or voice address through ownMedia,
 * and an empty result there refuses the card.
 */
import type { Context, Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { bool, int, optional, str } from '../http/fields'
import { zxhQueries } from '../db/zxh'
import { cardRecord, pickStranger, TITLE_MAX } from '../domain/zxh'
import { recordLike } from '../domain/likes'
import { objectUrl, type Bucket } from '../storage/objects'
import { ownMediaObject } from './media'

// The truth-talk deck (cards, likes, skips), the barrage's stranger match and publishing.

/**
 * The root-relative address a truth-talk keeps for a picture or clip the client sent: this user's
 * own upload, still stored in `bucket`, addressed on this service (either address style; a
 * root-relative address names this service's store). '' for anything else.
 */
function ownMedia(ctx: Pick<Context, 'db' | 'request' | 'settings' | 'user'>, address: string | undefined, bucket: Bucket): string {
  if (!address) return ''
  const absolute = /^\/(?!\/)/.test(address) ? `http://${ctx.request.host}${address}` : address
  const o = ownMediaObject(ctx, absolute, [bucket])
  // Rebuilt from the bucket and key that were found, so the text the client sent is not what gets
  // stored.
  return o ? objectUrl(o.bucket, o.key) : ''
}

export const zxhController: Controller = (api) => {
  api.action('app_zxh/Getmore', { type: int({ min: 1, max: 3 }), count: optional(int({ min: 1, max: 30 })) }, ({ db, user }, p) => {
    const q = zxhQueries(db)
    const rows = q.cards.all({ me: user.ID, type: p.type, count: p.count ?? 10 })
    return ok(rows.map((r) => cardRecord(r, q.tags.all(r.InsUserID), user)))
  })

  // The author's id comes in zxhId and the truth-talk's id in toUserId, as the app sends them.
  api.action('app_zxh/like', { zxhId: int({ min: 1 }), toUserId: int({ min: 1 }) }, ({ db, user }, p) => {
    const q = zxhQueries(db)
    const card = q.card.get(p.toUserId)
    if (!card || card.InsUserID !== p.zxhId) return fail('真心话不存在')
    if (card.InsUserID === user.ID) return fail('不能对自己进行此操作')
    const now = Date.now()
    // The verdict and the like stand or fall together: if recordLike throws, the verdict is rolled
    // back too.
    db.transaction(() => {
      q.judge.run(user.ID, card.ID, 1, now)
      recordLike(db, user.ID, card.InsUserID, now)
    })()
    return ok(null)
  })

  api.action('app_zxh/notlike', { toUserId: int({ min: 1 }) }, ({ db, user }, p) => {
    const q = zxhQueries(db)
    const card = q.card.get(p.toUserId)
    if (!card) return fail('真心话不存在')
    if (card.InsUserID === user.ID) return fail('不能对自己进行此操作')
    // A skip passes 0 where a like passes 1 and records no like, so this single statement needs no
    // transaction.
    q.judge.run(user.ID, card.ID, 0, Date.now())
    return ok(null)
  })

  api.action('APP_ZXH/GetOneStranger', {}, ({ db, hub, user }) => {
    // 1 and 2 swap; any other value gives 0, and the reply is then null without a search.
    const sex = user.Sex === 1 ? 2 : user.Sex === 2 ? 1 : 0
    if (!sex) return ok(null)
    const q = zxhQueries(db)
    const now = Date.now()
    const stranger = pickStranger(q.strangers.all({ me: user.ID, sex }), (id) => hub.isOnline(id), now)
    if (stranger) q.matched.run(user.ID, stranger.ID, now)
    return ok(stranger)
  })

  api.action('APP_ZXH/GetRandomList', { limit: optional(int({ min: 1, max: 20 })), zxhLibType: int({ min: 1, max: 2 }) }, ({ db }, p) =>
    ok(zxhQueries(db).prompts.all(p.zxhLibType, p.limit ?? 5))
  )

  api.action('app_zxh/add', {
    Title: optional(str({ max: TITLE_MAX * 2, allowEmpty: true })),
    IsCustom: bool({ default: false }),
    Type: int({ min: 1, max: 3 }),
    ImgUrl: optional(str({ max: 1024, allowEmpty: true })),
    VoiceUrl: optional(str({ max: 1024, allowEmpty: true }))
  }, (ctx, p) => {
    const { db, user } = ctx
    const title = (p.Title ?? '').trim()
    // Spreading counts code points, so an emoji held as one surrogate pair counts as 1 where
    // length would give 2.
    if ([...title].length > TITLE_MAX) return fail(`真心话不能超过${TITLE_MAX}个字`)
    if (p.Type !== 2 && !title) return fail('真心话内容不能为空...')
    // Both stay '' unless the type calls for them: type 3 stores neither, whatever addresses came
    // with it.
    let img = ''
    let voice = ''
    if (p.Type === 1) {
      img = ownMedia(ctx, p.ImgUrl, 'zxh')
      if (!img) return fail('必须上传一张图片')
    }
    if (p.Type === 2) {
      voice = ownMedia(ctx, p.VoiceUrl, 'chatvoice')
      if (!voice) return fail('请录入语音')
    }
    zxhQueries(db).insert.run({
      InsUserID: user.ID,
      Type: p.Type,
      // A voice truth-talk has no text.
      Title: p.Type === 2 ? '' : title,
      IsCustom: p.IsCustom ? 1 : 0,
      ImgUrl: img,
      VoiceUrl: voice,
      CreatedAt: Date.now()
    })
    return ok(null, '发布成功')
  })
}
