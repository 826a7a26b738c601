export { default as CardStack } from './card-stack.vue'
export * from './pose'
