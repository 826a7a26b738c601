export { default as RivIdazidfujin } from './riv-idazidfujin.vue'
