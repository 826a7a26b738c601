import type { Envelope, RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { api } from '@/common/kez'
import type { ChatContext, ChatMutations } from './types'
import { sameId } from './persist'

const CHAT = '/pages/ZezEz/chat'

const quietly = (p: Promise<unknown>): void => { p.catch(() => {}) }

// Requested like mutations; the rest of the work happens when the service answers.
export const befriendMutations: {
  AddFriendAndChat: (s: ChatContext, p: ChatMutations['AddFriendAndChat']) => void
  AddFriendAndStartTalkFromZXH: (s: ChatContext, p: ChatMutations['AddFriendAndStartTalkFromZXH']) => void
} = {
  AddFriendAndChat(s, { id, text }) {
    if (sameId(id, s.user_info.ID)) return
    void api('APP_user/Addfriend', { friendid: id }).then(({ data }) => {
      const reply = data as Envelope<RelationRecord>
      if (reply?.ok) {
        if (reply.data) s.commit('AddToRelationHead', reply.data)
        s.commit('changPrivateiId', id)
        // Only a greeting that says something is sent; "私信" alone just opens the chat.
        if (text) quietly(s.dispatch('SendChatMsg', { receive_id: id, text, is_danmu: true }))
      }
      shell().nav.open(CHAT, { friendId: id })
    })
  },

  AddFriendAndStartTalkFromZXH(s, card) {
    const author = card.InsUserID
    void api('APP_user/Addfriend', { friendid: author }).then(({ data }) => {
      const reply = data as Envelope<RelationRecord>
      if (reply?.ok) {
        const info = card.InsUserInfo ?? ({} as ChatMutations['AddFriendAndStartTalkFromZXH']['InsUserInfo'])
        s.commit('AddToRelationHead', {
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
      s.commit('changPrivateiId', author)
      // The card's text opens the conversation as a message from its author.
      s.commit('receiveChatPrivate', {
        send_id: author,
        receive_id: s.user_info.ID,
        message_type: 'text',
        message: card.Title,
        time: shell().now(),
        show_by_vip: false,
        msg_id: card.msg_id
      })
      quietly(s.dispatch('SendChatMsg', { receive_id: author, text: card.sendText }))
      shell().nav.open(CHAT)
    })
  }
}
