export { default as JcRecord } from './jc-record.vue'
export type * from './types'
