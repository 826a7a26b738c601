import { statSync } from 'node:fs'
import type { Context } from '../http/api-router'
import { Refusal } from '../http/envelope'
import { ownsUpload } from '../domain/uploads'
import { userQueries } from '../db/users'
import { meQueries } from '../db/me'
import { bucketOfHost, isValidKey, objectPath, type Bucket } from '../storage/objects'

// Addresses of uploaded pictures and clips that a user puts on the profile or publishes: an
// object of one of the allowed buckets, addressed on this service, still in the store, and
// uploaded by this user (the store records who each signed upload belongs to), so nobody can
// present another user's picture or clip as their own.

/**
 * The object an address names, when it lies in one of `allowed` on this service: under
 * /oss/<bucket>/ on the host the request came to, or, where buckets have hosts of their own, at
 * the root of <bucket>.<BUCKET_DOMAIN> on the same port. Addresses others are shown must be our
 * own: a foreign one (or one with credentials, or a query smuggling a redirect) names a picture we
 * never stored.
 */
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
  let named: string | undefined
  let raw: string
  if (u.host === ctx.request.host) {
    const m = /^\/oss\/([a-z]+)\/(.+)$/.exec(u.pathname)
    if (!m) return undefined
    ;[, named, raw] = m as unknown as [string, string, string]
  } else {
    named = bucketOfHost(u.host, ctx.settings.bucketDomain)
    if (!named || u.port !== portOf(ctx.request.host)) return undefined
    raw = u.pathname.slice(1)
  }
  const bucket = allowed.find((b) => b === named)
  if (!bucket) return undefined
  let key: string
  try {
    key = decodeURIComponent(raw)
  } catch {
    return undefined
  }
  if (!isValidKey(key)) return undefined
  return { bucket, key }
}

/** The object an address names (as `objectOfAddress`), when it is still in the store. */
export function storedObjectOf(ctx: Pick<Context, 'request' | 'settings'>, address: string, allowed: readonly Bucket[]): { bucket: Bucket; key: string } | undefined {
  const o = objectOfAddress(ctx, address, allowed)
  if (!o) return undefined
  try {
    return statSync(objectPath(ctx.settings.dataDir, o.bucket, o.key)).isFile() ? o : undefined
  } catch {
    return undefined
  }
}

/**
 * The object an address names when it is the signed-in user's own upload in one of `allowed`,
 * still stored; undefined for anything else. Whatever the form of the address (under /oss/ on
 * this host, or on a bucket's own host), ownership is looked up for the object it names.
 */
export function ownMediaObject(ctx: Pick<Context, 'db' | 'request' | 'settings' | 'user'>, address: string, allowed: readonly Bucket[]): { bucket: Bucket; key: string } | undefined {
  const o = storedObjectOf(ctx, address, allowed)
  return o && ownsUpload(ctx.db, ctx.user.ID, o.bucket, o.key) ? o : undefined
}

/** Whether the address is the signed-in user's own upload in one of `allowed`, still stored. */
export function isOwnMedia(ctx: Pick<Context, 'db' | 'request' | 'settings' | 'user'>, address: string, allowed: readonly Bucket[]): boolean {
  return ownMediaObject(ctx, address, allowed) !== undefined
}

/**
 * Whether an address names an object of the store (any bucket, default pictures included): under
 * /oss/<bucket>/, or on a bucket's own host.
 */
function inObjectStore(ctx: Pick<Context, 'settings'>, address: string): boolean {
  try {
    const u = new URL(address, 'http://x')
    return /^\/oss\/[a-z]+\//.test(u.pathname) || bucketOfHost(u.host, ctx.settings.bucketDomain) !== undefined
  } catch {
    return false
  }
}

function portOf(host: string): string {
  return /:(\d{1,5})$/.exec(host)?.[1] ?? ''
}

type MediaContext = Pick<Context, 'db' | 'request' | 'settings' | 'user'>

export const HEAD_IMG_REFUSED = '头像地址无效，请重新上传'

/**
 * A new head picture, from whichever screen: it waits for review and meanwhile shows to its owner
 * only. Both head picture actions come here, so neither is a way around the review.
 */
export function offerHeadImg(ctx: MediaContext, url: string): void {
  if (!isOwnMedia(ctx, url, ['headimg'])) throw new Refusal(HEAD_IMG_REFUSED)
  meQueries(ctx.db).setPendingHead.run(url, ctx.user.ID)
}

/**
 * The sign-in's copy of the provider's own picture: while the account still shows a picture from
 * outside our buckets, its re-hosted copy replaces it at once (it is the same picture, reviewed by
 * the provider). Every later head picture waits for review.
 */
export function rehostHeadImg(ctx: MediaContext, url: string): void {
  if (inObjectStore(ctx, ctx.user.HeadImg)) return offerHeadImg(ctx, url)
  if (!isOwnMedia(ctx, url, ['headimg'])) throw new Refusal(HEAD_IMG_REFUSED)
  userQueries(ctx.db).setHeadImg.run(url, ctx.user.ID)
}
