export { default as VipPay } from './vip-pay.vue'
export * from './types'
