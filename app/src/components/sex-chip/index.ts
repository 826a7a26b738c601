export { default as SexChip } from './sex-chip.vue'
