export { default as AuthorMenu } from './author-menu.vue'
