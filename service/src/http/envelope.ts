import type { Envelope } from '@tavimo/protocol'

/** An accepted reply. */
export type Accepted<T, T2 = undefined> = Envelope<T, T2> & { ok: true }
/** A refusal: `ok` false, a Chinese `msg`, and whatever `data` tells the app why. */
export type Refused<T = unknown> = Envelope<T, never> & { ok: false }

export function ok<T>(data: T, msg?: string): Accepted<T>
export function ok<T, T2>(data: T, msg: string, data2: T2): Accepted<T, T2>
export function ok<T, T2>(data: T, msg = '', data2?: T2): Accepted<T, T2 | undefined> {
  return data2 === undefined ? { ok: true, msg, data } : { ok: true, msg, data, data2 }
}

export function fail<T = null>(msg: string, data: T = null as T): Refused<T> {
  return { ok: false, msg, data }
}

/** Thrown by handlers and validators; the router turns it into a refusal with this message. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = null) {
    // An answer, not a fault: no stack is ever read, and taking one costs more than the rest of a
    // refused message (the text quota refuses inside the message writer's commit).
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
  }
}

/** A JSON text as UTF-8 bytes (written by the database), typed by what it holds. */
export type JsonBytes<T> = Buffer & { readonly __json?: T }

/** An accepted reply whose data is already JSON: the router sends the bytes as they stand. */
export class JsonReply<T> {
  declare readonly __data?: T
  constructor(readonly data: JsonBytes<T>, readonly msg = '') {}
}

/** `ok(data)` for data the database wrote as JSON. */
export const okJson = <T>(data: JsonBytes<T>, msg = ''): JsonReply<T> => new JsonReply(data, msg)
