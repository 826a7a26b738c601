import { existsSync } from 'node:fs'
import { bucketOfHost, isValidKey, objectPath, type Bucket } from './objects'

/**
 * The key of an address that points at an object this service stores in `bucket`, or undefined.
 * Addresses that others are shown must be our own: a foreign address (or one with credentials,
 * a query smuggling a redirect) would show a picture we never stored. `host` is the host the
 * request came to; the client builds its bucket addresses from the same origin, or, where buckets
 * have hosts of their own, from <bucket>.<bucketDomain> on the same port.
 */
export function ownObjectKey(dataDir: string, host: string, bucket: Bucket, address: string, bucketDomain = ''): string | undefined {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (u.username || u.password || u.search || u.hash) return undefined
  const ownHost = bucketOfHost(u.host, bucketDomain) === bucket && u.port === portOf(host)
  if (u.host !== host && !ownHost) return undefined
  const prefix = u.host === host ? `/oss/${bucket}/` : '/'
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

function portOf(host: string): string {
  return /:(\d{1,5})$/.exec(host)?.[1] ?? ''
}
