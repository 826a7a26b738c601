import type { Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { hasControlChars, int, offsetOf, optional, paging, str, type Field } from '../http/fields'
import type { IncomeType } from '@tavimo/protocol'
import { meData, meQueries } from '../db/me'
import { receivedGifts } from '../domain/gift'
import { isOwnMedia, offerHeadImg } from './media'
import type { Bucket } from '../storage/objects'
import { socialQueries } from '../db/social'
import { postRecord } from '../domain/social'
import { achievementOf, incomeOf } from '../domain/standing'

// The own profile: what the me screen and the personal centre show and edit, the voice
// introduction, new head pictures and covers (shown to others after review) and gift walls.

export const NAME_MAX = 8
export const AGE_MIN = 1
export const AGE_MAX = 99
export const VOICE_MIN = 5
export const VOICE_MAX = 15

export const starSigns = ['水瓶座', '双鱼座', '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座'] as const

// Pickers of this app upload covers as head pictures; a cover bucket upload is as good.
const pictureBuckets: readonly Bucket[] = ['headimg', 'usercover']
const voiceBuckets: readonly Bucket[] = ['chatvoice']

function regionPart(v: string): string | undefined {
  const t = v.trim()
  return t.length <= 20 && !hasControlChars(t) ? t : undefined
}

export const meController: Controller = (api) => {
  api.action('app_user/medata', {}, ({ db, user }) => {
    const data = meData(db, user.ID)
    return data ? ok(data) : fail('用户不存在')
  })

  api.action('APP_Gift/GetList', { userId: optional(int({ min: 1 })) }, ({ db, user }, p) => {
    const id = p.userId ?? user.ID
    if (id !== user.ID && !meQueries(db).userExists.get(id)) return fail('用户不存在')
    return ok(receivedGifts(db, id))
  })

  api.action('app_user/UpdUserName', { name: str({ allowEmpty: true, max: 200 }) }, ({ db, user }, p) => {
    const name = p.name.trim()
    if (!name) return fail('昵称不能为空')
    if ([...name].length > NAME_MAX) return fail(`昵称最多${NAME_MAX}个字`)
    if (hasControlChars(name)) return fail('昵称包含无效字符')
    meQueries(db).setName.run(name, user.ID)
    return ok(null)
  })

  api.action('app_user/UpdUserAge', { age: int() }, ({ db, user }, p) => {
    if (p.age < AGE_MIN || p.age > AGE_MAX) return fail(`年龄需在${AGE_MIN}到${AGE_MAX}岁之间`)
    meQueries(db).setAge.run(p.age, user.ID)
    return ok(null)
  })

  api.action('app_user/UpdUserConstellation', { name: str({ max: 10 }) }, ({ db, user }, p) => {
    if (!(starSigns as readonly string[]).includes(p.name)) return fail('请选择星座')
    meQueries(db).setConstellation.run(p.name, user.ID)
    return ok(null)
  })

  api.action('app_user/UpdUserCity', {
    Province: str({ max: 40 }),
    City: str({ allowEmpty: true, max: 40 }),
    District: str({ allowEmpty: true, max: 40 })
  }, ({ db, user }, p) => {
    const [province, city, district] = [p.Province, p.City, p.District].map(regionPart)
    if (!province || city === undefined || district === undefined) return fail('请选择地区')
    meQueries(db).setCity.run(province, city, district, user.ID)
    return ok(null)
  })

  api.action('APP_Action/UpdateConver', { url: str({ max: 512 }) }, (ctx, p) => {
    if (!isOwnMedia(ctx, p.url, pictureBuckets)) return fail('背景图片地址无效，请重新上传')
    meQueries(ctx.db).setPendingCover.run(p.url, ctx.user.ID)
    return ok(null)
  })

  api.action('app_user/UpdateHeadImg', { url: str({ max: 512 }) }, (ctx, p) => {
    offerHeadImg(ctx, p.url)
    return ok(null)
  })

  // The own posts, newest first, those still under review too.
  api.action('APP_Social/MyList', { ...paging(100) }, ({ db, user }, p) => {
    const now = Date.now()
    const rows = socialQueries(db).byAuthor.all({ me: user.ID, now, author: user.ID, limit: p.limit, offset: offsetOf(p) })
    return ok(rows.map((r) => postRecord(db, r, now)))
  })

  api.action('APP_Social/Del', { id: int({ min: 1 }) }, ({ db, user }, p) => {
    // Only the author's own post: another user's id deletes nothing.
    if (socialQueries(db).deleteOwn.run(p.id, user.ID).changes === 0) return fail('该动态不存在或已删除')
    return ok(null)
  })

  // Anyone's medals, as their home page leads to them; without an id the signed-in user's.
  api.action('app_user/Achievement', { userId: optional(int({ min: 1 })) }, ({ db, user }, p) => {
    const data = achievementOf(db, p.userId ?? user.ID)
    return data ? ok(data) : fail('用户不存在')
  })

  // Only the own income: a statement of earnings is nobody else's business.
  api.action('app_user/IncomeList', { type: int({ min: 1, max: 3 }) as Field<IncomeType> }, ({ db, user }, p) => ok(incomeOf(db, user.ID, p.type)))

  api.action('app_user/MyVoiceUpd', { VoiceUrl: str({ max: 512 }), VoiceTime: int() }, (ctx, p) => {
    if (p.VoiceTime < VOICE_MIN || p.VoiceTime > VOICE_MAX) return fail(`语音介绍需要${VOICE_MIN}到${VOICE_MAX}秒`)
    if (!isOwnMedia(ctx, p.VoiceUrl, voiceBuckets)) return fail('语音地址无效，请重新录制')
    meQueries(ctx.db).setVoice.run(p.VoiceUrl, p.VoiceTime, ctx.user.ID)
    return ok(null)
  })
}
