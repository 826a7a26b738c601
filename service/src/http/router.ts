import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '@tavimo/protocol'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'
import type { Hub } from '../socket/hub'
import { fail, ok, Refusal } from './envelope'
import { Params, type Raw } from './params'
import { lockMessage, userByToken, type UserRow } from './auth'
import { logFault, messages } from './errors'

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

export interface ActionOptions {
  /** The action also answers a locked account (every other action refuses it). */
  allowLocked?: boolean
}

interface Entry {
  auth: boolean
  allowLocked: boolean
  handler: PublicHandler
}

const actions = new Map<string, Entry>()
const norm = (path: string) => path.toLowerCase()

/**
 * Registers "Controller/Action" (matched without regard to case). A handler returns an envelope,
 * or any other value which is then the payload of an `ok` reply; throwing Refusal refuses.
 */
export function action(path: string, handler: Handler, options: ActionOptions = {}): void {
  register(path, { auth: true, allowLocked: options.allowLocked ?? false, handler: handler as PublicHandler })
}

/** An action that needs no token (sign-in). */
export function publicAction(path: string, handler: PublicHandler): void {
  register(path, { auth: false, allowLocked: true, handler })
}

function register(path: string, entry: Entry): void {
  const k = norm(path)
  if (actions.has(k)) throw new Error(`action ${path} registered twice`)
  actions.set(k, entry)
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'ok' in v && 'msg' in v && 'data' in v
}

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** GET parameters come from the query; POST parameters from the body, with the query as fallback. */
function paramsOf(req: FastifyRequest): Raw {
  const query = isRecord(req.query) ? req.query : {}
  if (req.method === 'GET' || req.method === 'HEAD') return query
  return isRecord(req.body) ? { ...query, ...req.body } : query
}

export function mountApi(app: FastifyInstance, deps: { db: Db; settings: ServiceSettings; hub: Hub }): void {
  const handle = async (req: FastifyRequest<{ Params: { controller: string; action: string } }>) => {
    const entry = actions.get(norm(`${req.params.controller}/${req.params.action}`))
    if (!entry) return fail(messages.notFound)
    try {
      // The token travels in its header only: a token in an address ends up in logs and histories.
      const header = req.headers.token
      const user = userByToken(deps.db, typeof header === 'string' ? header.trim() : undefined)
      if (entry.auth && !user) return fail('请先登录')
      if (entry.auth && user && user.Locked && !entry.allowLocked) return fail(lockMessage(user), { userLock: true })
      const out = await entry.handler({ ...deps, params: new Params(paramsOf(req)), user, request: req })
      return isEnvelope(out) ? out : ok(out ?? null)
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message, e.data)
      logFault(`${req.params.controller}/${req.params.action}`, e)
      return fail(messages.busy)
    }
  }
  app.get('/api/:controller/:action', handle)
  app.post('/api/:controller/:action', handle)
}
