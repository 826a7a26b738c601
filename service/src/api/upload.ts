import type { Controller } from '../http/api-router'
import { ok, Refusal } from '../http/envelope'
import { str } from '../http/fields'
import { isUploadKind, uploadSignature } from '../storage/policy'

// Upload signing for deployments that keep the storage secret off the phone: a signed-in user
// gets a fresh policy and signature for one upload kind; the phone still picks the object key.
export const uploadController: Controller = (api) => {
  api.action('App_Upload/Sign', { kind: str({ max: 32 }) }, ({ settings, request }, p) => {
    if (!isUploadKind(p.kind)) throw new Refusal('上传类型不正确')
    if (!settings.storageAccessKeyId || !settings.storageAccessKeySecret) {
      request.log.error('upload signing asked for, but no storage access key is configured')
      throw new Refusal('上传服务暂不可用，请稍后再试')
    }
    return ok(uploadSignature(Date.now(), settings.storageAccessKeyId, settings.storageAccessKeySecret))
  })
}
