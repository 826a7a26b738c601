export { default as AliUpload } from './ali-upload.vue'
export type * from './types'
export { PictureUploadFailed } from '@/common/picture-upload'
