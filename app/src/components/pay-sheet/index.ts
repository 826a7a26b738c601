export { default as PaySheet } from './pay-sheet.vue'
export * from './types'
