import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { ServicePlugin } from '../service'
import { MessageWriter } from './writer'
import { isLinkPath, refuseUpgrade, SocketServer } from './server'
import { LinkPool } from './link-pool'

/**
 * The socket server of the service, with the delivery rules of the areas that charge for messages
 * (`rules`: the module exporting the `deliveryRules`, see rules.ts). Its links live in this
 * process, or spread over `settings.linkProcesses` link processes by user.
 */
export const socketPlugin = (rules: URL): ServicePlugin => (service) => {
  const writer = new MessageWriter(service.db.name, rules)
  const { linkProcesses, heartbeatMs } = service.settings
  const server = linkProcesses > 0
    ? new LinkPool(service, writer, linkProcesses, heartbeatMs)
    : new SocketServer(service, writer, heartbeatMs)
  service.hub = server.hub
  service.app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isLinkPath(req.url)) return server.upgrade(req, socket, head)
    // Leave other paths to other listeners; refuse when there are none.
    if (service.app.server.listenerCount('upgrade') === 1) refuseUpgrade(socket, '404 Not Found')
  })
  // Listening only once messages can be written: a link must not open onto a writer still loading.
  service.app.addHook('onReady', async () => server.ready())
  service.app.addHook('preClose', async () => server.stop())
}
