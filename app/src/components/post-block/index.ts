export { default as PostBlock } from './post-block.vue'
