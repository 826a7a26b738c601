import type { FastifyRequest } from 'fastify'
import type { Controller, PublicContext as RouterPublic } from './api-router'
import type { Envelope } from '@tavimo/protocol'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'
import type { Hub } from '../socket/hub'
import { ok } from './envelope'
import { Params, type Raw } from './params'
import type { UserRow } from './auth'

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
type LegacyPublic = RouterPublic & { params: Params }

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

/**
 * Actions still registered through `action()`/`publicAction()` at import, as one controller.
 * Being retired: new actions are declared by a controller function on an `ApiRouter`.
 */
export const legacyController: Controller = (api) => {
  for (const [path, entry] of actions) {
    const handler = async (ctx: PublicContext) => {
      const out = await entry.handler({ ...ctx, params: new Params(paramsOf(ctx.request)) } as LegacyPublic)
      return (isEnvelope(out) ? out : ok(out ?? null)) as never
    }
    if (entry.auth) api.action(path as never, {} as never, handler as never, { allowLocked: entry.allowLocked })
    else api.publicAction(path as never, {} as never, handler as never)
  }
}
