/*
 * Sends the chat's outgoing frames over the socket link and loads the friend list through
 * `request`. Private messages share one path that sends first and stores the user's own copy
 * after, while the ack and relation calls only send. The friend list is polled by the shared
 * friend timer, and a non-empty list also triggers the request for a missed offline batch.
 */
import type { MessageRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { LOST, request } from '@/common/api'
import { sk_getdata, sk_send_message } from '@/common/socket-send'
import type { ChatContext, SendImgPayload, SendTextPayload } from './types'
import { startFriendTimer, stopFriendTimer } from './friend-timer'
import { sameId } from './persist'
import { askMissedBatch } from './conversations'
import { StorageKeys } from '@/common/storage-keys'

/** The friend-list load asks again at this interval until the service answers ok. */
export const FRIEND_LIST_INTERVAL = 5000

/**
 * Never settles, so whatever awaits it stays suspended and neither its success nor its failure
 * path runs.
 */
const never = new Promise<never>(() => {})

type PrivateFields = Pick<MessageRecord, 'receive_id' | 'message_type'> & Partial<MessageRecord>

async function sendPrivate(s: ChatContext, fields: PrivateFields): Promise<void> {
  // The spread of sk_getdata comes last, so its values win over equal names in `fields`. The same
  // object is sent and stored, which lets markRefused find the record by its `time`.
  const data: MessageRecord = { ...fields, ...sk_getdata(s) }
  await sk_send_message(s, 'sendToUid', data)
  // The user's own copy, once the link took the frame.
  if (!sameId(fields.receive_id, s.user_info.ID)) s.receiveChatPrivate(data)
}

export async function KezInit(s: ChatContext): Promise<never> {
  await s.wssInit()
  await s.GetAllFriend().catch(() => {})
  return never
}

export function GetAllFriend(s: ChatContext): Promise<void> {
  if (!s.isSocketOpen) return never
  if (s.relationList.length > 0 || s.isRelationOver) return Promise.resolve()
  const userId = shell().storage.get(StorageKeys.userId)
  if (userId === undefined || userId === null || userId === '') return never
  return new Promise<void>((resolve, reject) => {
    const tick = () => {
      void request('app_User/GetFriendList', {}).then((res) => {
        // A lost request is asked again at the next tick.
        if (res === LOST) return
        const reply = res.data
        if (!reply?.ok) {
          // Rejecting leaves the timer running, so a later tick can still load the list although
          // this promise is already settled.
          reject(new Error(reply?.msg || 'friend list refused'))
          return
        }
        stopFriendTimer()
        // A reply still on its way after the first ok one sets the list again.
        if (Array.isArray(reply.data) && reply.data.length > 0) {
          s.setFriendList(reply.data)
          s.relationLoadOver()
          // Asked for last: the batch handler skips messages whose sender has no relation in the
          // list.
          askMissedBatch(s)
        }
        resolve()
      })
    }
    // The interval does not fire at once: the first request leaves after 5000 ms.
    startFriendTimer(tick, FRIEND_LIST_INTERVAL)
  })
}

export const SendChatMsg = (s: ChatContext, p: SendTextPayload): Promise<void> =>
  sendPrivate(s, { receive_id: p.receive_id, message_type: 'text', message: p.text, is_danmu: p.is_danmu ?? false })

export const SendChatImg = (s: ChatContext, p: SendImgPayload): Promise<void> =>
  sendPrivate(s, { receive_id: p.receive_id, message_type: 'img', url: p.url, message: '', width: p.width, height: p.height })

export const AckMsg = (s: ChatContext, msgId: number): Promise<void> => sk_send_message(s, 'ackMsg', { msg_id: msgId, ...sk_getdata(s) })
export const GetRelationOnePerson = (s: ChatContext, friendId: number): Promise<void> =>
  sk_send_message(s, 'getRelationOnePerson', { friend_id: friendId, ...sk_getdata(s) })
/**
 * Resolves on the send; the batch itself arrives later as a receiveGetRelationNew006 frame.
 */
export const GetMsg006 = (s: ChatContext): Promise<void> => sk_send_message(s, 'getRelationNew006', { ...sk_getdata(s) })
export const GetMsg005 = (s: ChatContext): Promise<void> => sk_send_message(s, 'getRelationNew005', { ...sk_getdata(s) })
