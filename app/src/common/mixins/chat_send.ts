import { onBeforeUnmount, getCurrentInstance, ref, type Ref } from 'vue'
import type { MessageRecord, OutgoingAction, OutgoingFrames, UploadResult } from '@tavimo/protocol'
import { shell } from '@/shell'
import { useChatStore } from '@/store/module/chat'
import { LinkDown, sendOnLink } from '@/common/socket-send'
import { fileUpload } from '@/common/upload'

// The screens' socket senders (chat screen, conversation list, friend list, gift screen).
// Screen path: SendSocketMessage (tells the user when the link is down and re-opens it).
// Raw path: sendSocketMessage (a ready frame; callers test the link and speak for themselves).

export const LINK_DOWN_TEXT = '链接断开，正在重连！'
export const UPLOAD_FAILED_TEXT = '上传失败'
export const UNKNOWN_ERROR_TEXT = '末知错误'
/** ms the message popup stays up. */
export const POPUP_MS = 3000

export interface ScreenFrameFields {
  send_id: number
  msgTimeSpan: number | null | undefined
  time: number
  msg_id: number
}

export interface RawFrame {
  action: OutgoingAction
  data: Record<string, unknown>
  module?: string
}

export interface ChatSend {
  getdata(): ScreenFrameFields
  SendSocketMessage<A extends OutgoingAction>(action: A, data: OutgoingFrames[A]): Promise<void>
  sendSocketMessage(frame: string | RawFrame | null | undefined): Promise<void>
  DelFriend(friendId: number): Promise<void>
  SendChatMsgVoice(partnerId: number, url: string, second: number): Promise<void>
  SendChatMsgAnimoji(partnerId: number, url: string): Promise<void>
  GetRedEnvelopes(senderId: number, senderName: string): Promise<void>
  uploadFile(filePath: string, unused?: unknown, kind?: string): Promise<UploadResult>
  popup(failure: { message?: string } | null | undefined): void
  /** The screen's message popup: shown flag and text. */
  popupShow: Ref<boolean>
  popupMessage: Ref<string>
}

export function useChatSend(): ChatSend {
  const store = useChatStore()
  const popupShow = ref(false)
  const popupMessage = ref('')
  let popupTimer: ReturnType<typeof setTimeout> | undefined

  if (getCurrentInstance()) onBeforeUnmount(() => { if (popupTimer !== undefined) clearTimeout(popupTimer) })

  const reopen = () => { store.wssInit().catch(() => {}) }

  function getdata(): ScreenFrameFields {
    const s = shell()
    return { send_id: store.user_info.ID, msgTimeSpan: store.msgTimeSpan, time: s.now(), msg_id: s.now() }
  }

  async function SendSocketMessage<A extends OutgoingAction>(action: A, data: OutgoingFrames[A]): Promise<void> {
    if (!store.isSocketOpen) {
      void shell().feedback.toast({ title: LINK_DOWN_TEXT, icon: 'none' })
      reopen()
      throw new LinkDown()
    }
    try {
      await sendOnLink(store, JSON.stringify({ action, data }))
    } catch (e) {
      store.isSocketOpen = false
      throw e
    }
  }

  async function sendSocketMessage(frame: string | RawFrame | null | undefined): Promise<void> {
    if (!frame || !store.isSocketOpen) throw new LinkDown()
    const text = typeof frame === 'string' ? frame : JSON.stringify({ module: frame.module ?? 'chat', action: frame.action, data: frame.data })
    try {
      await sendOnLink(store, text)
    } catch (e) {
      store.isSocketOpen = false
      throw e
    }
  }

  /** Sends the user's own copy into the conversation once the frame went out (not to oneself). */
  async function sendPrivate(data: MessageRecord, keepOwnCopy: (d: MessageRecord) => MessageRecord | undefined): Promise<void> {
    await SendSocketMessage('sendToUid', data)
    const own = keepOwnCopy(data)
    if (own) store.receiveChatPrivate(own)
  }

  const notToSelf = (d: MessageRecord) => (Number(d.receive_id) === Number(store.user_info.ID) ? undefined : d)

  return {
    getdata,
    SendSocketMessage,
    sendSocketMessage,
    async DelFriend(friendId) {
      try {
        await SendSocketMessage('delFriend', { receive_id: friendId, ...getdata() })
      } catch {
        // The service already ended the friendship; the other side learns it from its next batch.
      }
      store.delFriend(friendId)
    },
    SendChatMsgVoice: (partnerId, url, second) =>
      sendPrivate({ receive_id: partnerId, message_type: 'voice', message: '', url, second, ...getdata() }, notToSelf),
    SendChatMsgAnimoji: (partnerId, url) =>
      sendPrivate({ receive_id: partnerId, message_type: 'animoji', message: '', url, ...getdata() }, notToSelf),
    GetRedEnvelopes: (senderId, senderName) =>
      sendPrivate(
        { rid: 1, receive_id: senderId, message_type: 'getred', message: '{0}领取了{1}的红包', ...getdata() },
        // Replacer functions: a name is text, never a replacement pattern ("$&" and the like).
        (d) => ({ ...d, message: String(d.message).replace('{0}', () => '你').replace('{1}', () => senderName) })
      ),
    async uploadFile(filePath, _unused, kind = 'chatImg') {
      const r = await fileUpload(kind, filePath)
      if (r.statusCode === 200) return r
      throw new Error(UPLOAD_FAILED_TEXT)
    },
    popup(failure) {
      popupMessage.value = failure?.message || UNKNOWN_ERROR_TEXT
      popupShow.value = true
      if (popupTimer !== undefined) clearTimeout(popupTimer)
      popupTimer = setTimeout(() => {
        popupShow.value = false
        popupTimer = undefined
      }, POPUP_MS)
    },
    popupShow,
    popupMessage
  }
}
