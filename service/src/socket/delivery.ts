import type { MessageRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { userById } from '../domain/user'
import type { Hub } from './hub'
import type { ServiceSettings } from '../settings'
import { mayReadAll, messageStore, privateFrame, type OutgoingRecord, type StoredMessage } from './messages'

// Delivering a private message: store it until acknowledged, push it to the receiver when online.
//
//   deliverPrivate(service, { send_id, receive_id, message_type: 'luck', message, red_id, time })
//     stores and pushes a message as if `send_id` had sent it (demo users, red envelopes). It runs
//     no delivery rules and no sender checks: the caller vouches for the record. Returns the
//     stored record (with msg_id and timespan), or undefined when the receiver blocked the sender.
//     Inside a transaction the push waits until that transaction has committed.
//   onDelivered(service, (record, service) => ...) is told after every delivered private message
//     of that service, from a link or from deliverPrivate (demo users answer from here). Returns an
//     unsubscribe function.

export type DeliveryListener = (record: MessageRecord, service: DeliveryService) => void

export interface DeliveryService {
  db: Db
  hub: Hub
  /** How long a sign-in token lasts (a link opens only with a valid one). */
  settings: Pick<ServiceSettings, 'tokenLifetimeMs'>
  /** Told of every delivered private message of this service (see onDelivered). */
  readonly delivered: Set<DeliveryListener>
}

export function onDelivered(service: Pick<DeliveryService, 'delivered'>, listener: DeliveryListener): () => void {
  service.delivered.add(listener)
  return () => service.delivered.delete(listener)
}

/** Pushes a stored message to its receiver as that reader may see it (`readAll`: when the caller knows). */
export function pushStored(service: DeliveryService, stored: StoredMessage, readAll?: boolean): void {
  const to = stored.record.receive_id
  if (!service.hub.isOnline(to)) return
  if (readAll === undefined) {
    const reader = userById(service.db, to)
    if (!reader) return
    readAll = mayReadAll(reader)
  }
  service.hub.pushFrame(to, privateFrame(stored, readAll))
}

/** A committed message handed out: pushed to its receiver, then told to the listeners. */
export function handOut(service: DeliveryService, stored: StoredMessage, readAll?: boolean): void {
  pushStored(service, stored, readAll)
  announce(service, stored.record)
}

function announce(service: DeliveryService, record: MessageRecord): void {
  if (!service.delivered.size) return
  for (const f of [...service.delivered]) {
    try {
      f(record, service)
    } catch (e) {
      console.error('delivery listener failed', e)
    }
  }
}

export function deliverPrivate(service: DeliveryService, record: OutgoingRecord): MessageRecord | undefined {
  const store = messageStore(service.db)
  // Written at once: callers deliver inside their own transaction (a red envelope and its message).
  const stored = store.keepNow(record)
  if (!stored) return undefined
  // Pushed only once committed: inside a transaction that is not known until the caller returns.
  if (!service.db.inTransaction) handOut(service, stored)
  else setImmediate(() => { if (store.isKept(stored)) handOut(service, stored) })
  return stored.record
}
