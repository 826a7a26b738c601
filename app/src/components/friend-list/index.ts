export { default as FriendList } from './friendList.vue'
export type * from './types'
