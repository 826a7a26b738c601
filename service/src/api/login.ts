import type { FastifyRequest } from 'fastify'
import type { SignedInRecord } from '@tavimo/protocol'
import type { Controller } from '../http/api-router'
import { fail, ok, type Accepted, type Refused } from '../http/envelope'
import { str } from '../http/fields'
import { issueToken, lockMessage, signOut, tokenOf, userById, userRecord, type UserRow } from '../domain/user'
import type { Db } from '../db'
import { userQueries } from '../db/users'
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
function accountFor(db: Db, account: SandboxAccount, imei: string, avatarUrl: string, welcomeCoins: number): UserRow {
  const q = userQueries(db)
  return db.transaction(() => {
    const link = q.identity.get(account.provider, account.subject)
    if (link) {
      const user = userById(db, link.user_id)
      if (user) {
        if (imei) q.setImei.run(imei, user.ID)
        return { ...user, Imei: imei || user.Imei }
      }
      // The account was destroyed: this identity starts afresh.
      q.dropIdentity.run(account.provider, account.subject)
    }
    const info = q.insertSignedIn.run(account.nickname, avatarUrl, imei, welcomeCoins, Date.now())
    const id = Number(info.lastInsertRowid)
    q.addIdentity.run(account.provider, account.subject, id, Date.now())
    return userById(db, id) as UserRow
  })()
}

type SignInReply = Accepted<SignedInRecord> | Refused

function signIn(db: Db, req: FastifyRequest, provider: SandboxProvider, redeemed: Redeemed, imei: string, welcomeCoins: number): SignInReply {
  if (!redeemed.ok) return fail(refusals[provider][redeemed.reason])
  const user = accountFor(db, redeemed.account, imei, requestOrigin(req) + avatarPath(redeemed.account.avatar), welcomeCoins)
  if (user.Locked) return fail(lockMessage(user), { userLock: true })
  return ok({ ...userRecord(user), Token: issueToken(db, user.ID) })
}

/** Without the sandbox there is no provider to redeem a credential with (no real one is wired in). */
const closed: Record<SandboxProvider, string> = { weixin: '微信登录暂未开放', alipay: '支付宝登录暂未开放' }

export const loginController: Controller = (api) => {
  api.publicAction('App_Login/WxLogin', {
    access_token: str({ max: 200 }), openid: str({ max: 128 }), imei: str({ max: 128, default: '' })
  }, ({ db, request, settings }, p) => settings.sandbox
    ? signIn(db, request, 'weixin', redeemGrant(db, 'weixin', p.access_token, p.openid), p.imei, settings.welcomeCoins)
    : fail(closed.weixin))

  api.publicAction('App_Login/AlipayLogin', { auth_code: str({ max: 200 }), imei: str({ max: 128, default: '' }) }, ({ db, request, settings }, p) =>
    settings.sandbox ? signIn(db, request, 'alipay', redeemGrant(db, 'alipay', p.auth_code), p.imei, settings.welcomeCoins) : fail(closed.alipay))

  // Sign-out ends the token it was called with; the user's other devices stay signed in.
  api.action('App_Login/Logout', {}, ({ db, request }) => {
    signOut(db, tokenOf(request))
    return ok(null)
  }, { allowLocked: true })
}
