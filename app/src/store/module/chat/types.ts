import type { MessageRecord, OfflineBatch, OnePersonReply, RefusedFrame, RelationRecord, UserRecord } from '@tavimo/protocol'

/** Conversations: "chat_new_" + friend id -> messages, oldest first. */
export type ConversationMap = Record<string, MessageRecord[]>

export interface ChatState {
  /** The signed-in user's record (empty record until known). */
  user_info: UserRecord
  /** Friends, the most recent conversation first. */
  relationList: RelationRecord[]
  /**
   * All conversations. Held raw (not deeply reactive) so that one message costs O(1) and not a walk
   * over every stored record; every change raises `privateMassagerVersion`. Views that show messages
   * read the version first, e.g. `computed(() => (store.privateMassagerVersion, [...(store.privateMassagerObject[key] ?? [])]))`,
   * or use `store.conversation(friendId)` which does exactly that.
   */
  privateMassagerObject: ConversationMap
  /** Raised on every change of `privateMassagerObject` (views depend on it). */
  privateMassagerVersion: number
  /** Unread marks: friend id -> true/false. Not persisted. */
  privateMassagerTips: Record<number, boolean>
  /** Friend id of the conversation open on the chat screen, 0 when none. */
  private_id: number
  isRelationOver: boolean
  isRelationFromStorageOver: boolean
  /** `timespan` of the last private message received from another user. */
  msgTimeSpan: number | null | undefined
  isSocketOpen: boolean
  isConnecting: boolean
  /** `timespan` of the voice message playing now, or "" (false before any voice played). */
  voiceStop: number | string | boolean
  recorderManagerIndex: number
}

/** Card record handed over by the truth-talk deck when the user greets its author. */
export interface TalkCard {
  InsUserID: number
  InsUserInfo: { Name: string; Age?: number; HeadImgUrl: string; Province?: string; Sex: string | number }
  IsVip?: boolean
  Title: string
  sendText?: string
  msg_id?: number
  [extra: string]: unknown
}

export interface SendTextPayload { receive_id: number; text?: string; is_danmu?: boolean }
export interface SendImgPayload { receive_id: number; url: string; width: number; height: number }

/** The store's synchronous operations: they change the state at once. */
export interface ChatMutations {
  setChatUserInfo(record: UserRecord): void
  setUserInfoVip(v: { IsVip: boolean; ExpireTime?: string }): void
  setUserInfoName(name: string): void
  setUserHeadImg(url: string): void
  setUserInfoSex(sex: number): void
  setUserInfoAge(age: number): void
  setUserCurrency(coins: number): void
  StateQuite(): void
  /** Sets `voiceStop`: the voice now playing, "" to stop them all. */
  setVoiceStop(v: number | string | boolean): void
  IGetARecorderManagerIndex(): void
  changPrivateiId(friendId: number): void
  AddToRelationHead(r: RelationRecord): void
  cancelMassagerTips(friendId: number): void
  receiveChatPrivate(m: MessageRecord): void
  receiveGetRelationNew006(batch: OfflineBatch): void
  receiveGetRelationOnePerson(reply: OnePersonReply): void
  delFriend(friendId: number): void
  receiveDelFriend(d: { send_id: number }): void
  delChatPrivate(friendId: number): void
  ClearMsg(): void
  setFriendList(list: RelationRecord[]): void
  relationLoadOver(): void
  /** Requested at once; the rest happens when the service answers. */
  AddFriendAndChat(p: { id: number; text?: string }): void
  AddFriendAndStartTalkFromZXH(card: TalkCard): void
  /** Closes the socket link (sign-out on the settings screen, account destruction). */
  closeSocket(): void
  /** The service refused one of the user's messages: mark its bubble with the reason. */
  markRefused(d: RefusedFrame): void
}

/** The store's operations that complete later. */
export interface ChatActions {
  KezInit(): Promise<never>
  wssInit(): Promise<void>
  GetAllFriend(): Promise<void>
  SendChatMsg(p: SendTextPayload): Promise<void>
  SendChatImg(p: SendImgPayload): Promise<void>
  AckMsg(msgId: number): Promise<void>
  GetRelationOnePerson(friendId: number): Promise<void>
  GetMsg006(): Promise<void>
  GetMsg005(): Promise<void>
  /** A greeting from a deck card: befriend, open the conversation, send; 'lost' or 'unsent' when it did not go. */
  StartTalkFromCard(card: TalkCard): Promise<'sent' | 'lost' | 'unsent'>
  /** Sends a refused own message again; fails (keeping the mark) when the link did not take it. */
  ResendMsg(m: MessageRecord): Promise<void>
}

export interface ChatOperations extends ChatMutations, ChatActions {
  /** Messages of one conversation, as a fresh array each time the conversations change (for views). */
  conversation(friendId: number | string): MessageRecord[]
  /** The chat screen wrote time labels into this conversation's records: store them with the next save. */
  keepLabels(friendId: number | string): void
  /** Why the service refused an own message; undefined when it was not refused (reactive). */
  sendFailure(m: MessageRecord): string | undefined
  /** Whether a refused message can be sent again from its bubble. */
  canResend(m: MessageRecord): boolean
  /** Whether a red envelope was claimed on this device (reactive). */
  envelopeClaimed(m: MessageRecord): boolean
  /** Marks a red envelope as claimed, kept with its conversation. */
  markEnvelopeClaimed(m: MessageRecord): void
}

/** What the store's parts see of it: the state and every operation. */
export interface ChatContext extends ChatState, ChatOperations {}
