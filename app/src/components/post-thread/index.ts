export { default as PostThread } from './post-thread.vue'
