import Fastify from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { openDb } from './db'
import { checkpointsApart } from './db/checkpoints'
import type { ServiceSettings } from './settings'
import type { Service, ServicePlugin } from './service'
import { mountControllers, type Controller } from './http/api-router'
import { controllers as apiControllers } from './api'
import { NullHub } from './socket/hub'
import { frameworkErrors, installBodyParsers, installErrorHandling } from './http/errors'
import { seedPlugin } from './seed'
import { socketPlugin } from './socket/plugin'
import { demoBotsPlugin } from './seed/demo-bots'
import { legalPlugin } from './http/legal'
import { geoPlugin } from './http/geo'
import { sandboxPlugin } from './sandbox'
import { storagePlugin } from './storage/plugin'
import { bucketHostUrl } from './storage/objects'
import { cashierPlugin } from './sandbox/cashier'
import { payNotifyPlugin } from './pay/notify'
import { updatesPlugin } from './update/packages'
import { smsSandboxPlugin } from './sandbox/sms'
import { pictureReviewPlugin } from './domain/picture-review'

export type { Service, ServicePlugin }

export interface BuildOptions {
  /** The REST controllers; the service's own by default (tests add their own). */
  controllers?: readonly Controller[]
}

/** The parts of the service besides its REST actions, in the order they are set up. */
const plugins: readonly ServicePlugin[] = [
  seedPlugin,
  // What the socket needs from texts, gifts and red envelopes: they are paid inside the delivery.
  socketPlugin(new URL('./delivery-rules.ts', import.meta.url)),
  demoBotsPlugin,
  legalPlugin,
  geoPlugin,
  sandboxPlugin,
  cashierPlugin,
  payNotifyPlugin,
  storagePlugin,
  updatesPlugin,
  smsSandboxPlugin,
  pictureReviewPlugin
]

/** Builds the whole service: REST API, socket server, object store, sandbox, built client. */
export async function buildService(settings: ServiceSettings, options: BuildOptions = {}): Promise<Service> {
  const db = openDb(settings.dataDir)
  const checkpoints = checkpointsApart(db)
  const app = Fastify({
    logger: false, bodyLimit: 1024 * 1024, trustProxy: false, forceCloseConnections: true, frameworkErrors,
    // A bucket on a host of its own is served by the same routes as its path-style address.
    rewriteUrl: (req) => bucketHostUrl(req.headers.host, req.url ?? '/', settings.bucketDomain)
  })
  const service: Service = {
    app,
    db,
    hub: new NullHub(),
    settings,
    delivered: new Set(),
    async close() {
      await app.close()
      await checkpoints.stop()
      db.close()
    }
  }
  try {
    await assemble(service, options.controllers ?? apiControllers)
  } catch (e) {
    // A half-built service must not keep the database open (tests reuse the folder).
    await app.close().catch(() => {})
    await checkpoints.stop()
    db.close()
    throw e
  }
  return service
}

async function assemble(service: Service, controllers: readonly Controller[]): Promise<void> {
  const { app, db, settings } = service
  // Before the plugins, so their routes get the same envelope and error handling.
  installBodyParsers(app)
  installErrorHandling(app)
  for (const plugin of plugins) await plugin(service)
  mountControllers(app, controllers, { db, settings, get hub() { return service.hub } })
  if (existsSync(join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', index: ['index.html'], wildcard: false })
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage))
  }
}

const notBuiltPage = `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tavimo</title>
<style>body{margin:0;padding:48px 24px;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;text-align:center}
code{background:#f3f3f3;padding:2px 6px;border-radius:4px;white-space:nowrap}</style></head>
<body><h1>Tavimo 服务已启动</h1><p>客户端还没有构建。请在项目目录中运行 <code>npm run build</code>，然后刷新本页面。</p>
<p>也可以直接运行 <code>npm start</code>，它会先构建客户端再启动服务。</p></body>
</html>
`
