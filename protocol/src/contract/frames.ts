// Socket frames: {action, data} from the client, {type, data} from the service.
import type { MessageRecord, OfflineBatch, OnePersonReply } from '../records'

/**
 * Fields the app adds to every frame it sends besides a message. The service takes the sender
 * from the link, never from `send_id` (a frame naming another sender is refused).
 */
export interface FrameCommon {
  send_id?: number
  msgTimeSpan?: number | null
  time?: number
}

/** Outgoing frame actions and their `data`. */
export interface OutgoingFrames {
  sendToUid: MessageRecord
  ackMsg: { msg_id: number } & FrameCommon
  getRelationOnePerson: { friend_id: number } & FrameCommon
  getRelationNew005: FrameCommon
  getRelationNew006: FrameCommon
  /** Sent after "App_User/DelFriend" succeeded; the service tells the other side. */
  delFriend: { receive_id: number } & FrameCommon
}

/** A frame the service did not act on (the app ignores it; it says why for logs and tests). */
export interface RefusedFrame {
  /** The refused frame's action; empty when the frame could not be read at all. */
  action: string
  msg: string
  /** The refused message's own `time` (as its sender stamped it), so the app can find its bubble. */
  time?: number
}

/** Incoming frame types and their `data`. */
export interface IncomingFrames {
  receiveChatPrivate: MessageRecord
  receiveGetRelationNew006: OfflineBatch
  receiveGetRelationOnePerson: OnePersonReply
  receiveDelFriend: { send_id: number }
  refused: RefusedFrame
}

export type OutgoingFrameOf<A extends keyof OutgoingFrames> = { action: A; data: OutgoingFrames[A]; module?: string }
export type IncomingFrameOf<T extends keyof IncomingFrames> = { type: T; data: IncomingFrames[T] }

/** Any outgoing frame, its `data` tied to its `action`. */
export type AnyOutgoingFrame = { [A in keyof OutgoingFrames]: OutgoingFrameOf<A> }[keyof OutgoingFrames]
/** Any incoming frame, its `data` tied to its `type`; narrowing on `type` gives the `data`. */
export type AnyIncomingFrame = { [T in keyof IncomingFrames]: IncomingFrameOf<T> }[keyof IncomingFrames]

/** The shape of a send path over the outgoing frames: the action names the `data` it takes. */
export type FrameSender<R = void> = <A extends keyof OutgoingFrames>(action: A, data: OutgoingFrames[A]) => R
