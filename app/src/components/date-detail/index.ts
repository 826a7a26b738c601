export { default as DateDetail } from './date-detail.vue'
