export { default as VipCurrency } from './vip-currency.vue'
