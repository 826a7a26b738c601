import type { PickerUpload } from '../ali-upload/types'

export interface AliBguploadProps {
  /** A background picture's address, if any. */
  url?: string
}

export interface AliBguploadExpose {
  /** The one uploaded address (kind "headImg", as covers are kept), an empty list when nothing was chosen. */
  tijiaoData: PickerUpload
}
