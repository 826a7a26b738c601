import type { MessageRecord, OfflineBatch, OnePersonReply, RelationRecord, UserRecord } from '@tavimo/protocol'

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

/** Mutation name -> payload (void: called without payload). */
export interface ChatMutations {
  setChatUserInfo: UserRecord
  setUserInfoVip: { IsVip: boolean; ExpireTime?: string }
  setUserInfoName: string
  setUserHeadImg: string
  setUserInfoSex: number
  setUserInfoAge: number
  setUserCurrency: number
  StateQuite: void
  voiceStop: number | string | boolean
  IGetARecorderManagerIndex: void
  changPrivateiId: number
  AddToRelationHead: RelationRecord
  cancelMassagerTips: number
  receiveChatPrivate: MessageRecord
  receiveGetRelationNew006: OfflineBatch
  receiveGetRelationOnePerson: OnePersonReply
  delFriend: number
  receiveDelFriend: { send_id: number }
  delChatPrivate: number
  ClearMsg: void
  setFriendList: RelationRecord[]
  relationLoadOver: void
  AddFriendAndChat: { id: number; text?: string }
  AddFriendAndStartTalkFromZXH: TalkCard
}

export interface SendTextPayload { receive_id: number; text?: string; is_danmu?: boolean }
export interface SendImgPayload { receive_id: number; url: string; width: number; height: number }

/** Action name -> [payload, result]. */
export interface ChatActions {
  KezInit: [void, never]
  wssInit: [void, void]
  GetAllFriend: [void, void]
  SendChatMsg: [SendTextPayload, void]
  SendChatImg: [SendImgPayload, void]
  AckMsg: [number, void]
  GetRelationOnePerson: [number, void]
  GetMsg006: [void, void]
  GetMsg005: [void, void]
  /** A greeting from a deck card: befriend, open the conversation, send; see `startTalkFromCard`. */
  StartTalkFromCard: [TalkCard, 'sent' | 'lost' | 'unsent']
}

export type Args<P> = [P] extends [void] ? [] : [P]

export type Commit = <K extends keyof ChatMutations>(name: K, ...payload: Args<ChatMutations[K]>) => void
export type Dispatch = <K extends keyof ChatActions>(name: K, ...payload: Args<ChatActions[K][0]>) => Promise<ChatActions[K][1]>

/** What mutations and actions see of the store. */
export interface ChatContext extends ChatState {
  commit: Commit
  dispatch: Dispatch
}

export type MutationTable = { [K in keyof ChatMutations]: (s: ChatContext, payload: ChatMutations[K]) => void }
export type ActionTable = { [K in keyof ChatActions]: (s: ChatContext, payload: ChatActions[K][0]) => Promise<ChatActions[K][1]> }
