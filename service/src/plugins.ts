import type { Service } from './server'
import { seedPlugin } from './seed'
import { socketPlugin } from './socket/server'
import { demoBotsPlugin } from './seed/demo-bots'
import { legalPlugin } from './http/legal'
import { geoPlugin } from './http/geo'
import { sandboxPlugin } from './sandbox'
import { storagePlugin } from './storage/plugin'
import { updatesPlugin } from './update/packages'
import { smsSandboxPlugin } from './sandbox/sms'

/**
 * Parts of the service that need more than REST actions (socket server, object store, sandbox
 * pages, seeding). Each gets the service and may set `service.hub`, add routes or hooks.
 */
export type ServicePlugin = (service: Service) => void | Promise<void>

export const plugins: ServicePlugin[] = [
  seedPlugin,
  socketPlugin,
  demoBotsPlugin,
  legalPlugin,
  geoPlugin,
  sandboxPlugin,
  storagePlugin,
  updatesPlugin,
  smsSandboxPlugin
]
