// Makes sure the repository has a local development storage key pair in .env.local (never
// committed). The client build and the reference service both read it, so uploads signed on the
// phone verify at the local object store. Real deployments set their own values instead.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(new URL('../.env.local', import.meta.url))
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const random = (n) => Array.from(randomBytes(n), (b) => alphabet[b % alphabet.length]).join('')

export function ensureDevKeys() {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  if (/^VITE_STORAGE_ACCESS_KEY_SECRET=/m.test(text)) return
  const lines = [
    `VITE_STORAGE_ACCESS_KEY_ID=${random(24)}`,
    `VITE_STORAGE_ACCESS_KEY_SECRET=${random(30)}`
  ]
  writeFileSync(file, (text && !text.endsWith('\n') ? text + '\n' : text) + lines.join('\n') + '\n', { mode: 0o600 })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDevKeys()
