export { default as WdCard } from './wd-card.vue'
