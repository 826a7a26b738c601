/*
 * Starts the service process: it reads the settings, builds the service, listens, prints how to
 * reach it, and closes it on SIGINT or SIGTERM. The steps run in order through top-level awaits,
 * so the address is printed only once listening has succeeded.
 */
import { readSettings } from './settings'
import { buildService, type Service } from './server'
import { DataDirError } from './db'

const settings = readSettings()
let service: Service
try {
  service = await buildService(settings)
} catch (e) {
  // Only a DataDirError is reduced to its message; any other failure is rethrown with its stack
  // trace.
  if (!(e instanceof DataDirError)) throw e
  console.error(e.message)
  process.exit(1)
}
try {
  await service.app.listen({ port: settings.port, host: settings.host })
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE'
    ? `Port ${settings.port} is in use: stop the other program or start with PORT=<another port>.`
    : `Tavimo could not listen on ${settings.host}:${settings.port}: ${(e as Error).message}`)
  // The service is already built when listening fails, and process.exit would not wait for an
  // asynchronous close.
  await service.close()
  process.exit(1)
}
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
console.log(`Tavimo is running: open http://${shown}:${settings.port}/ in a phone-sized browser window (375×812).`)
console.log(`Data folder: ${settings.dataDir}`)
if (settings.devMode) console.log('Development mode is on: the development login is enabled.')
console.log(settings.sandbox
  ? 'Sign-in: the sandbox is on (local WeChat and Alipay test accounts, each usable only by the browser that created it). Set SANDBOX=0 for a real deployment.'
  : 'Sign-in: the sandbox is off (SANDBOX=0); WeChat and Alipay sign-in are closed.')

let stopping = false
const stop = async () => {
  // A repeated signal must not start a second close.
  if (stopping) return
  stopping = true
  // A stop commits and closes the links in well under this; never hang a restart on a stuck link.
  setTimeout(() => {
    console.error('Stopping took too long; exiting.')
    process.exit(1)
  }, 1900).unref()
  // Closing within 1900 ms exits with 0, otherwise the timer exits with 1.
  await service.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
