// Wire records: the envelope, users, relations, messages, uploads, gifts.

/** Every REST reply body. */
export interface Envelope<T = unknown, T2 = unknown> {
  ok: boolean
  msg: string
  data: T
  data2?: T2
}

/** The signed-in user's record as the service sends it. */
export interface UserRecord {
  ID: number
  Name: string
  HeadImg: string
  /** 0 or absent: not chosen yet; 1 male; 2 female */
  Sex?: number
  Age?: number
  IsVip?: boolean
  ExpireTime?: string
  Currency?: number
  /** Only on sign-in replies. */
  Token?: string
  [extra: string]: unknown
}

/** One friend of the signed-in user, keyed by FriendID. */
export interface RelationRecord {
  ID: number
  FriendID: number
  Name: string
  HeadImg: string
  /** "男" for male, as the service writes it */
  Sex: string | number
  Age?: number
  Province?: string
  IsVip?: boolean
  InsTime?: string
  [extra: string]: unknown
}

export type MessageType = 'text' | 'img' | 'voice' | 'luck' | 'getred' | 'songGift' | 'animoji' | 'system'

/** A private message, as stored in a conversation and carried by "sendToUid". */
export interface MessageRecord {
  send_id: number
  receive_id: number
  message_type: MessageType
  message?: string
  url?: string
  width?: number
  height?: number
  second?: number
  giftID?: number
  giftName?: string
  red_id?: number
  rid?: number
  city?: string
  is_danmu?: boolean
  show_by_vip?: boolean
  /** Sender's clock in ms; the chat screen later writes its display label here. */
  time?: number | string
  timespan?: number
  msg_id?: number
  msgTimeSpan?: number | null
  /** Display fields added by the chat screen. */
  timeShow?: boolean
  changeTime?: boolean
  [extra: string]: unknown
}

export type OutgoingAction =
  | 'sendToUid'
  | 'ackMsg'
  | 'getRelationOnePerson'
  | 'getRelationNew005'
  | 'getRelationNew006'
  | 'delFriend'

export interface OutgoingFrame {
  action: OutgoingAction
  data: Record<string, unknown>
  module?: string
}

export interface OfflineBatch {
  relationData?: RelationRecord[]
  newDelete?: { FriendID: number }[]
  msgList?: MessageRecord[]
}

export interface OnePersonReply {
  relationData: RelationRecord[]
  firstMsgData?: MessageRecord
}

export type IncomingFrame =
  | { type: 'receiveChatPrivate'; data: MessageRecord }
  | { type: 'receiveGetRelationNew006'; data: OfflineBatch }
  | { type: 'receiveGetRelationOnePerson'; data: OnePersonReply }
  | { type: 'receiveDelFriend'; data: { send_id: number } }

/** Result of one object-storage upload. */
export interface UploadResult {
  url: string
  statusCode: number
  errMsg: string
}

/** A signed upload policy and the access key id it goes with. */
export interface UploadSignature {
  policy: string
  signature: string
  OSSAccessKeyId: string
}

/** Reply payload of the service's upload-signing endpoint: the policy holds for exactly `key`. */
export interface UploadGrant extends UploadSignature {
  key: string
}

/** A gift of the catalogue ("app_gift/giftlist"). */
export interface GiftRecord {
  ID: number
  Name: string
  ImgFileUrl: string
  /** Coins, a whole number. */
  Price: number
  TypeID: number
  /** How many of this gift the user holds (sent without paying). */
  Count: number
}

/** A red envelope as the open and claim calls show it. */
export interface RedEnvelopeView {
  FromUserName: string
  FromUserHead: string
  Text: string
  /** Coins in it. */
  BValue: number
  StateText?: string
}

