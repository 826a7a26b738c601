import type { UploadKind } from '@/common/upload'

export interface AliUploadProps {
  /** Most pictures; pages may pass it as text ("3"). */
  maxCount?: number | string
  /** Upload kind of the pictures. */
  alibucket?: UploadKind
}

/**
 * A picker's upload operation: the public addresses of the chosen pictures (in the order their
 * uploads finished), an empty list at once when none is chosen. It rejects with
 * `PictureUploadFailed` when any picture could not be uploaded; the user has then been told, and
 * the page only ends its busy state.
 */
export type PickerUpload = () => Promise<string[]>

export interface AliUploadExpose {
  tijiao: PickerUpload
  /** Local paths of the chosen pictures, in the order chosen. */
  imageList: readonly string[]
}
