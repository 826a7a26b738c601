import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

// Whatever goes wrong on the way to an action (unreadable body, wrong content type, a body too
// large, a path that names no action, a fault in a handler) the app gets the usual envelope with
// status 200 and a sentence it can show. Nothing internal (stack, SQL, file paths) leaves the service.

export const messages = {
  notFound: '接口不存在',
  badBody: '请求数据格式不正确',
  tooLarge: '请求内容过大',
  badType: '不支持的请求格式',
  busy: '服务繁忙，请稍后再试'
} as const

/** A fault is developer output only: one line on stderr with where it happened, never sent to the app. */
export function logFault(where: string, e: unknown): void {
  const detail = e instanceof Error ? e.stack ?? e.message : String(e)
  console.error(`[tavimo] ${where} failed: ${detail}`)
}

export function isApiPath(url: string): boolean {
  return /^\/api(\/|\?|$)/i.test(url)
}

/** The Chinese sentence for an error raised before or around a handler. */
export function apiErrorMessage(e: Partial<FastifyError>): string {
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return messages.tooLarge
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return messages.badType
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return messages.badBody
  }
  if (e.statusCode === 413) return messages.tooLarge
  if (e.statusCode === 415) return messages.badType
  // JSON syntax errors and prototype-poisoning refusals come as 400s from the body parser.
  if (e.statusCode === 400 || e instanceof SyntaxError) return messages.badBody
  return messages.busy
}

/** Accepts JSON (an empty body counts as no parameters) and form-encoded bodies. */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    json(req, text, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // A null-prototype record: keys like "__proto__" stay plain keys. Repeated keys become lists,
    // as they do in a query string.
    const out: Record<string, string | string[]> = Object.create(null)
    for (const [k, v] of new URLSearchParams(text)) {
      const prev = out[k]
      out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
    }
    done(null, out)
  })
}

/** The reply to any error: an envelope on /api/*, elsewhere the HTTP status with a short text. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
  if (status >= 500) logFault(`${request.method} ${request.url.split('?')[0]}`, error)
  if (isApiPath(request.url)) {
    const msg = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? messages.notFound : apiErrorMessage(error)
    return reply.code(200).type('application/json; charset=utf-8').send(fail(msg))
  }
  // Other paths (client files, objects, pages) keep their HTTP status but never show internals.
  const message = status >= 500 ? messages.busy : status === 404 ? '页面不存在' : '请求无效'
  return reply.code(status).type('text/plain; charset=utf-8').send(message)
}

/** Errors the router raises before any route (an address it cannot read); Fastify's frameworkErrors option. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  answerError(error, request, reply)
}

/** Error and not-found handling for the whole server; /api/* always answers with an envelope. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError)

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) {
      return reply.code(200).type('application/json; charset=utf-8').send(fail(messages.notFound))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
}
