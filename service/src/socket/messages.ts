import type { MessageRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { vipActive, type UserRow } from '../http/auth'

// The message store: every private message stays here until its receiver acknowledges it.

/** A private message before the service gave it `msg_id` and `timespan`. */
export type OutgoingRecord = MessageRecord

/**
 * Reading rule for non-members: a receiver who is neither a woman nor a VIP member may read the
 * first FREE_READS text, picture, voice and sticker messages a sender sends them; later ones arrive
 * flagged `show_by_vip` with their content left out (the chat screen shows the upgrade notice).
 * Gifts, red envelopes and notices always arrive whole. The flag is decided when the record is
 * handed out, so a receiver who becomes a member meanwhile reads what is still unacknowledged.
 */
export const FREE_READS = 3
const GATED = new Set<string>(['text', 'img', 'voice', 'animoji'])
const CONTENT = ['message', 'url', 'width', 'height', 'second'] as const

export function mayReadAll(reader: Pick<UserRow, 'Sex' | 'IsVip' | 'ExpireTime'>): boolean {
  return reader.Sex === 2 || vipActive(reader)
}

/** The record as this reader may receive it. */
export function forReader(record: MessageRecord, seq: number, readAll: boolean): MessageRecord {
  if (readAll || !GATED.has(record.message_type) || seq <= FREE_READS) return { ...record, show_by_vip: false }
  const out: MessageRecord = { ...record, show_by_vip: true }
  for (const k of CONTENT) delete out[k]
  out.message = ''
  return out
}

export interface StoredMessage {
  record: MessageRecord
  seq: number
}

const cache = new WeakMap<Db, ReturnType<typeof prepare>>()

function prepare(db: Db) {
  return {
    count: db.prepare<[number, number], { count: number }>(`
      INSERT INTO message_counts (send_id, receive_id, count) VALUES (?, ?, 1)
      ON CONFLICT (send_id, receive_id) DO UPDATE SET count = count + 1 RETURNING count`),
    insert: db.prepare<[number, number, number, number, string]>(
      'INSERT INTO messages (send_id, receive_id, seq, timespan, record) VALUES (?, ?, ?, ?, ?)'),
    unacked: db.prepare<[number], { record: string; seq: number; msg_id: number; timespan: number }>(
      'SELECT msg_id, timespan, record, seq FROM messages WHERE receive_id = ? ORDER BY msg_id'),
    ack: db.prepare<[number, number]>('DELETE FROM messages WHERE msg_id = ? AND receive_id = ?')
  }
}

function q(db: Db) {
  let s = cache.get(db)
  if (!s) {
    s = prepare(db)
    cache.set(db, s)
  }
  return s
}

/** Stores one message and gives it its id and service time. Call inside a transaction. */
export function storeMessage(db: Db, r: OutgoingRecord, now = Date.now()): StoredMessage {
  const s = q(db)
  const seq = GATED.has(r.message_type) ? (s.count.get(r.send_id, r.receive_id)?.count ?? 1) : 0
  // msg_id is the row id and timespan a column: the stored JSON is the record without them.
  const info = s.insert.run(r.send_id, r.receive_id, seq, now, JSON.stringify(r))
  return { record: { ...r, timespan: now, msg_id: Number(info.lastInsertRowid) }, seq }
}

export function unacknowledged(db: Db, receiverId: number): StoredMessage[] {
  return q(db).unacked.all(receiverId).map((row) => ({
    record: { ...(JSON.parse(row.record) as MessageRecord), timespan: row.timespan, msg_id: row.msg_id },
    seq: row.seq
  }))
}

/** Only the receiver can acknowledge; returns whether a message went. */
export function acknowledge(db: Db, receiverId: number, msgId: number): boolean {
  return q(db).ack.run(msgId, receiverId).changes > 0
}
