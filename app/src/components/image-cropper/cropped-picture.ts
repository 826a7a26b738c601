import { computed, ref } from 'vue'
import { shell } from '@/shell'
import { uploadPictures } from '@/common/picture-upload'
import type ImageCropper from './image-cropper.vue'
import type { CroppedPicture } from './types'

/**
 * One picture a user taps, chooses and crops in place: shown (`shown`) from the cropped file once
 * there is one, else from `url`; `upload` sends it (kind "headImg", as heads and covers are kept),
 * an empty list when nothing was chosen. Bind `cropper` as the cropper's ref and `onUpload` to its
 * "upload"; `chosen` runs when a picture has been cropped.
 */
export function useCroppedPicture(url: () => string, chosen: () => void) {
  const path = ref('')
  const cropper = ref<InstanceType<typeof ImageCropper>>()
  const shown = computed(() => (path.value ? shell().files.displayUrl(path.value) : url()))
  function onUpload(picture: CroppedPicture) {
    path.value = picture.path
    chosen()
  }
  const upload = (): Promise<string[]> => uploadPictures('headImg', path.value ? [path.value] : [])
  return { cropper, shown, onUpload, upload }
}
