import { existsSync, mkdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs'
import { dirname, resolve, sep } from 'node:path'

// The object store keeps each bucket as a folder under <dataDir>/oss. Bucket names match the
// client's bucket settings (app/src/config/settings.ts): <origin>/oss/<bucket>/<key>.

export const buckets = ['headimg', 'chatimg', 'chatvoice', 'socialimg', 'usercover', 'zxh', 'common', 'defaultavatar'] as const
export type Bucket = (typeof buckets)[number]

export function isBucket(name: string): name is Bucket {
  return (buckets as readonly string[]).includes(name)
}

/** Longest segment of a key, in UTF-8 bytes: what a file name may hold. */
const MAX_SEGMENT_BYTES = 255

/** Keys are relative paths of plain segments: no "..", no leading "/", no backslashes or control characters. */
export function isValidKey(key: string): boolean {
  if (!key || key.length > 512 || key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..' && Buffer.byteLength(seg) <= MAX_SEGMENT_BYTES)
}

/** The file of an object, guaranteed to lie inside its bucket folder. */
export function objectPath(dataDir: string, bucket: Bucket, key: string): string {
  if (!isValidKey(key)) throw new Error('invalid object key')
  const root = resolve(dataDir, 'oss', bucket)
  const file = resolve(root, key)
  if (!file.startsWith(root + sep)) throw new Error('invalid object key')
  return file
}

/** Writes an object atomically (temp file, then rename). */
export function putObject(dataDir: string, bucket: Bucket, key: string, data: Buffer | Uint8Array): string {
  const file = objectPath(dataDir, bucket, key)
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, file)
  return file
}

/**
 * Writes a drawn object unless the data folder has it already. With a cache folder (test runs
 * set one, since every test service seeds a fresh folder), a drawing is made once per run and
 * copied after that.
 */
export function putDrawn(dataDir: string, bucket: Bucket, key: string, draw: () => Buffer | Uint8Array, cacheDir?: string): void {
  if (existsSync(objectPath(dataDir, bucket, key))) return
  if (!cacheDir) {
    putObject(dataDir, bucket, key, draw())
    return
  }
  const cached = objectPath(cacheDir, bucket, key)
  if (!existsSync(cached)) putObject(cacheDir, bucket, key, draw())
  putObject(dataDir, bucket, key, readFileSync(cached))
}

/** Public address of an object; origin "" gives a root-relative address. */
export function objectUrl(bucket: Bucket, key: string, origin = ''): string {
  return `${origin}/oss/${bucket}/${key}`
}

/**
 * The bucket a host name stands for when buckets have hosts of their own (<bucket>.<domain>,
 * any port); undefined for every other host.
 */
export function bucketOfHost(host: string | undefined, domain: string): Bucket | undefined {
  if (!domain || !host) return undefined
  const name = host.toLowerCase().replace(/:\d{1,5}$/, '')
  if (!name.endsWith(`.${domain}`)) return undefined
  const label = name.slice(0, -domain.length - 1)
  return isBucket(label) ? label : undefined
}

/**
 * The path-style URL of a request to a bucket host ("/<key>" on <bucket>.<domain> becomes
 * "/oss/<bucket>/<key>"), so both styles reach the same routes; other requests keep theirs.
 */
export function bucketHostUrl(host: string | undefined, url: string, domain: string): string {
  const bucket = bucketOfHost(host, domain)
  if (!bucket) return url
  return `/oss/${bucket}${url.startsWith('/') ? url : `/${url}`}`.replace(/^(\/oss\/[a-z]+)\/(\?|$)/, '$1$2')
}
