import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataOf, Envelope, KnownPath, ParamsOf, ReplyOf } from '@tavimo/protocol'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'
import type { Hub } from '../socket/hub'
import { fail, JsonReply, ok, Refusal, type Refused } from './envelope'
import { Params, type Raw } from './params'
import { lockMessage, tokenOf, userByToken, type UserRow } from '../domain/user'
import { logFault, messages } from './errors'
import { readFields, type Field, type FieldTable, type ValuesOf } from './fields'

// The REST router. Controllers are functions that receive an `ApiRouter` and declare their
// actions on it (path, parameter table, handler); the service lists its controllers once and
// mounts them. Paths are matched without regard to case.

export interface ApiDeps {
  db: Db
  settings: ServiceSettings
  /** Pushes frames to connected users. */
  readonly hub: Hub
}

export interface Context extends ApiDeps {
  /** The signed-in user. */
  user: UserRow
  request: FastifyRequest
}

export type PublicContext = Omit<Context, 'user'> & { user?: UserRow }

/** What a handler answers; `okJson` for data the database already wrote as JSON. */
export type Reply<P extends string> = ReplyOf<P> | Refused | JsonReply<DataOf<P>>

export interface ActionOptions {
  /** The action also answers a locked account (every other action refuses it). */
  allowLocked?: boolean
  /**
   * Parameters that carry a secret (a one-time code): taken only from a POST body. In a query
   * string they would be written to access logs and proxies, so a request carrying one there is
   * refused.
   */
  bodyOnly?: readonly string[]
}

type Fields = Record<string, Field<unknown>>

/** The table itself, with any field the contract does not name made an error (a misspelling beside the right name). */
type Exact<F, P> = F & Record<Exclude<keyof F, keyof P>, never>

export interface ApiRouter {
  /** An action that needs a valid token. */
  action<P extends string, F extends FieldTable<ParamsOf<P>> & Fields>(
    path: P & KnownPath<P>,
    fields: Exact<F, ParamsOf<P>>,
    handler: (ctx: Context, p: ValuesOf<F>) => Reply<P> | Promise<Reply<P>>,
    options?: ActionOptions
  ): void
  /** An action that needs no token (sign-in). */
  publicAction<P extends string, F extends FieldTable<ParamsOf<P>> & Fields>(
    path: P & KnownPath<P>,
    fields: Exact<F, ParamsOf<P>>,
    handler: (ctx: PublicContext, p: ValuesOf<F>) => Reply<P> | Promise<Reply<P>>
  ): void
}

export type Controller = (api: ApiRouter) => void

type Answer = Envelope<unknown, unknown> | JsonReply<unknown>

interface Entry {
  auth: boolean
  allowLocked: boolean
  bodyOnly: readonly string[]
  fields: Fields
  handler: (ctx: PublicContext, p: Record<string, unknown>) => Answer | Promise<Answer>
}

const norm = (path: string) => path.toLowerCase()

/** The refusal of a one-time code sent in a query string. */
export const SECRET_IN_QUERY = '验证码须随请求正文发送，请更新应用后重试'

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** GET parameters come from the query; POST parameters from the body, with the query as fallback. */
function paramsOf(req: FastifyRequest): Raw {
  const query = isRecord(req.query) ? req.query : {}
  if (req.method === 'GET' || req.method === 'HEAD') return query
  return isRecord(req.body) ? { ...query, ...req.body } : query
}

/** Collects the actions of the given controllers; throws when a path is declared twice. */
export function collectActions(controllers: readonly Controller[]): Map<string, Entry> {
  const actions = new Map<string, Entry>()
  const add = (path: string, entry: Entry) => {
    const k = norm(path)
    if (actions.has(k)) throw new Error(`action ${path} declared twice`)
    actions.set(k, entry)
  }
  const router: ApiRouter = {
    action(path, fields, handler, options = {}) {
      add(path, { auth: true, allowLocked: options.allowLocked ?? false, bodyOnly: options.bodyOnly ?? [], fields, handler: handler as unknown as Entry['handler'] })
    },
    publicAction(path, fields, handler) {
      add(path, { auth: false, allowLocked: true, bodyOnly: [], fields, handler: handler as unknown as Entry['handler'] })
    }
  }
  for (const c of controllers) c(router)
  return actions
}

const ACCEPTED = Buffer.from('{"ok":true,"msg":""')
const DATA = Buffer.from(',"data":')
const END = Buffer.from('}')

/**
 * Replies of data held for many requests (the person lists' cache hands out the same bytes until
 * they change), each wrapped once. Buffers are never changed once answered.
 */
const wrapped = new WeakMap<Buffer, Buffer>()

/** The envelope around data that is JSON already. */
function envelopeBytes(answer: JsonReply<unknown>): Buffer {
  if (answer.msg !== '') return Buffer.concat([Buffer.from(`{"ok":true,"msg":${JSON.stringify(answer.msg)}`), DATA, answer.data, END])
  let bytes = wrapped.get(answer.data)
  if (bytes === undefined) {
    bytes = Buffer.concat([ACCEPTED, DATA, answer.data, END])
    wrapped.set(answer.data, bytes)
  }
  return bytes
}

/** Mounts `/api/{controller}/{action}` for GET and POST. */
export function mountControllers(app: FastifyInstance, controllers: readonly Controller[], deps: ApiDeps): void {
  const actions = collectActions(controllers)
  type Req = FastifyRequest<{ Params: { controller: string; action: string } }>
  const failed = (req: Req, e: unknown): Refused => {
    if (e instanceof Refusal) return fail(e.message, e.data)
    logFault(`${req.params.controller}/${req.params.action}`, e)
    return fail(messages.busy)
  }
  /** An envelope for Fastify to send, or nothing once the bytes are sent. */
  const answered = (reply: FastifyReply, answer: Answer): Envelope<unknown, unknown> | undefined => {
    if (!(answer instanceof JsonReply)) return answer
    void reply.type('application/json; charset=utf-8').send(envelopeBytes(answer))
    return undefined
  }
  // Not an async function: most handlers answer at once, and a promise would put every reply
  // behind a microtask. A handler's promise is followed when there is one.
  const handle = (req: Req, reply: FastifyReply) => {
    // Replies are personal (and some act, like the account's destruction): never from a cache.
    void reply.header('cache-control', 'no-store')
    const entry = actions.get(norm(`${req.params.controller}/${req.params.action}`))
    if (!entry) return fail(messages.notFound)
    try {
      const user = userByToken(deps.db, tokenOf(req), deps.settings.tokenLifetimeMs)
      if (entry.auth && !user) return fail('请先登录')
      if (entry.auth && user && user.Locked && !entry.allowLocked) return fail(lockMessage(user), { userLock: true })
      if (entry.bodyOnly.length > 0 && isRecord(req.query) && entry.bodyOnly.some((k) => k in (req.query as Raw))) return fail(SECRET_IN_QUERY)
      const values = readFields(entry.fields, new Params(paramsOf(req)))
      const ctx: PublicContext = { db: deps.db, settings: deps.settings, get hub() { return deps.hub }, user, request: req }
      const answer = entry.handler(ctx, values)
      if (answer instanceof Promise) return answer.then((a) => answered(reply, a), (e: unknown) => failed(req, e))
      return answered(reply, answer)
    } catch (e) {
      return failed(req, e)
    }
  }
  app.get('/api/:controller/:action', handle)
  app.post('/api/:controller/:action', handle)
}

export { ok, fail }
