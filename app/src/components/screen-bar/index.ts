export { default as ScreenBar } from './screen-bar.vue'
