import type { FastifyRequest } from 'fastify'
import { publicAction } from '../http/router'
import { fail } from '../http/envelope'
import { issueToken, lockMessage, userById, userRecord, type UserRow } from '../http/auth'
import type { Db } from '../db'
import { redeemGrant, type Redeemed, type SandboxAccount, type SandboxProvider } from '../sandbox/accounts'
import { avatarPath } from '../sandbox/avatars'

// WeChat and Alipay sign-in. The credential the app brings is redeemed with the provider (the
// sandbox here) exactly once; only then is the provider's identity trusted to name an account.

const refusals: Record<SandboxProvider, Record<Exclude<Redeemed, { ok: true }>['reason'], string>> = {
  weixin: {
    unknown: '微信授权无效，请重新登录',
    mismatch: '微信授权无效，请重新登录',
    used: '微信授权已失效，请重新登录',
    expired: '微信授权已过期，请重新登录'
  },
  alipay: {
    unknown: '支付宝授权无效，请重新登录',
    mismatch: '支付宝授权无效，请重新登录',
    used: '支付宝授权已失效，请重新登录',
    expired: '支付宝授权已过期，请重新登录'
  }
}

/** Origin of this request as the phone reached it; only a well-formed host is used. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host
  return /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : ''
}

/** The account of a provider identity; a first sign-in creates it with no sex chosen yet. */
function accountFor(db: Db, account: SandboxAccount, imei: string, avatarUrl: string): UserRow {
  return db.transaction(() => {
    const link = db
      .prepare('SELECT user_id FROM identities WHERE provider = ? AND subject = ?')
      .get(account.provider, account.subject) as { user_id: number } | undefined
    if (link) {
      const user = userById(db, link.user_id)
      if (user) {
        if (imei) db.prepare('UPDATE users SET Imei = ? WHERE ID = ?').run(imei, user.ID)
        return { ...user, Imei: imei || user.Imei }
      }
      // The account was destroyed: this identity starts afresh.
      db.prepare('DELETE FROM identities WHERE provider = ? AND subject = ?').run(account.provider, account.subject)
    }
    const info = db
      .prepare('INSERT INTO users (Name, HeadImg, Sex, Imei, CreatedAt) VALUES (?, ?, 0, ?, ?)')
      .run(account.nickname, avatarUrl, imei, Date.now())
    const id = Number(info.lastInsertRowid)
    db.prepare('INSERT INTO identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(account.provider, account.subject, id, Date.now())
    return userById(db, id) as UserRow
  })()
}

function signIn(db: Db, req: FastifyRequest, provider: SandboxProvider, redeemed: Redeemed, imei: string) {
  if (!redeemed.ok) return fail(refusals[provider][redeemed.reason])
  const user = accountFor(db, redeemed.account, imei, requestOrigin(req) + avatarPath(redeemed.account.avatar))
  if (user.Locked) return fail(lockMessage(user), { userLock: true })
  return { ...userRecord(user), Token: issueToken(db, user.ID) }
}

publicAction('App_Login/WxLogin', ({ db, params, request }) => {
  const accessToken = params.str('access_token', { max: 200 })
  const openid = params.str('openid', { max: 128 })
  const imei = params.str('imei', { max: 128, default: '' })
  return signIn(db, request, 'weixin', redeemGrant(db, 'weixin', accessToken, openid), imei)
})

publicAction('App_Login/AlipayLogin', ({ db, params, request }) => {
  const authCode = params.str('auth_code', { max: 200 })
  const imei = params.str('imei', { max: 128, default: '' })
  return signIn(db, request, 'alipay', redeemGrant(db, 'alipay', authCode), imei)
})
