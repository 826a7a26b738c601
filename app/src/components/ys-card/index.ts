export { default as YsCard } from './ys-card.vue'
