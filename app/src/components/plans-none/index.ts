export { default as PlansNone } from './plans-none.vue'
