/*
 * Handles one form upload per request, walking the parts in arrival order: text fields gather in a
 * map, and the file part triggers checkFields, the owner lookup and the spooling. Inside that loop
 * a refusal is remembered instead of sent, and the answer goes out once the loop has ended. After
 * it the order matters: the quota record comes first, then the hard link that gives the temp file
 * its key, then removal of the temp name.
 */
import { createWriteStream, linkSync, mkdirSync, statSync, unlinkSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import { Transform, Writable, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceSettings } from '../settings'
import type { Db } from '../db'
import { forgetStored, recordStored, reservationOwner, storedBytes } from '../domain/uploads'
import { isBucket, isValidKey, objectPath, objectUrl, type Bucket } from './objects'
import { decodePolicy, MAX_OBJECT_SIZE, sameText, signatureMatches } from './policy'
import { escapeXml, StoreError, sendStoreError } from './errors'
import { etagOf } from './serve'

// The browser-form upload (PostObject): text fields, then the file as the last part. Every check
// runs before a byte is kept; the file is spooled to a temp file that becomes the object only
// when all checks passed, so a refused upload stores nothing. A policy the service signed for one
// user's reserved key makes that user the owner: the file counts against the user's quota.

/** Buckets that only serve what the service put there. */
const readOnlyBuckets: readonly Bucket[] = ['common', 'defaultavatar']

/**
 * Sits beside the bucket folders because a hard link can't cross file systems. The name is no
 * bucket, so isBucket refuses requests for it. The plugin empties the folder at start, so nothing
 * lasting belongs here.
 */
export function incomingDir(dataDir: string): string {
  return resolve(dataDir, 'oss', '.incoming')
}

interface Checked {
  key: string
  minSize: number
  maxSize: number
  /** The policy names the exact key (the service's own policies do). */
  boundKey: boolean
}

/** The checks on the text fields, in the order the store reports them. */
export function checkFields(fields: Map<string, string>, bucket: Bucket, settings: ServiceSettings, now: number): Checked {
  // An empty value counts as missing. Passing this loop is what makes the string casts below hold.
  for (const name of ['key', 'policy', 'ossaccesskeyid', 'signature']) {
    if (!fields.get(name)) throw new StoreError(400, 'InvalidArgument', `The form field "${name}" must be specified.`)
  }
  const key = fields.get('key') as string
  // Without a configured key id every upload is refused.
  if (!settings.storageAccessKeyId || !sameText(fields.get('ossaccesskeyid') as string, settings.storageAccessKeyId)) {
    throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  const policyText = fields.get('policy') as string
  const policy = decodePolicy(policyText)
  if (!policy) throw new StoreError(400, 'InvalidPolicyDocument', 'The policy is not a valid Base64 JSON policy document.')
  // The signature covers the Base64 text exactly as sent, so policyText must reach this call
  // undecoded and unchanged.
  if (!signatureMatches(policyText, fields.get('signature') as string, settings.storageAccessKeySecret)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  // A policy whose expiration equals the current millisecond is already expired.
  if (policy.expiration <= now) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!isValidKey(key)) throw new StoreError(400, 'InvalidObjectName', 'The specified object name is not valid.')
  if (readOnlyBuckets.includes(bucket)) throw new StoreError(403, 'AccessDenied', 'This bucket does not accept uploads.')
  // The bucket is taken from the request path, not from a form field, so a policy signed for
  // chatimg fails on headimg. A field that was not sent compares as empty text.
  const value = (name: string) => (name === 'bucket' ? bucket : fields.get(name) ?? '')
  for (const [name, want] of Object.entries(policy.equals)) {
    if (value(name) !== want) throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${name}`)
  }
  for (const [name, prefix] of Object.entries(policy.prefixes)) {
    if (!value(name).startsWith(prefix)) throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${name}`)
  }
  // boundKey stays false when the policy covers the key only by a prefix; receiveUpload then looks
  // for no owner.
  return { key, minSize: policy.minSize, maxSize: Math.min(policy.maxSize, MAX_OBJECT_SIZE), boundKey: policy.equals.key === key }
}

const quotaUsedUp = () => new StoreError(403, 'QuotaExceeded', 'The storage quota of this user does not allow this upload.')

/**
 * The parser can't move on until the file part is consumed, so a refused file is read and thrown
 * away. Stream errors are ignored because the upload is refused anyway.
 */
async function drain(stream: Readable): Promise<void> {
  await pipeline(stream, new Writable({ write: (_c, _e, cb) => cb() })).catch(() => {})
}

/** Writes the file part to `file`, keeping at most `limit` bytes; reports the full size seen. */
async function spool(stream: Readable & { truncated?: boolean }, file: string, limit: number) {
  let size = 0
  // Past the limit, chunks are counted but not passed on. With a limit of 100 and two chunks of 60
  // bytes, the first is written, the second brings size to 120 and is dropped whole, and the
  // result is too large.
  const gate = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      size += chunk.length
      cb(null, size > limit ? undefined : chunk)
    }
  })
  // The wx flag makes opening fail if the temp name is already taken.
  await pipeline(stream, gate, createWriteStream(file, { flags: 'wx' }))
  return { size, tooLarge: size > limit || stream.truncated === true }
}

function remove(file: string | undefined): void {
  if (!file) return
  try {
    unlinkSync(file)
  } catch {
    /* already gone */
  }
}

