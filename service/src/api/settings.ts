import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Controller, Context } from '../http/api-router'
import { fail, ok, Refusal } from '../http/envelope'
import { int, optional, str } from '../http/fields'
import { settingsQueries, type CodePurpose } from '../db/settings'
import { ownMediaObject } from './media'
import { createCatalogue, type UpdateCatalogue } from '../update/packages'
import type { ServiceSettings } from '../settings'

// Settings and support: the bound phone (proven by an SMS code), account destruction, feedback
// and the update check.

/** A mainland mobile number: 11 digits, starting 13 to 19. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

const CODE_TTL = 5 * 60 * 1000
/** A new code for the same purpose only after this long (the app counts down the same 60 s). */
export const RESEND_INTERVAL = 60 * 1000
const MAX_ATTEMPTS = 5

const hashCode = (code: string) => createHash('sha256').update(code).digest()

/** The local SMS stand-in: the text lands in the sandbox inbox (/sandbox/sms). */
function sendSms(ctx: Context, phone: string, code: string, what: string): void {
  settingsQueries(ctx.db).sms.run(phone, `【Tavimo】您的${what}验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`, Date.now())
}

function issueCode(ctx: Context, purpose: CodePurpose, phone: string, what: string): void {
  const q = settingsQueries(ctx.db)
  const now = Date.now()
  const last = q.code.get(ctx.user.ID, purpose)
  if (last && last.phone === phone && now - last.sent_at < RESEND_INTERVAL) throw new Refusal('验证码已发送，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  q.putCode.run(ctx.user.ID, purpose, phone, hashCode(code).toString('hex'), now, now + CODE_TTL)
  sendSms(ctx, phone, code, what)
}

/** Checks and uses up the code; refuses with the reason otherwise. */
function useCode(ctx: Context, purpose: CodePurpose, phone: string, code: string): void {
  const q = settingsQueries(ctx.db)
  const row = q.code.get(ctx.user.ID, purpose)
  if (!/^\d{6}$/.test(code)) throw new Refusal('请输入6位验证码')
  if (!row || row.phone !== phone || row.expires_at < Date.now()) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取')
  if (!timingSafeEqual(hashCode(code), Buffer.from(row.code_hash, 'hex'))) {
    q.countAttempt.run(ctx.user.ID, purpose)
    throw new Refusal('验证码错误')
  }
  q.dropCode.run(ctx.user.ID, purpose)
}

function checkPhone(ctx: Context, phone: string): void {
  if (!MAINLAND_MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码')
  if (settingsQueries(ctx.db).phoneOwner.get(phone, ctx.user.ID) !== undefined) throw new Refusal('该手机号已绑定其他账号')
}

/** Feedback screenshots: at most three addresses, each the sender's own upload still stored in our social-image bucket. */
function feedbackPictures(ctx: Context, pics: string): string {
  const list = pics.split(',').map((p) => p.trim()).filter(Boolean)
  if (list.length > 3) throw new Refusal('最多上传3张图片')
  for (const p of list) if (!ownMediaObject(ctx, p, ['socialimg'])) throw new Refusal('图片地址无效，请重新上传')
  return list.join(',')
}

const catalogues = new WeakMap<ServiceSettings, UpdateCatalogue>()
function catalogue(settings: ServiceSettings): UpdateCatalogue {
  let c = catalogues.get(settings)
  if (!c) catalogues.set(settings, (c = createCatalogue(settings)))
  return c
}

export const settingsController: Controller = (api) => {
  api.action('APP_User/GetMyPhone', {}, (ctx) => ok(settingsQueries(ctx.db).phoneOf.get(ctx.user.ID) ?? ''))

  api.action('APP_User/SendBindCode', { phone: str({ max: 20, default: '' }) }, (ctx, p) => {
    checkPhone(ctx, p.phone)
    if (p.phone === ctx.user.Phone) return fail('该手机号已绑定')
    issueCode(ctx, 'bind', p.phone, '绑定手机号')
    return ok(null, '验证码已发送')
  })

  api.action('APP_User/UpdPhone', { phone: str({ max: 20, default: '' }), code: str({ max: 10, default: '' }) }, (ctx, p) => {
    checkPhone(ctx, p.phone)
    // Not inside a transaction: a wrong code must count even though the action is refused.
    useCode(ctx, 'bind', p.phone, p.code)
    settingsQueries(ctx.db).setPhone.run(p.phone, ctx.user.ID)
    return ok(null, '绑定手机号码成功')
  }, { bodyOnly: ['code'] })

  api.action('APP_User/SendDestroyCode', {}, (ctx) => {
    if (!ctx.user.Phone) return fail('未绑定手机号，无需验证码')
    issueCode(ctx, 'destroy', ctx.user.Phone, '注销账号')
    return ok(null, '验证码已发送')
  })

  // Ends the account: its tokens and links, its sign-in identities and its personal data. Rows that
  // other users hold (conversations, gift walls, orders) stay, showing "已注销用户".
  api.action('APP_User/DestroyMyNumber', { code: optional(str({ max: 10 })) }, (ctx, p) => {
    const q = settingsQueries(ctx.db)
    const id = ctx.user.ID
    if (ctx.user.Phone) useCode(ctx, 'destroy', ctx.user.Phone, p.code ?? '')
    ctx.db.transaction(() => {
      q.anonymise.run(id)
      q.dropIdentities.run(id)
      q.dropTokens.run(id)
      q.dropCodes.run(id)
    })()
    ctx.hub.disconnect(id)
    return ok(null, '账号已注销')
  }, { bodyOnly: ['code'] })

  api.action('APP_Suggest/Add', {
    Info: str({ max: 500, default: '' }),
    pics: str({ max: 2000, default: '' }),
    qq: str({ max: 50, default: '' }),
    phone: str({ max: 20, default: '' }),
    score: int({ min: 0, max: 5, default: 0 })
  }, (ctx, p) => {
    const info = p.Info.trim()
    if (!info) return fail('请输入问题和意见')
    if (p.phone && !/^[0-9+\- ]{5,20}$/.test(p.phone)) return fail('请输入正确的联系电话')
    settingsQueries(ctx.db).addSuggestion.run({
      userId: ctx.user.ID, Info: info, Pics: feedbackPictures(ctx, p.pics), QQ: p.qq.trim(), Phone: p.phone.trim(), Score: p.score, at: Date.now()
    })
    return ok(null, '提交成功')
  })

  api.action('APP_CheckAppVersion/GetUpdateFile', {
    OperatingSystemID: int({ min: 1, max: 2 }),
    VersionCode: int({ min: 0, max: 1_000_000 })
  }, (ctx, p) => {
    const origin = `${ctx.request.protocol}://${ctx.request.headers.host ?? '127.0.0.1'}`
    return ok(catalogue(ctx.settings).answer(p.OperatingSystemID, p.VersionCode, origin))
  })
}
