// Makes sure the repository has a local development storage key pair in .env.local (never
// committed). The reference service signs and verifies uploads with it; only a build that has the
// phone sign (VITE_UPLOAD_SIGNING=phone) reads it too. A key already given is kept.
// Real deployments set their own values instead.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(new URL('../.env.local', import.meta.url))
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const random = (n) => Array.from(randomBytes(n), (b) => alphabet[b % alphabet.length]).join('')

const has = (text, name) => Boolean(process.env[name]) || new RegExp(`^${name}=\\S`, 'm').test(text)

// The release key signs update packages at the service; the client build holds only the public
// half. A private key already given keeps its public half in step.
function releaseKeys(text) {
  const given = process.env.RELEASE_PRIVATE_KEY || /^RELEASE_PRIVATE_KEY=(\S+)/m.exec(text)?.[1]
  const out = []
  let key
  if (given) key = createPrivateKey({ key: Buffer.from(given, 'base64'), format: 'der', type: 'pkcs8' })
  else {
    key = generateKeyPairSync('ed25519').privateKey
    out.push(`RELEASE_PRIVATE_KEY=${key.export({ format: 'der', type: 'pkcs8' }).toString('base64')}`)
  }
  if (!has(text, 'VITE_RELEASE_PUBLIC_KEY')) {
    const x = createPublicKey(key).export({ format: 'jwk' }).x
    out.push(`VITE_RELEASE_PUBLIC_KEY=${Buffer.from(x, 'base64url').toString('base64')}`)
  }
  return out
}

export function ensureDevKeys() {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  // The service signs uploads unless the phone is to (VITE_UPLOAD_SIGNING=phone), so the pair goes
  // under the service's own names, which the client build never reads: no secret in the client.
  const onPhone = process.env.VITE_UPLOAD_SIGNING === 'phone' || /^VITE_UPLOAD_SIGNING=phone\s*$/m.test(text)
  const prefix = onPhone ? 'VITE_' : ''
  // A pair written for the phone by an older checkout still serves the service.
  const oldPair = !onPhone && has(text, 'VITE_STORAGE_ACCESS_KEY_ID') && has(text, 'VITE_STORAGE_ACCESS_KEY_SECRET')
  const lines = []
  if (!oldPair && !has(text, `${prefix}STORAGE_ACCESS_KEY_ID`)) lines.push(`${prefix}STORAGE_ACCESS_KEY_ID=${random(24)}`)
  if (!oldPair && !has(text, `${prefix}STORAGE_ACCESS_KEY_SECRET`)) lines.push(`${prefix}STORAGE_ACCESS_KEY_SECRET=${random(30)}`)
  lines.push(...releaseKeys(text))
  if (!lines.length) return
  writeFileSync(file, (text && !text.endsWith('\n') ? text + '\n' : text) + lines.join('\n') + '\n', { mode: 0o600 })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDevKeys()
