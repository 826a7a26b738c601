export { default as ProfileBanner } from './profile-banner.vue'
