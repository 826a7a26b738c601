export { default as AliHeadupload } from './ali-headupload.vue'
export type * from './types'
