import type { Service } from './server'
import { seedPlugin } from './seed'
import { legalPlugin } from './http/legal'

/**
 * Parts of the service that need more than REST actions (socket server, object store, sandbox
 * pages, seeding). Each gets the service and may set `service.hub`, add routes or hooks.
 */
export type ServicePlugin = (service: Service) => void | Promise<void>

export const plugins: ServicePlugin[] = [
  seedPlugin,
  legalPlugin
]
