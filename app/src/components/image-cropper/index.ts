export { default as ImageCropper } from './image-cropper.vue'
export type * from './types'
