// npm start: the client is built already (see package.json); start the reference service.
import { spawn } from 'node:child_process'
import { ensureDevKeys } from './dev-keys.mjs'

ensureDevKeys()
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: process.env
})
child.on('exit', (code) => process.exit(code ?? 0))
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s))
