import type { RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import type { Envelope } from '@tavimo/protocol'
import { api } from '@/common/kez'
import type { ChatContext, TalkCard } from './types'
import { sameId } from './persist'

const CHAT = '/pages/ZezEz/chat'

const quietly = (p: Promise<unknown>): void => { p.catch(() => {}) }

// Requested at once; the rest of the work happens when the service answers.

export function AddFriendAndChat(s: ChatContext, { id, text }: { id: number; text?: string }): void {
  if (sameId(id, s.user_info.ID)) return
  void api('APP_user/Addfriend', { friendid: id }).then(({ data }) => {
    const reply = data as Envelope<RelationRecord>
    if (reply?.ok) {
      if (reply.data) s.AddToRelationHead(reply.data)
      s.changPrivateiId(id)
      quietly(s.SendChatMsg({ receive_id: id, text, is_danmu: true }))
    }
    shell().nav.open(CHAT, { friendId: id })
  })
}

export function AddFriendAndStartTalkFromZXH(s: ChatContext, card: TalkCard): void {
  const author = card.InsUserID
  void api('APP_user/Addfriend', { friendid: author }).then(({ data }) => {
    const reply = data as Envelope<RelationRecord>
    if (reply?.ok) {
      const info = card.InsUserInfo ?? ({} as TalkCard['InsUserInfo'])
      s.AddToRelationHead({
        ID: (reply.data as RelationRecord | undefined)?.ID ?? 0,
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
    shell().nav.open(CHAT)
  })
}
