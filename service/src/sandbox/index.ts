import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServicePlugin } from '../service'
import type { Db } from '../db'
import { fail, ok } from '../http/envelope'
import { accountById, createAccount, isProvider, issueGrant, listAccounts, type SandboxAccount, type SandboxProvider } from './accounts'
import { AVATAR_COUNT, avatarPath, avatarPng } from './avatars'

// The local stand-ins for WeChat and Alipay sign-in: the web shell's provider sheets list test
// accounts, create new ones and, when the user allows, obtain a one-time credential here that
// "App_Login/WxLogin" and "App_Login/AlipayLogin" then redeem.

type Body = Record<string, unknown>

const body = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {}

function shown(a: SandboxAccount) {
  return { id: a.id, nickname: a.nickname, avatar: avatarPath(a.avatar) }
}

function accountParam(db: Db, provider: SandboxProvider, raw: unknown): SandboxAccount | undefined {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(id) ? accountById(db, provider, id) : undefined
}

export const sandboxPlugin: ServicePlugin = (service) => {
  const { app, db } = service

  app.get('/sandbox/accounts', async (req) => {
    const provider = (req.query as Body).provider
    if (!isProvider(provider)) return fail('未知的登录方式')
    return ok(listAccounts(db, provider).map(shown))
  })

  app.post('/sandbox/accounts', async (req) => {
    const { provider } = body(req)
    if (!isProvider(provider)) return fail('未知的登录方式')
    return ok(shown(createAccount(db, provider)))
  })

  app.post('/sandbox/weixin/authorize', async (req) => {
    const account = accountParam(db, 'weixin', body(req).account)
    if (!account) return fail('测试账号不存在')
    return ok({ access_token: issueGrant(db, account), openid: account.subject, expires_in: 7200 })
  })

  app.post('/sandbox/alipay/authorize', async (req) => {
    const account = accountParam(db, 'alipay', body(req).account)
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
