import { readSettings } from './settings'
import { buildService } from './server'

const settings = readSettings()
const service = await buildService(settings)
await service.app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
console.log(`Tavimo is running: open http://${shown}:${settings.port}/ in a phone-sized browser window (375×812).`)
if (settings.devMode) console.log('Development mode is on: the development login is enabled.')

const stop = async () => {
  await service.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
