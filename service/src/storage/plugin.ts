import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { ServicePlugin } from '../service'
import { ensureDefaultAvatars } from './default-avatars'
import { StoreError, sendStoreError } from './errors'
import { incomingDir, receiveUpload } from './upload-route'
import { serveObject } from './serve'

// The object store under /oss/<bucket>: browser-form uploads and public reads. The routes live
// in their own scope so the multipart parser and the XML errors stay out of the REST API.

function allowCrossOrigin(req: FastifyRequest, reply: FastifyReply): void {
  // Objects are public and uploads carry their own signature; no cookies are involved.
  reply.header('access-control-allow-origin', '*')
  reply.header('access-control-expose-headers', 'ETag, Content-Length, Content-Range, Accept-Ranges, x-oss-request-id')
  if (req.method === 'OPTIONS') {
    reply.header('access-control-allow-methods', 'GET, HEAD, POST')
    const asked = req.headers['access-control-request-headers']
    if (typeof asked === 'string' && /^[\w\-, ]{0,200}$/.test(asked)) reply.header('access-control-allow-headers', asked)
    reply.header('access-control-max-age', '86400')
  }
}

export const storagePlugin: ServicePlugin = async (service) => {
  const { app, settings, db } = service
  ensureDefaultAvatars(settings.dataDir)
  // Leftovers of uploads cut off by a stop.
  const incoming = incomingDir(settings.dataDir)
  mkdirSync(incoming, { recursive: true })
  for (const name of readdirSync(incoming)) rmSync(`${incoming}/${name}`, { force: true })

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    await scope.register(multipart, { throwFileSizeLimit: false })
    // Anything that is not a form reaches the handler unread and is refused there.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))
    scope.addHook('onRequest', async (req, reply) => allowCrossOrigin(req, reply))
    scope.setErrorHandler((err, _req, reply) => {
      const code = (err as { statusCode?: unknown }).statusCode
      const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500
      if (status === 500) reply.log.error(err)
      sendStoreError(reply, new StoreError(status, status === 500 ? 'InternalError' : 'InvalidRequest', status === 500 ? 'We encountered an internal error. Please try again.' : 'The request is not valid.'))
    })

    scope.options('/oss/*', async (_req, reply) => reply.code(204).send())
    scope.post<{ Params: { bucket: string } }>('/oss/:bucket', (req, reply) => receiveUpload(req, reply, settings, db, () => Date.now()))
    scope.get('/oss/:bucket', async (_req, reply) => sendStoreError(reply, new StoreError(403, 'AccessDenied', 'Listing objects is not allowed.')))
    scope.route<{ Params: { bucket: string; '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/oss/:bucket/*',
      handler: (req, reply) => serveObject(req, reply, settings.dataDir)
    })
  })
}
