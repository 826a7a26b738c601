// Upload signing, for deployments that keep the storage secret off the phone.
import type { UploadGrant } from '../../records'
import type { Action } from '../action'

export interface UploadActions {
  /**
   * `kind` one of the upload kinds (head pictures, chat pictures, voice...). The service picks the
   * object key; the policy holds for that key in the kind's bucket, for the signed-in user.
   */
  'app_upload/sign': Action<{ kind: string }, UploadGrant>
}
