import { action } from '../http/router'
import { Refusal } from '../http/envelope'
import { isUploadKind, uploadSignature } from '../storage/policy'

// Upload signing for deployments that keep the storage secret off the phone: a signed-in user
// gets a fresh policy and signature for one upload kind; the phone still picks the object key.
action('App_Upload/Sign', ({ params, settings, request }) => {
  const kind = params.str('kind', { max: 32 })
  if (!isUploadKind(kind)) throw new Refusal('上传类型不正确')
  if (!settings.storageAccessKeyId || !settings.storageAccessKeySecret) {
    request.log.error('upload signing asked for, but no storage access key is configured')
    throw new Refusal('上传服务暂不可用，请稍后再试')
  }
  return uploadSignature(Date.now(), settings.storageAccessKeyId, settings.storageAccessKeySecret)
})
