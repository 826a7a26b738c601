import type { Envelope, RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { api } from '@/common/kez'
import { accepted, LOST, request } from '@/common/api'
import type { ChatContext, ChatMutations, TalkCard } from './types'
import { conversationKey, sameId } from './persist'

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
        quietly(s.dispatch('SendChatMsg', { receive_id: id, text, is_danmu: true }))
      }
      shell().nav.open(CHAT, { friendId: id })
    })
  },

  AddFriendAndStartTalkFromZXH(s, card) {
    void startTalkFromCard(s, card)
  }
}

/** How a greeting from a deck card ended. */
export type CardGreeting = 'sent' | 'lost' | 'unsent'

/**
 * Befriends a card's author, opens the conversation with the card's text as the author's first
 * message (none when the card has no text), sends the greeting and opens the chat. 'lost': the
 * service could not be reached; 'unsent': the link did not take the greeting. In both cases no
 * chat opens, so the deck can keep what the user typed.
 */
export async function startTalkFromCard(s: ChatContext, card: TalkCard): Promise<CardGreeting> {
  const author = card.InsUserID
  const reply = await request('APP_user/Addfriend', { friendid: author })
  if (reply === LOST) return 'lost'
  // A refusal here is mostly "already friends": the talk goes on.
  if (accepted(reply)) {
    const info = card.InsUserInfo ?? ({} as TalkCard['InsUserInfo'])
    s.commit('AddToRelationHead', {
      ID: reply.data.data?.ID ?? 0,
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
  const title = typeof card.Title === 'string' ? card.Title : ''
  const list = s.privateMassagerObject[conversationKey(author)]
  const last = list?.[list.length - 1]
  // A retried greeting must not repeat the card's text.
  const already = last !== undefined && sameId(last.send_id, author) && last.message === title
  if (title.trim() !== '' && !already) {
    s.commit('receiveChatPrivate', {
      send_id: author,
      receive_id: s.user_info.ID,
      message_type: 'text',
      message: title,
      time: shell().now(),
      show_by_vip: false,
      msg_id: card.msg_id
    })
  }
  try {
    await s.dispatch('SendChatMsg', { receive_id: author, text: card.sendText })
  } catch {
    return 'unsent'
  }
  shell().nav.open(CHAT)
  return 'sent'
}
