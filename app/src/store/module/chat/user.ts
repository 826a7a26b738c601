import { toRaw } from 'vue'
import type { UserRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import type { ChatState } from './types'
import { stopFriendTimer } from './friend-timer'
import { StorageKeys } from '@/common/storage-keys'

export function setChatUserInfo(s: ChatState, record: UserRecord): void {
  s.user_info = record ?? ({} as UserRecord)
  // A copy: the field setters below change the record in the store only.
  shell().storage.set(StorageKeys.userInfo, { ...toRaw(s.user_info) })
}

export function setUserInfoVip(s: ChatState, v: { IsVip: boolean; ExpireTime?: string }): void {
  s.user_info.IsVip = v.IsVip
  s.user_info.ExpireTime = v.ExpireTime
}

// Every way out of the signed-in state runs this. The user record and the conversations stay.
export function StateQuite(s: ChatState): void {
  const storage = shell().storage
  for (const key of [StorageKeys.token, StorageKeys.userId, StorageKeys.chatUserInfo, StorageKeys.relationList]) storage.remove(key)
  s.isSocketOpen = false
  s.isConnecting = false
  s.relationList = []
  s.isRelationOver = false
  s.msgTimeSpan = undefined
  // A friend-list timer left running would keep asking with no token after sign-out.
  stopFriendTimer()
}
