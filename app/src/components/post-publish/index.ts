export { default as PostPublish } from './post-publish.vue'
