import type { Envelope, MessageRecord, RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { api } from '@/common/kez'
import { sk_getdata, sk_send_message } from '@/common/socket-send'
import type { ActionTable, ChatContext } from './types'
import { wssInit } from './link'
import { startFriendTimer, stopFriendTimer } from './friend-timer'
import { sameId } from './persist'
import { startTalkFromCard } from './befriend'

/** The friend-list load asks again at this interval until the service answers ok. */
export const FRIEND_LIST_INTERVAL = 5000

const never = new Promise<never>(() => {})

async function sendPrivate(s: ChatContext, fields: Record<string, unknown> & { receive_id: number }): Promise<void> {
  const data = { ...fields, ...sk_getdata(s) } as unknown as MessageRecord
  await sk_send_message(s, 'sendToUid', data as unknown as Record<string, unknown>)
  // The user's own copy, once the link took the frame.
  if (!sameId(fields.receive_id, s.user_info.ID)) s.commit('receiveChatPrivate', data)
}

function getAllFriend(s: ChatContext): Promise<void> {
  if (!s.isSocketOpen) return never
  if (s.relationList.length > 0 || s.isRelationOver) return Promise.resolve()
  const userId = shell().storage.get('userId')
  if (userId === undefined || userId === null || userId === '') return never
  return new Promise<void>((resolve, reject) => {
    const tick = () => {
      void api('app_User/GetFriendList', {}).then(({ data }) => {
        const reply = data as Envelope<RelationRecord[]>
        if (!reply?.ok) {
          reject(new Error(reply?.msg || 'friend list refused'))
          return
        }
        stopFriendTimer()
        // A reply still on its way after the first ok one sets the list again.
        if (Array.isArray(reply.data) && reply.data.length > 0) {
          s.commit('setFriendList', reply.data)
          s.commit('relationLoadOver')
        }
        resolve()
      })
    }
    startFriendTimer(tick, FRIEND_LIST_INTERVAL)
  })
}

export const chatActions: ActionTable = {
  async KezInit(s) {
    await s.dispatch('wssInit')
    await s.dispatch('GetAllFriend').catch(() => {})
    return never
  },
  wssInit: (s) => wssInit(s),
  GetAllFriend: (s) => getAllFriend(s),

  SendChatMsg: (s, p) =>
    sendPrivate(s, { receive_id: p.receive_id, message_type: 'text', message: p.text, is_danmu: p.is_danmu ?? false }),
  SendChatImg: (s, p) =>
    sendPrivate(s, { receive_id: p.receive_id, message_type: 'img', url: p.url, message: '', width: p.width, height: p.height }),

  AckMsg: (s, msgId) => sk_send_message(s, 'ackMsg', { msg_id: msgId, ...sk_getdata(s) }),
  GetRelationOnePerson: (s, friendId) => sk_send_message(s, 'getRelationOnePerson', { friend_id: friendId, ...sk_getdata(s) }),
  GetMsg006: (s) => sk_send_message(s, 'getRelationNew006', { ...sk_getdata(s) }),
  StartTalkFromCard: (s, card) => startTalkFromCard(s, card),
  GetMsg005: (s) => sk_send_message(s, 'getRelationNew005', { ...sk_getdata(s) })
}
