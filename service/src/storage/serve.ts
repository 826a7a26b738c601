import { closeSync, createReadStream, openSync, readFileSync, readSync, statSync, type Stats } from 'node:fs'
import { extname } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { isBucket, isValidKey, objectPath, type Bucket } from './objects'
import { StoreError, sendStoreError } from './errors'

// Serving stored objects: GET and HEAD with content type, caching, ETag and byte ranges.
// Objects share the app's origin, so nothing uploaded may ever run as a page or a script:
// only known media and data types are named, everything else is an attachment, and no
// response may be sniffed into something else.

export function etagOf(st: Stats): string {
  return `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`
}

const byExtension: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8'
}

/** The media type the first bytes show; the app names voice clips ".mp3" whatever they hold. */
export function sniff(head: Buffer): string | undefined {
  const starts = (...b: number[]) => b.every((v, i) => head[i] === v)
  const ascii = (at: number, s: string) => head.toString('latin1', at, at + s.length) === s
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (ascii(0, 'GIF8')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav'
  if (ascii(0, 'ID3') || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'audio/mpeg'
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'audio/webm'
  if (ascii(0, 'OggS')) return 'audio/ogg'
  if (ascii(4, 'ftyp')) return 'audio/mp4'
  return undefined
}

function contentTypeOf(file: string, size: number): string | undefined {
  const head = Buffer.alloc(Math.min(16, size))
  if (head.length) {
    const fd = openSync(file, 'r')
    try {
      readSync(fd, head, 0, head.length, 0)
    } finally {
      closeSync(fd)
    }
  }
  return sniff(head) ?? byExtension[extname(file).toLowerCase()]
}

export type ByteRange = { start: number; end: number }

/**
 * A single "bytes=" range against an object of `size` bytes: the range, "unsatisfiable", or
 * undefined when the header is to be ignored and the whole object served: another unit, several
 * ranges, or a range that is not well-formed (HTTP says to ignore those, not to refuse them).
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | undefined {
  const text = header.trim()
  if (!text.toLowerCase().startsWith('bytes=')) return undefined
  if (text.includes(',')) return undefined
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)$/i.exec(text)
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  if (m[2] !== '' && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  const last = m[2] === '' ? size - 1 : Number(m[2])
  return { start, end: Math.min(last, size - 1) }
}

/** Uploaded keys never change (a key is never overwritten); the service's own pictures may. */
function cacheControl(bucket: Bucket): string {
  return bucket === 'common' || bucket === 'defaultavatar' ? 'public, max-age=86400' : 'public, max-age=31536000, immutable'
}

/** Pictures and short clips are read at once; larger objects stream. */
const SMALL = 512 * 1024

function body(file: string, size: number, range: ByteRange): Buffer | NodeJS.ReadableStream {
  if (size <= SMALL) return readFileSync(file).subarray(range.start, range.end + 1)
  return createReadStream(file, range)
}

export function serveObject(
  req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
  reply: FastifyReply,
  dataDir: string
): FastifyReply {
  const { bucket } = req.params
  const key = req.params['*']
  if (!isBucket(bucket)) return sendStoreError(reply, new StoreError(404, 'NoSuchBucket', 'The specified bucket does not exist.'))
  const noKey = new StoreError(404, 'NoSuchKey', 'The specified key does not exist.')
  if (!isValidKey(key)) return sendStoreError(reply, noKey)
  const file = objectPath(dataDir, bucket, key)
  let st: Stats
  try {
    st = statSync(file)
  } catch {
    return sendStoreError(reply, noKey)
  }
  if (!st.isFile()) return sendStoreError(reply, noKey)
  const rangeHeader = req.headers.range
  const range = typeof rangeHeader === 'string' ? parseRange(rangeHeader, st.size) : undefined
  if (range === 'unsatisfiable') {
    return sendStoreError(
      reply.header('content-range', `bytes */${st.size}`).header('accept-ranges', 'bytes'),
      new StoreError(416, 'InvalidRange', 'The requested range is not satisfiable.')
    )
  }
  const etag = etagOf(st)
  const type = contentTypeOf(file, st.size)
  reply
    .header('content-type', type ?? 'application/octet-stream')
    .header('cache-control', cacheControl(bucket))
    .header('etag', etag)
    .header('last-modified', st.mtime.toUTCString())
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cross-origin-resource-policy', 'cross-origin')
  if (!type) reply.header('content-disposition', 'attachment')
  const match = req.headers['if-none-match']
  if (typeof match === 'string' && match.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    return reply.code(304).send()
  }
  const head = req.method === 'HEAD'
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${st.size}`).header('content-length', range.end - range.start + 1)
    return head ? reply.send() : reply.send(body(file, st.size, range))
  }
  reply.code(200).header('content-length', st.size)
  return head ? reply.send() : reply.send(body(file, st.size, { start: 0, end: st.size - 1 }))
}
