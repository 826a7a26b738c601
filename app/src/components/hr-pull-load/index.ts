export { default as HrPullLoad } from './hr-pull-load.vue'
export type * from './types'
export { visibleRange } from './window'
