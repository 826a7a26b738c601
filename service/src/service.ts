import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { ServiceSettings } from './settings'
import type { Hub } from './socket/hub'
import type { DeliveryListener } from './socket/delivery'

/** The running service, as its parts see it. */
export interface Service {
  app: FastifyInstance
  db: Db
  /** Pushes frames to connected users (the socket server sets it). */
  hub: Hub
  settings: ServiceSettings
  /** Told of every delivered private message (socket/delivery `onDelivered`). */
  readonly delivered: Set<DeliveryListener>
  close(): Promise<void>
}

/**
 * A part of the service that needs more than REST actions (socket server, object store, sandbox
 * pages, seeding). It gets the service and may set `service.hub`, add routes or hooks.
 */
export type ServicePlugin = (service: Service) => void | Promise<void>
