import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { uploadQueries } from '../db/uploads'
import { Refusal } from '../http/envelope'
import type { Bucket } from '../storage/objects'
import { MAX_OBJECT_SIZE, POLICY_LIFETIME_MS, uploadKinds, type UploadKind } from '../storage/policy'

// Uploads bound to their user. Signing reserves one exact key for the signed-in user; the store
// keeps a file under that key only within the user's quota and then records who owns it. Other
// areas ask `ownsUpload` before they take an object as the user's own (head picture, cover, a
// published picture or clip...).

/** Signed policies a user may hold unused at once. */
export const MAX_PENDING_UPLOADS = 30

export interface Reservation {
  bucket: Bucket
  key: string
  /** Bytes the file may have: the policy's limit, cut to what is left of the quota. */
  maxSize: number
  expiresAt: number
}

/** Key as the app writes them: time in ms, a whole number from 1000 to 9998, the kind's ending. */
function newKey(kind: UploadKind, now: number): string {
  return `${now}${randomInt(1000, 9999)}${uploadKinds[kind].ending}`
}

/** Bytes the user keeps in the store. */
export function storedBytes(db: Db, userId: number): number {
  return uploadQueries(db).storedBytes.get(userId) ?? 0
}

/** Reserves a fresh key of the kind for the user; refuses when the quota is used up. */
export function reserveUpload(db: Db, userId: number, kind: UploadKind, quota: number, now = Date.now()): Reservation {
  const q = uploadQueries(db)
  return db.transaction(() => {
    q.dropExpired.run(now)
    if ((q.pending.get(userId, now) ?? 0) >= MAX_PENDING_UPLOADS) throw new Refusal('上传过于频繁，请稍后再试')
    const room = quota - storedBytes(db, userId)
    if (room <= 0) throw new Refusal('存储空间已用完，无法继续上传')
    const bucket = uploadKinds[kind].bucket
    const expiresAt = now + POLICY_LIFETIME_MS
    for (let tries = 0; tries < 8; tries++) {
      const key = newKey(kind, now)
      if (q.reserve.run(bucket, key, userId, expiresAt).changes === 1) {
        return { bucket, key, maxSize: Math.min(MAX_OBJECT_SIZE, room), expiresAt }
      }
    }
    throw new Refusal('上传服务繁忙，请稍后再试')
  })()
}

/** Who reserved this key, while the reservation is open; undefined for keys nobody reserved. */
export function reservationOwner(db: Db, bucket: Bucket, key: string, now = Date.now()): number | undefined {
  const row = uploadQueries(db).byKey.get(bucket, key)
  return row && row.size === null && row.expires_at >= now ? row.user_id : undefined
}

/**
 * Records the file of a reservation as stored, if it fits the owner's quota. Runs synchronously
 * right before the file is put in place, so two uploads of one user cannot both pass the check.
 */
export function recordStored(db: Db, bucket: Bucket, key: string, size: number, quota: number, now = Date.now()): boolean {
  const q = uploadQueries(db)
  return db.transaction(() => {
    const row = q.byKey.get(bucket, key)
    if (!row || row.size !== null) return false
    if (storedBytes(db, row.user_id) + size > quota) return false
    return q.stored.run(size, now, bucket, key).changes === 1
  })()
}

/** Undoes `recordStored` when the file could not be put in place after all. */
export function forgetStored(db: Db, bucket: Bucket, key: string): void {
  uploadQueries(db).unstore.run(bucket, key)
}

/**
 * Whether this user uploaded the object. Callers find the object an address names with the
 * store's one address rule (`objectOfAddress`), which knows both path-style and bucket-host
 * addresses.
 */
export function ownsUpload(db: Db, userId: number, bucket: Bucket, key: string): boolean {
  return uploadQueries(db).owned.get(userId, bucket, key) === 1
}
