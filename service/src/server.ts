import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import { openDb, type Db } from './db'
import type { ServiceSettings } from './settings'
import { mountApi } from './http/router'
import { NullHub, type Hub } from './socket/hub'
import { plugins } from './plugins'
import './api'

export interface Service {
  app: FastifyInstance
  db: Db
  hub: Hub
  settings: ServiceSettings
  close(): Promise<void>
}

/** Builds the whole service: REST API, socket server, object store, sandbox, built client. */
export async function buildService(settings: ServiceSettings): Promise<Service> {
  const db = openDb(settings.dataDir)
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false })
  const service: Service = {
    app,
    db,
    hub: new NullHub(),
    settings,
    async close() {
      await app.close()
      db.close()
    }
  }
  for (const plugin of plugins) await plugin(service)
  mountApi(app, { db, settings, get hub() { return service.hub } } as { db: Db; settings: ServiceSettings; hub: Hub })
  if (existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', index: ['index.html'], wildcard: false })
  }
  return service
}
