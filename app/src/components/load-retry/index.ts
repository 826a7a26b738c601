export { default as LoadRetry } from './load-retry.vue'
