import { createHmac, timingSafeEqual } from 'node:crypto'
import type { UploadGrant } from '@tavimo/protocol'
import type { Bucket } from './objects'

// Browser-form upload policies: the JSON document, its Base64 form and the HMAC-SHA1 signature
// keyed with the storage access key secret. The app signs the same way when it holds the secret.

/** Largest object a policy of ours allows, and the store's hard cap whatever a policy says. */
export const MAX_OBJECT_SIZE = 104857600
/** A policy is valid this long after it was made. */
export const POLICY_LIFETIME_MS = 10 * 60 * 1000

/** The upload kinds the app knows: the bucket each one writes to and the ending of its keys. */
export const uploadKinds = {
  zxh: { bucket: 'zxh', ending: '.jpg' },
  chatImg: { bucket: 'chatimg', ending: '.jpg' },
  headImg: { bucket: 'headimg', ending: '.jpg' },
  orderHeadImg: { bucket: 'headimg', ending: '-orlder.jpg' },
  voice: { bucket: 'chatvoice', ending: '.mp3' },
  socialImg: { bucket: 'socialimg', ending: '.jpg' },
  userCover: { bucket: 'usercover', ending: '.jpg' }
} as const satisfies Record<string, { bucket: Bucket; ending: string }>
export type UploadKind = keyof typeof uploadKinds

export function isUploadKind(kind: string): kind is UploadKind {
  return Object.prototype.hasOwnProperty.call(uploadKinds, kind)
}

/** What one signed policy allows: this bucket, this exact key, this many bytes at most. */
export interface PolicyScope {
  bucket: Bucket
  key: string
  maxSize: number
}

/** The policy document text: expiration first, then bucket, exact key and size range, no blanks. */
export function policyText(now: number, scope: PolicyScope): string {
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [{ bucket: scope.bucket }, ['eq', '$key', scope.key], ['content-length-range', 0, scope.maxSize]]
  })
}

export function encodePolicy(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64')
}

/** Base64 of the HMAC-SHA1 of the Base64 policy text. */
export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

/** What the signing endpoint hands the app: a fresh policy for one object, its signature and key. */
export function uploadSignature(now: number, scope: PolicyScope, accessKeyId: string, secret: string): UploadGrant {
  const policy = encodePolicy(policyText(now, scope))
  return { policy, signature: signPolicy(policy, secret), OSSAccessKeyId: accessKeyId, key: scope.key }
}

/** Constant-time comparison of a presented signature with the one we compute. */
export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  if (!secret) return false
  const expected = Buffer.from(signPolicy(policyBase64, secret), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** Constant-time comparison of two short texts (access key ids). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface Policy {
  /** ms since the epoch */
  expiration: number
  minSize: number
  maxSize: number
  /** Exact-match conditions on form fields ("key", "bucket", ...), lower-case names. */
  equals: Record<string, string>
  /** Prefix conditions on form fields. */
  prefixes: Record<string, string>
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/

/**
 * Decodes a Base64 policy. Returns undefined when it is not Base64 JSON with an ISO expiration
 * and a list of conditions we understand; an unknown condition is not silently ignored.
 */
export function decodePolicy(policyBase64: string): Policy | undefined {
  if (!policyBase64 || policyBase64.length > 8192 || !/^[A-Za-z0-9+/]+={0,2}$/.test(policyBase64)) return undefined
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    return undefined
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration !== 'string' || !ISO_TIME.test(expiration) || !Array.isArray(conditions)) return undefined
  const expires = Date.parse(expiration)
  if (!Number.isFinite(expires)) return undefined
  const policy: Policy = { expiration: expires, minSize: 0, maxSize: MAX_OBJECT_SIZE, equals: {}, prefixes: {} }
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[]
      if (typeof op !== 'string' || c.length !== 3) return undefined
      const name = op.toLowerCase()
      if (name === 'content-length-range') {
        if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || (a as number) < 0 || (a as number) > (b as number)) return undefined
        policy.minSize = Math.max(policy.minSize, a as number)
        policy.maxSize = Math.min(policy.maxSize, b as number)
      } else if ((name === 'eq' || name === 'starts-with') && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
        ;(name === 'eq' ? policy.equals : policy.prefixes)[a.slice(1).toLowerCase()] = b
      } else return undefined
    } else if (typeof c === 'object' && c !== null) {
      const entries = Object.entries(c as Record<string, unknown>)
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') return undefined
      policy.equals[entries[0][0].toLowerCase()] = entries[0][1] as string
    } else return undefined
  }
  return policy
}
