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

/** Any outgoing frame, its `data` tied to its `action`. */
export type AnyOutgoingFrame = { [A in keyof OutgoingFrames]: OutgoingFrameOf<A> }[keyof OutgoingFrames]
/** Any incoming frame, its `data` tied to its `type`; narrowing on `type` gives the `data`. */
export type AnyIncomingFrame = { [T in keyof IncomingFrames]: IncomingFrameOf<T> }[keyof IncomingFrames]

/** The shape of a send path over the outgoing frames: the action names the `data` it takes. */
export type FrameSender<R = void> = <A extends keyof OutgoingFrames>(action: A, data: OutgoingFrames[A]) => R
