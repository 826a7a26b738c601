import { existsSync } from 'node:fs'
import { isValidKey, objectPath, type Bucket } from './objects'

/**
 * The key of an address that points at an object this service stores in `bucket`, or undefined.
 * Addresses that others are shown must be our own: a foreign address (or one with credentials,
 * a query smuggling a redirect) would show a picture we never stored. `host` is the host the
 * request came to; the client builds its bucket addresses from the same origin.
 */
export function ownObjectKey(dataDir: string, host: string, bucket: Bucket, address: string): string | undefined {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (u.username || u.password || u.search || u.hash) return undefined
  if (u.host !== host) return undefined
  const prefix = `/oss/${bucket}/`
  if (!u.pathname.startsWith(prefix)) return undefined
  let key: string
  try {
    key = decodeURIComponent(u.pathname.slice(prefix.length))
  } catch {
    return undefined
  }
  if (!isValidKey(key) || !existsSync(objectPath(dataDir, bucket, key))) return undefined
  return key
}
