// Which sub-list the messages tab opens with: written by the me screen's counts before it
// switches there, read by the conversation list.
import { StorageKeys } from './storage-keys'

export const NEWS_TAB_KEY = StorageKeys.newsListTab
/** "关注" */
export const NEWS_TAB_FOCUS = 2
/** "喜欢我" */
export const NEWS_TAB_LIKE_ME = 3
