import { toRaw } from 'vue'
import { shell } from '@/shell'
import type { ChatMutations, ChatContext } from './types'
import { stopFriendTimer } from './friend-timer'
import { RELATIONS_KEY } from './persist'

type UserMutations = Pick<ChatMutations,
  'setChatUserInfo' | 'setUserInfoVip' | 'setUserInfoName' | 'setUserHeadImg' | 'setUserInfoSex' |
  'setUserInfoAge' | 'setUserCurrency' | 'StateQuite'>

export const userMutations: { [K in keyof UserMutations]: (s: ChatContext, p: UserMutations[K]) => void } = {
  setChatUserInfo(s, record) {
    s.user_info = record ?? ({} as ChatContext['user_info'])
    // A copy: the field mutations below change the record in the store only.
    shell().storage.set('userinfo', { ...toRaw(s.user_info) })
  },
  setUserInfoVip(s, v) {
    s.user_info.IsVip = v.IsVip
    s.user_info.ExpireTime = v.ExpireTime
  },
  setUserInfoName(s, v) { s.user_info.Name = v },
  setUserHeadImg(s, v) { s.user_info.HeadImg = v },
  setUserInfoSex(s, v) { s.user_info.Sex = v },
  setUserInfoAge(s, v) { s.user_info.Age = v },
  setUserCurrency(s, v) { s.user_info.Currency = v },

  // Every way out of the signed-in state runs this. The user record and the conversations stay.
  StateQuite(s) {
    const storage = shell().storage
    for (const key of ['token', 'userId', 'chat_user_info', RELATIONS_KEY]) storage.remove(key)
    s.isSocketOpen = false
    s.isConnecting = false
    s.relationList = []
    s.isRelationOver = false
    s.msgTimeSpan = undefined
    // A friend-list timer left running would keep asking with no token after sign-out.
    stopFriendTimer()
  }
}
