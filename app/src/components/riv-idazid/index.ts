export { default as RivIdazid } from './riv-idazid.vue'
export { cardState, type CardState } from './card-state'
