import type { Controller } from '../http/api-router'
import { ok, Refusal } from '../http/envelope'
import { str } from '../http/fields'
import { isUploadKind, uploadSignature } from '../storage/policy'
import { reserveUpload } from '../domain/uploads'

// Upload signing: a signed-in user gets a fresh policy for one object of one upload kind. The
// service picks the key and reserves it for the user, so the policy names the bucket, that exact
// key and a size range within what is left of the user's quota; the phone holds no secret.
export const uploadController: Controller = (api) => {
  api.action('App_Upload/Sign', { kind: str({ max: 32 }) }, ({ db, settings, request, user }, p) => {
    if (!isUploadKind(p.kind)) throw new Refusal('上传类型不正确')
    if (!settings.storageAccessKeyId || !settings.storageAccessKeySecret) {
      request.log.error('upload signing asked for, but no storage access key is configured')
      throw new Refusal('上传服务暂不可用，请稍后再试')
    }
    const now = Date.now()
    const r = reserveUpload(db, user.ID, p.kind, settings.uploadQuotaBytes, now)
    return ok(uploadSignature(now, { bucket: r.bucket, key: r.key, maxSize: r.maxSize }, settings.storageAccessKeyId, settings.storageAccessKeySecret))
  })
}
