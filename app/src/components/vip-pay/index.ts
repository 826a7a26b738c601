export { default as VipPay } from './vip-pay.vue'
export type { PayItem, PaySelect } from '@/components/pay-sheet'
