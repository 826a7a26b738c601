import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '@tavimo/protocol'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'
import type { Hub } from '../socket/hub'
import { fail, ok, Refusal } from './envelope'
import { Params, type Raw } from './params'
import { userByToken, type UserRow } from './auth'

export interface Context {
  db: Db
  settings: ServiceSettings
  /** Pushes frames to connected users. */
  hub: Hub
  params: Params
  /** The signed-in user; present on every action that requires a token. */
  user: UserRow
  request: FastifyRequest
}

export type PublicContext = Omit<Context, 'user'> & { user?: UserRow }

type Result = Envelope | unknown
type Handler = (ctx: Context) => Result | Promise<Result>
type PublicHandler = (ctx: PublicContext) => Result | Promise<Result>

interface Entry {
  auth: boolean
  handler: PublicHandler
}

const actions = new Map<string, Entry>()
const norm = (path: string) => path.toLowerCase()

/**
 * Registers "Controller/Action" (matched without regard to case). A handler returns an envelope,
 * or any other value which is then the payload of an `ok` reply; throwing Refusal refuses.
 */
export function action(path: string, handler: Handler): void {
  register(path, { auth: true, handler: handler as PublicHandler })
}

/** An action that needs no token (sign-in). */
export function publicAction(path: string, handler: PublicHandler): void {
  register(path, { auth: false, handler })
}

function register(path: string, entry: Entry): void {
  const k = norm(path)
  if (actions.has(k)) throw new Error(`action ${path} registered twice`)
  actions.set(k, entry)
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'ok' in v && 'msg' in v && 'data' in v
}

export function mountApi(app: FastifyInstance, deps: { db: Db; settings: ServiceSettings; hub: Hub }): void {
  const handle = async (req: FastifyRequest<{ Params: { controller: string; action: string } }>) => {
    const entry = actions.get(norm(`${req.params.controller}/${req.params.action}`))
    if (!entry) return fail('接口不存在')
    const raw: Raw = req.method === 'GET'
      ? ((req.query ?? {}) as Raw)
      : typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Raw) : {}
    const header = req.headers.token
    const user = userByToken(deps.db, typeof header === 'string' ? header : undefined)
    if (entry.auth && !user) return fail('请先登录')
    try {
      const out = await entry.handler({ ...deps, params: new Params(raw), user, request: req })
      return isEnvelope(out) ? out : ok(out ?? null)
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message, e.data)
      req.log.error(e)
      return fail('服务繁忙，请稍后再试')
    }
  }
  app.get('/api/:controller/:action', handle)
  app.post('/api/:controller/:action', handle)
}
