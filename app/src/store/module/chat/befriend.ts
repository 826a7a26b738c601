import { shell } from '@/shell'
import { LOST, accepted, request } from '@/common/api'
import type { ChatContext, TalkCard } from './types'
import { sameId } from './persist'

import { CHAT_ROUTE } from '@/config/routes'

const quietly = (p: Promise<unknown>): void => { p.catch(() => {}) }

// Requested at once; the rest of the work happens when the service answers (nothing when no reply came).

export function AddFriendAndChat(s: ChatContext, { id, text }: { id: number; text?: string }): void {
  if (sameId(id, s.user_info.ID)) return
  void request('APP_user/Addfriend', { friendid: id }).then((res) => {
    if (res === LOST) return
    if (accepted(res)) {
      if (res.data.data) s.AddToRelationHead(res.data.data)
      s.changPrivateiId(id)
      // Only a greeting that says something is sent; "私信" alone just opens the chat.
      if (text) quietly(s.SendChatMsg({ receive_id: id, text, is_danmu: true }))
    }
    shell().nav.open(CHAT_ROUTE, { friendId: id })
  })
}

export function AddFriendAndStartTalkFromZXH(s: ChatContext, card: TalkCard): void {
  const author = card.InsUserID
  void request('APP_user/Addfriend', { friendid: author }).then((res) => {
    if (res === LOST) return
    if (accepted(res)) {
      const info = card.InsUserInfo ?? ({} as TalkCard['InsUserInfo'])
      s.AddToRelationHead({
        ID: res.data.data?.ID ?? 0,
        Name: info.Name,
        Age: info.Age,
        FriendID: author,
        IsVip: card.IsVip,
        HeadImg: info.HeadImgUrl,
        Province: info.Province,
        Sex: info.Sex
      })
    }
    s.changPrivateiId(author)
    // The card's text opens the conversation as a message from its author.
    s.receiveChatPrivate({
      send_id: author,
      receive_id: s.user_info.ID,
      message_type: 'text',
      message: card.Title,
      time: shell().now(),
      show_by_vip: false,
      msg_id: card.msg_id
    })
    quietly(s.SendChatMsg({ receive_id: author, text: card.sendText }))
    shell().nav.open(CHAT_ROUTE)
  })
}
