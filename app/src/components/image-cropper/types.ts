/** What the cropper delivers: the local path of the cropped JPEG. */
export interface CroppedPicture {
  path: string
}

export interface ImageCropperProps {
  /** Selection size as CSS pixels, e.g. "190px". */
  selWidth: string
  selHeight: string
  /** Show the selection as a circle (head pictures). */
  round?: boolean
  /** Handed on by the head picker; members get a larger output picture. */
  isVips?: boolean
}

export interface ImageCropperExpose {
  /** Opens the picture chooser, then the cropping screen. */
  choose(): Promise<void>
}
