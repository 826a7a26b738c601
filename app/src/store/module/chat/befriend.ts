import type { AlreadyFriends } from '@tavimo/protocol'
import { shell } from '@/shell'
import { refusalText } from '@/common/refusal'
import { LOST, LOST_TEXT, accepted, request } from '@/common/api'
import type { ChatContext, TalkCard } from './types'
import { conversationKey, sameId } from './persist'
import { CHAT_ROUTE } from '@/config/routes'

const quietly = (p: Promise<unknown>): void => { p.catch(() => {}) }

// Requested at once; the rest of the work happens when the service answers. The chat opens once the
// two are friends (made now, or already); any other refusal (a block) says why and opens nothing.

export function AddFriendAndChat(s: ChatContext, { id, text }: { id: number; text?: string }): void {
  if (sameId(id, s.user_info.ID)) return
  void request('APP_user/Addfriend', { friendid: id }).then((res) => {
    // Nothing opens without an answer, so the tap must say why.
    if (res === LOST) return void shell().feedback.toast({ title: LOST_TEXT, icon: 'none' })
    const body: unknown = res.data
    if (accepted(res)) {
      if (res.data.data) s.AddToRelationHead(res.data.data)
      s.changPrivateiId(id)
      // Only a greeting that says something is sent; "私信" alone just opens the chat.
      if (text) quietly(s.SendChatMsg({ receive_id: id, text, is_danmu: true }))
    } else if (!alreadyFriends(body)) {
      return void shell().feedback.toast({ title: refusalText(res, '添加好友失败，请稍后再试'), icon: 'none' })
    }
    shell().nav.open(CHAT_ROUTE, { friendId: id })
  })
}

function alreadyFriends(body: unknown): boolean {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  return typeof data === 'object' && data !== null && (data as AlreadyFriends).Friends === true
}

export function AddFriendAndStartTalkFromZXH(s: ChatContext, card: TalkCard): void {
  void StartTalkFromCard(s, card)
}

/** How a greeting from a deck card ended. */
export type CardGreeting = 'sent' | 'lost' | 'unsent'

/**
 * Befriends a card's author, opens the conversation with the card's text as the author's first
 * message (none when the card has no text), sends the greeting and opens the chat. 'lost': the
 * service could not be reached; 'unsent': the link did not take the greeting. In both cases no
 * chat opens, so the deck can keep what the user typed.
 */
export async function StartTalkFromCard(s: ChatContext, card: TalkCard): Promise<CardGreeting> {
  const author = card.InsUserID
  const reply = await request('APP_user/Addfriend', { friendid: author })
  if (reply === LOST) return 'lost'
  // A refusal here is mostly "already friends": the talk goes on.
  if (accepted(reply)) {
    const info = card.InsUserInfo ?? ({} as TalkCard['InsUserInfo'])
    s.AddToRelationHead({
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
  s.changPrivateiId(author)
  const title = typeof card.Title === 'string' ? card.Title : ''
  const list = s.privateMassagerObject[conversationKey(author)]
  const last = list?.[list.length - 1]
  // A retried greeting must not repeat the card's text.
  const already = last !== undefined && sameId(last.send_id, author) && last.message === title
  if (title.trim() !== '' && !already) {
    s.receiveChatPrivate({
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
    await s.SendChatMsg({ receive_id: author, text: card.sendText })
  } catch {
    return 'unsent'
  }
  shell().nav.open(CHAT_ROUTE)
  return 'sent'
}
