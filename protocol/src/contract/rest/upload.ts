// Upload signing, for deployments that keep the storage secret off the phone.
import type { UploadSignature } from '../../index'
import type { Action } from '../rest'

export interface UploadActions {
  /** `kind` one of the upload kinds (head pictures, chat pictures, voice...). */
  'app_upload/sign': Action<{ kind: string }, UploadSignature>
}
