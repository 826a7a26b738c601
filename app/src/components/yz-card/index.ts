export { default as YzCard } from './yz-card.vue'
export type * from './types'
