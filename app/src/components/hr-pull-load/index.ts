export { default as HrPullLoad } from './hr-pull-load.vue'
export type * from './types'
export { stepTowards, visibleRange } from './window'
