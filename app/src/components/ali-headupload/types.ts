import type { PickerUpload } from '../ali-upload/types'

export interface AliHeaduploadProps {
  /** Current head picture's address. */
  url?: string
  IsVip?: boolean
}

export interface AliHeaduploadExpose {
  /** The one uploaded address (kind "headImg"), an empty list when nothing was chosen. */
  tijiao: PickerUpload
}
