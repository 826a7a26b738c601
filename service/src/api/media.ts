import { statSync } from 'node:fs'
import type { Context } from '../http/api-router'
import type { Db } from '../db'
import { isValidKey, objectPath, type Bucket } from '../storage/objects'
import { meQueries } from '../db/me'

// Addresses of uploaded pictures and clips that a user puts on the profile. The store takes
// uploads under a policy and does not know who sent them, so the first user to put an object on
// a profile owns it, and only an object uploaded a short while ago can be taken: nobody can
// present another user's picture or clip as their own.

/** An object older than this when first claimed was not just uploaded by the claimer. */
export const FRESH_UPLOAD_MS = 60 * 60 * 1000

/** The object an address names, when it lies in one of `allowed` on this service's host. */
export function objectOfAddress(ctx: Pick<Context, 'request' | 'settings'>, address: string, allowed: readonly Bucket[]): { bucket: Bucket; key: string } | undefined {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (u.username || u.password || u.search || u.hash) return undefined
  // By host only: a TLS front may change the scheme the service sees.
  if (u.host !== ctx.request.host) return undefined
  const m = /^\/oss\/([a-z]+)\/(.+)$/.exec(u.pathname)
  if (!m) return undefined
  const bucket = allowed.find((b) => b === m[1])
  if (!bucket) return undefined
  let key: string
  try {
    key = decodeURIComponent(m[2])
  } catch {
    return undefined
  }
  if (!isValidKey(key)) return undefined
  return { bucket, key }
}

/**
 * Claims the object for the user; false when it does not exist, belongs to someone else, or is
 * an old object nobody claimed (not this user's fresh upload).
 */
export function claimMedia(db: Db, dataDir: string, userId: number, o: { bucket: Bucket; key: string }, now = Date.now()): boolean {
  let mtime: number
  try {
    const st = statSync(objectPath(dataDir, o.bucket, o.key))
    if (!st.isFile()) return false
    mtime = st.mtimeMs
  } catch {
    return false
  }
  const q = meQueries(db)
  return db.transaction(() => {
    const owner = q.claimOf.get(o.bucket, o.key) as number | undefined
    if (owner !== undefined) return owner === userId
    if (now - mtime > FRESH_UPLOAD_MS) return false
    q.claim.run(o.bucket, o.key, userId, now)
    return true
  })()
}
