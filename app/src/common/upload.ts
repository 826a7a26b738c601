// Object-storage upload: every picture and voice clip goes straight from the phone to its bucket
// as a browser-form upload under a short-lived policy. The service signs it (UploadSignUrl) for
// the signed-in user and one key of its choosing, so the phone holds no secret; a deployment that
// builds with phone signing signs here with the storage secret instead.
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import type { Envelope, UploadGrant, UploadResult, UploadSignature } from '@tavimo/protocol'
import { shell } from '@/shell'
import { NETWORK_TIMEOUT, settings } from '@/config/settings'
import { StorageKeys } from '@/common/storage-keys'

type BucketSetting =
  | 'ZxhBucketUrl'
  | 'ChatImgBucketUrl'
  | 'HeadImgBucketUrl'
  | 'ChatVoiceBucketUrl'
  | 'SocialImgBucketUrl'
  | 'UserCoverBucketUrl'

/** Upload kinds: the bucket each writes to and the ending of its object keys. */
export const uploadKinds = {
  zxh: { bucket: 'ZxhBucketUrl', ending: '.jpg' },
  chatImg: { bucket: 'ChatImgBucketUrl', ending: '.jpg' },
  headImg: { bucket: 'HeadImgBucketUrl', ending: '.jpg' },
  orderHeadImg: { bucket: 'HeadImgBucketUrl', ending: '-orlder.jpg' },
  // Always ".mp3", whatever the recorder produced.
  voice: { bucket: 'ChatVoiceBucketUrl', ending: '.mp3' },
  socialImg: { bucket: 'SocialImgBucketUrl', ending: '.jpg' },
  userCover: { bucket: 'UserCoverBucketUrl', ending: '.jpg' }
} as const satisfies Record<string, { bucket: BucketSetting; ending: string }>

export type UploadKind = keyof typeof uploadKinds

export function isUploadKind(kind: unknown): kind is UploadKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(uploadKinds, kind)
}

/** Largest object the policy allows (100 MB). */
export const MAX_UPLOAD_SIZE = 104857600
/** A policy is valid this long from the moment of the upload. */
export const POLICY_LIFETIME_MS = 10 * 60 * 1000

/** The policy document: expiration, then the one size condition, written without blanks. */
export function policyText(now: number): string {
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [['content-length-range', 0, MAX_UPLOAD_SIZE]]
  })
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** Base64 (standard alphabet, "=" fill) of the UTF-8 bytes of a text. */
export function base64Text(text: string): string {
  return base64(new TextEncoder().encode(text))
}

/**
 * Base64 of the HMAC-SHA1 of the Base64 policy text. A plain library rather than Web Crypto,
 * which browsers withhold from pages served over plain http (a phone trying a LAN address).
 */
export function signPolicy(policyBase64: string, secret: string): string {
  const enc = new TextEncoder()
  return base64(hmac(sha1, enc.encode(secret), enc.encode(policyBase64)))
}

/** Object key: time in ms, a whole number from 1000 to 9998, the kind's ending. */
export function objectKey(kind: UploadKind, now: number, random: number = Math.random()): string {
  return `${now}${Math.floor(1000 + random * (9999 - 1000))}${uploadKinds[kind].ending}`
}

function isSignature(v: unknown): v is UploadSignature {
  const s = v as UploadSignature | null
  return typeof s === 'object' && s !== null && [s.policy, s.signature, s.OSSAccessKeyId].every((x) => typeof x === 'string' && x !== '')
}

/** Asks the service to sign one upload of this kind; the signed-in user's token goes along. */
async function signedByService(kind: UploadKind): Promise<UploadSignature & Partial<Pick<UploadGrant, 'key'>>> {
  const s = shell()
  const token = s.storage.get<unknown>(StorageKeys.token)
  const res = await s.http.request({
    method: 'POST',
    url: settings.UploadSignUrl,
    data: { kind },
    header: { token: typeof token === 'string' ? token : token == null ? '' : String(token) },
    timeout: NETWORK_TIMEOUT
  })
  const env = res.data as Envelope<unknown> | null
  if (res.statusCode !== 200 || typeof env !== 'object' || env === null || !env.ok || !isSignature(env.data)) {
    s.log('upload signing refused', res.statusCode, typeof env === 'object' && env ? env.msg : '')
    throw new Error('upload signing refused')
  }
  // The service names the key its policy holds for; a service that leaves it to us gets ours.
  const key = (env.data as Partial<UploadGrant>).key
  return {
    policy: env.data.policy,
    signature: env.data.signature,
    OSSAccessKeyId: env.data.OSSAccessKeyId,
    ...(typeof key === 'string' && /^[\w.-]{1,200}$/.test(key) ? { key } : {})
  }
}

function signedHere(now: number): UploadSignature {
  const policy = base64Text(policyText(now))
  return { policy, signature: signPolicy(policy, settings.StorageAccessKeySecret), OSSAccessKeyId: settings.StorageAccessKeyId }
}

/**
 * Uploads one local file as `kind`. Resolves with the store's answer whatever its status;
 * rejects without a reason when nothing could be sent (unknown kind, no connection, time-out,
 * signing refused). The third argument some callers pass is ignored.
 */
export async function fileUpload(kind: string, localPath: string, _ignored?: unknown): Promise<UploadResult> {
  if (!isUploadKind(kind)) return Promise.reject()
  const s = shell()
  let signed: UploadSignature & { key?: string }
  try {
    signed = settings.UploadSignUrl ? await signedByService(kind) : signedHere(s.now())
  } catch {
    return Promise.reject()
  }
  const bucket = settings[uploadKinds[kind].bucket]
  const key = signed.key ?? objectKey(kind, s.now())
  try {
    const res = await s.http.upload({
      url: bucket,
      filePath: localPath,
      name: 'file',
      formData: {
        key,
        policy: signed.policy,
        OSSAccessKeyId: signed.OSSAccessKeyId,
        success_action_status: '200',
        signature: signed.signature
      },
      timeout: NETWORK_TIMEOUT
    })
    return { url: bucket + '/' + key, statusCode: res.statusCode, errMsg: res.errMsg }
  } catch (e) {
    s.log('upload failed', kind, e)
    return Promise.reject()
  }
}
