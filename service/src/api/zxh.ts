import type { Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { bool, int, optional, str } from '../http/fields'
import { zxhQueries } from '../db/zxh'
import { cardRecord, pickStranger, TITLE_MAX } from '../domain/zxh'
import { ownMediaObject } from './media'
import { objectUrl, type Bucket } from '../storage/objects'
import { recordLike } from '../domain/likes'

// The truth-talk deck (cards, likes, skips), the barrage's stranger match and publishing.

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
    q.judge.run(user.ID, card.ID, 0, Date.now())
    return ok(null)
  })

  api.action('APP_ZXH/GetOneStranger', {}, ({ db, hub, user }) => {
    const sex = user.Sex === 1 ? 2 : user.Sex === 2 ? 1 : 0
    if (!sex) return ok(null)
    const rows = zxhQueries(db).strangers.all({ me: user.ID, sex })
    return ok(pickStranger(rows, (id) => hub.isOnline(id), Date.now()))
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
    if ([...title].length > TITLE_MAX) return fail(`真心话不能超过${TITLE_MAX}个字`)
    if (p.Type !== 2 && !title) return fail('真心话内容不能为空...')
    let img = ''
    let voice = ''
    // Only media this user uploaded, still stored; kept as addresses from the root.
    const own = (address: string | undefined, bucket: Bucket) => {
      const o = address ? ownMediaObject(ctx, address, [bucket]) : undefined
      return o ? objectUrl(o.bucket, o.key) : ''
    }
    if (p.Type === 1) {
      img = own(p.ImgUrl, 'zxh')
      if (!img) return fail('必须上传一张图片')
    }
    if (p.Type === 2) {
      voice = own(p.VoiceUrl, 'chatvoice')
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
