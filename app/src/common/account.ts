// Whose data this device holds. Signing out keeps the conversations and the record for the same
// person; when someone else signs in, the previous person's data goes before theirs arrives.
import { shell } from '@/shell'
import { StorageKeys } from './storage-keys'
import type { ChatStore } from '@/store/module/chat'
import { MESSAGES_TAB } from '@/store/module/chat/persist'

/** What belongs to the person last signed in on this device. */
const PERSONAL_KEYS = [
  StorageKeys.conversations, StorageKeys.relationList, StorageKeys.userInfo, StorageKeys.chatUserInfo,
  StorageKeys.newsListTab, StorageKeys.addFriendAndChat, StorageKeys.selectData
]

/** The id of the person whose data the device holds, if any. */
function previousOwner(store: ChatStore): number | undefined {
  const stored = shell().storage.get<{ ID?: unknown }>(StorageKeys.userInfo)
  const id = Number(store.user_info?.ID ?? stored?.ID)
  return Number.isFinite(id) && id > 0 ? id : undefined
}

/** Clears the previous person's data when `userId` is someone else (or unknown). */
export function forgetOtherUser(store: ChatStore, userId: number): void {
  const owner = previousOwner(store)
  if (owner === Number(userId)) return
  const storage = shell().storage
  store.ClearMsg()
  store.setFriendList([])
  store.privateMassagerTips = {}
  store.private_id = 0
  // After the store's own writes, which would put empty values back.
  for (const key of PERSONAL_KEYS) storage.remove(key)
  store.user_info = {} as ChatStore['user_info']
  shell().tabBar.hideRedDot(MESSAGES_TAB)
}
