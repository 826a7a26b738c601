import type { Envelope } from '@tavimo/protocol'

export function ok<T, T2 = undefined>(data: T, msg = '', data2?: T2): Envelope<T, T2> {
  return data2 === undefined ? { ok: true, msg, data } : { ok: true, msg, data, data2 }
}

export function fail<T = null>(msg: string, data: T = null as T): Envelope<T> {
  return { ok: false, msg, data }
}

/** Thrown by handlers and validators; the router turns it into a refusal with this message. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = null) {
    super(message)
  }
}