export async function receiveUpload(
  req: FastifyRequest<{ Params: { bucket: string } }>,
  reply: FastifyReply,
  settings: ServiceSettings,
  db: Db,
  now: () => number
): Promise<FastifyReply> {
  const bucket = req.params.bucket
  if (!isBucket(bucket)) return sendStoreError(reply, new StoreError(404, 'NoSuchBucket', 'The specified bucket does not exist.'))
  if (!req.isMultipart()) {
    return sendStoreError(reply, new StoreError(400, 'InvalidArgument', 'Bucket POST must be of the enclosure-type multipart/form-data.'))
  }
  const fields = new Map<string, string>()
  let refusal: StoreError | undefined
  let checked: Checked | undefined
  // Set before spooling starts, so a file left half written by a broken upload can still be
  // removed.
  let tmp: string | undefined
  let owner: number | undefined
  let size = 0
  let sawFile = false
  // The first refusal wins; later ones don't replace it.
  const refuse = (e: StoreError) => {
    refusal ??= e
  }
  try {
    // The extra byte lets a file of exactly MAX_OBJECT_SIZE through uncut, while a larger one
    // still counts past the limit.
    const parts = req.parts({ limits: { fileSize: MAX_OBJECT_SIZE + 1, files: 1, fields: 32, fieldSize: 16384, parts: 40 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        // decodePolicy lower-cases condition names too, so the two match. A field after the file
        // is refused because the checks have already run without it.
        const name = part.fieldname.toLowerCase()
        if (sawFile) refuse(new StoreError(400, 'MalformedPOSTRequest', 'The file must be the last field of the form.'))
        else if (fields.has(name)) refuse(new StoreError(400, 'InvalidArgument', `The form field "${name}" is given twice.`))
        else if (part.valueTruncated) refuse(new StoreError(400, 'InvalidArgument', `The form field "${name}" is too long.`))
        else fields.set(name, String(part.value))
        continue
      }
      sawFile = true
      if (part.fieldname !== 'file') refuse(new StoreError(400, 'InvalidArgument', 'The file must be sent in the form field "file".'))
      if (!refusal) {
        try {
          checked = checkFields(fields, bucket, settings, now())
        } catch (e) {
          if (!(e instanceof StoreError)) throw e
          refuse(e)
        }
      }
      if (refusal || !checked) {
        await drain(part.file)
        continue
      }
      // With no owner, the quota limit and the quota record below are both skipped.
      owner = checked.boundKey ? reservationOwner(db, bucket, checked.key, now()) : undefined
      // Stop reading once the file could not fit the owner's quota any more.
      const limit = owner === undefined ? checked.maxSize : Math.min(checked.maxSize, settings.uploadQuotaBytes - storedBytes(db, owner))
      mkdirSync(incomingDir(settings.dataDir), { recursive: true })
      tmp = join(incomingDir(settings.dataDir), `${Date.now()}-${randomBytes(8).toString('hex')}`)
      // The limit is negative when the owner already stores more than the quota, hence the floor
      // of zero.
      const spooled = await spool(part.file, tmp, Math.max(0, limit))
      size = spooled.size
      // Tells which limit was hit. With a quota of 1000, 900 stored and a policy maximum of 500,
      // the limit is 100, so a file of 300 bytes is refused for quota, not for size.
      if (spooled.tooLarge && limit < checked.maxSize) refuse(quotaUsedUp())
      else if (spooled.tooLarge) refuse(new StoreError(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'))
      else if (spooled.size < checked.minSize) refuse(new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'))
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') refuse(new StoreError(400, 'InvalidArgument', 'Only one file may be uploaded at a time.'))
    else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse(new StoreError(400, 'InvalidArgument', 'Too many form fields.'))
    else refuse(new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'))
  }
  if (!sawFile) refuse(new StoreError(400, 'InvalidArgument', 'The form field "file" must be specified.'))
  // A missing checked or tmp comes with a refusal; testing them as well narrows their types for
  // the code below.
  if (refusal || !checked || !tmp) {
    remove(tmp)
    return sendStoreError(reply, refusal ?? new StoreError(400, 'InvalidArgument', 'The upload was not accepted.'))
  }
  const target = objectPath(settings.dataDir, bucket, checked.key)
  // From the quota check to the link nothing yields, so concurrent uploads are counted one by one.
  if (owner !== undefined && !recordStored(db, bucket, checked.key, size, settings.uploadQuotaBytes, now())) {
    remove(tmp)
    return sendStoreError(reply, quotaUsedUp())
  }
  try {
    mkdirSync(dirname(target), { recursive: true })
    // link fails when the key exists: an object is never replaced by a later upload.
    linkSync(tmp, target)
  } catch (e) {
    remove(tmp)
    if (owner !== undefined) forgetStored(db, bucket, checked.key)
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      return sendStoreError(reply, new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.'))
    }
    // Reaches the error handler of the plugin's scope, which logs it and answers 500.
    throw e
  }
  // After the link both names point to the same file, so dropping the temp name leaves the object
  // in place.
  remove(tmp)
  // Built by the same function as in serveObject, so a later GET of the unchanged file shows the
  // same tag.
  const etag = etagOf(statSync(target))
  reply.header('etag', etag)
  // The form may ask for 200 or 201; other values, or none, give 204.
  const status = fields.get('success_action_status')
  if (status === '200') return reply.code(200).send('')
  if (status === '201') {
    const x = (s: string) => escapeXml(s)
    return reply
      .code(201)
      .header('content-type', 'application/xml')
      .send(
        '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>' +
          `<Location>${x(objectUrl(bucket, checked.key))}</Location><Bucket>${bucket}</Bucket>` +
          `<Key>${x(checked.key)}</Key><ETag>${x(etag)}</ETag></PostResponse>\n`
      )
  }
  return reply.code(204).send()
}
