// Socket frames: {action, data} from the client, {type, data} from the service.
import type { MessageRecord, OfflineBatch, OnePersonReply } from '../index'

/** Outgoing frame actions and their `data`. */
export interface OutgoingFrames {
  sendToUid: MessageRecord
  ackMsg: { msg_id: number } & Record<string, unknown>
  getRelationOnePerson: { friend_id: number } & Record<string, unknown>
  getRelationNew005: Record<string, unknown>
  getRelationNew006: { msgTimeSpan?: number | null } & Record<string, unknown>
  delFriend: { receive_id: number } & Record<string, unknown>
}

/** Incoming frame types and their `data`. */
export interface IncomingFrames {
  receiveChatPrivate: MessageRecord
  receiveGetRelationNew006: OfflineBatch
  receiveGetRelationOnePerson: OnePersonReply
  receiveDelFriend: { send_id: number }
}

export type OutgoingFrameOf<A extends keyof OutgoingFrames> = { action: A; data: OutgoingFrames[A]; module?: string }
export type IncomingFrameOf<T extends keyof IncomingFrames> = { type: T; data: IncomingFrames[T] }
