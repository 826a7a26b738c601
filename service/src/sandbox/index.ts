import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServicePlugin } from '../service'
import type { Db } from '../db'
import { fail, ok } from '../http/envelope'
import { accountById, createAccount, isOwnerKey, isProvider, issueGrant, listAccounts, type SandboxAccount, type SandboxProvider } from './accounts'
import { AVATAR_COUNT, avatarPath, avatarPng } from './avatars'

// The local stand-ins for WeChat and Alipay sign-in: the web shell's provider sheets list test
// accounts, create new ones and, when the user allows, obtain a one-time credential here that
// "App_Login/WxLogin" and "App_Login/AlipayLogin" then redeem. Every call but the avatars carries
// the browser's owner key in the header below (a header, so it stays out of addresses and logs).
// A real deployment turns the sandbox off (setting `sandbox`); then none of these routes exist.

export const OWNER_HEADER = 'x-sandbox-owner'

type Body = Record<string, unknown>

const body = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {}

function shown(a: SandboxAccount) {
  return { id: a.id, nickname: a.nickname, avatar: avatarPath(a.avatar) }
}

function ownerOf(req: FastifyRequest): string | undefined {
  const key = req.headers[OWNER_HEADER]
  return isOwnerKey(key) ? key : undefined
}

const noOwner = '沙箱凭据无效，请刷新页面后重试'

function accountParam(db: Db, provider: SandboxProvider, raw: unknown, owner: string): SandboxAccount | undefined {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(id) ? accountById(db, provider, id, owner) : undefined
}

export const sandboxPlugin: ServicePlugin = (service) => {
  const { app, db, settings } = service
  if (!settings.sandbox) return

  app.get('/sandbox/accounts', async (req) => {
    const provider = (req.query as Body).provider
    if (!isProvider(provider)) return fail('未知的登录方式')
    const owner = ownerOf(req)
    if (!owner) return fail(noOwner)
    return ok(listAccounts(db, provider, owner).map(shown))
  })

  app.post('/sandbox/accounts', async (req) => {
    const { provider } = body(req)
    if (!isProvider(provider)) return fail('未知的登录方式')
    const owner = ownerOf(req)
    if (!owner) return fail(noOwner)
    return ok(shown(createAccount(db, provider, owner)))
  })

  app.post('/sandbox/weixin/authorize', async (req) => {
    const owner = ownerOf(req)
    if (!owner) return fail(noOwner)
    const account = accountParam(db, 'weixin', body(req).account, owner)
    if (!account) return fail('测试账号不存在')
    return ok({ access_token: issueGrant(db, account), openid: account.subject, expires_in: 7200 })
  })

  app.post('/sandbox/alipay/authorize', async (req) => {
    const owner = ownerOf(req)
    if (!owner) return fail(noOwner)
    const account = accountParam(db, 'alipay', body(req).account, owner)
    if (!account) return fail('测试账号不存在')
    return ok({ auth_code: issueGrant(db, account) })
  })

  app.get('/sandbox/avatars/:file', async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const m = /^([1-9]\d?)\.png$/.exec(req.params.file)
    const n = m ? Number(m[1]) : 0
    if (n < 1 || n > AVATAR_COUNT) return reply.code(404).send(fail('图片不存在'))
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      // An outside host: the app fetches it cross-origin when its service lives elsewhere.
      .header('access-control-allow-origin', '*')
      .send(avatarPng(n))
  })
}
