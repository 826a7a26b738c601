export { default as AliBgupload } from './ali-bgupload.vue'
export type * from './types'
