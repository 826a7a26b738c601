export { default as DateBoard } from './date-board.vue'
