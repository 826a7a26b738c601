import type { MessageRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { vipActive, type UserRow } from '../domain/user'
import { MessageWriter } from './writer'

// The message store: every private message stays here until its receiver acknowledges it.
//
// Plain messages from links are written by a writer thread (socket/writer) so that the socket
// server's loop only checks and pushes: a message gets its msg_id and reading sequence here at
// once, goes out live, and is committed a few ms later. Messages that come with a charge or from
// the service itself are written at once inside the caller's transaction instead (keepNow), so the
// charge and the message commit together. Readers of the table (the offline batch) first wait
// for `settled()`; acknowledgements go through the same queue, after the message they remove.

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
  /** The stored JSON (the record without msg_id and timespan). */
  json: string
}

/** The "receiveChatPrivate" frame of a stored message, as this reader may see it. */
export function privateFrame(m: StoredMessage, readAll: boolean): string {
  if (!readAll && GATED.has(m.record.message_type) && m.seq > FREE_READS) {
    return JSON.stringify({ type: 'receiveChatPrivate', data: forReader(m.record, m.seq, false) })
  }
  // Built from the stored JSON: the record is serialised once per message. Later members win
  // in JSON, so the service's own fields override anything of the same name.
  const open = m.json.length > 2 ? m.json.slice(0, -1) + ',' : '{'
  return `{"type":"receiveChatPrivate","data":${open}"timespan":${m.record.timespan},"msg_id":${m.record.msg_id},"show_by_vip":false}}`
}

/** Ties between `send_id` and `receive_id` beyond this many are forgotten (when nothing is queued). */
const MAX_PAIRS = 200_000

export class MessageStore {
  private readonly q
  private nextId: number
  /** Gated messages sent per pair so far (sender -> receiver -> count), the reading sequence. */
  private readonly counts = new Map<number, Map<number, number>>()
  private pairs = 0
  readonly writer: MessageWriter

  constructor(private readonly db: Db) {
    this.q = {
      count: db.prepare<[number, number], number>('SELECT count FROM message_counts WHERE send_id = ? AND receive_id = ?').pluck(),
      unacked: db.prepare<[number], { record: string; seq: number; msg_id: number; timespan: number }>(
        'SELECT msg_id, timespan, record, seq FROM messages WHERE receive_id = ? ORDER BY msg_id')
    }
    const last = db.prepare(`SELECT max(
      coalesce((SELECT max(msg_id) FROM messages), 0),
      coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'messages'), 0))`).pluck().get() as number
    this.nextId = last + 1
    this.writer = new MessageWriter(db)
  }

  /** Gives the record its msg_id and service time (in place) and its reading sequence. */
  private stamp(r: OutgoingRecord, now: number): StoredMessage {
    let seq = 0
    if (GATED.has(r.message_type)) {
      if (this.pairs >= MAX_PAIRS && this.writer.idle()) {
        this.counts.clear()
        this.pairs = 0
      }
      let bySender = this.counts.get(r.send_id)
      if (!bySender) this.counts.set(r.send_id, (bySender = new Map()))
      let n = bySender.get(r.receive_id)
      if (n === undefined) {
        // Safe to read: nothing of this pair is queued unless it is counted here already.
        n = this.q.count.get(r.send_id, r.receive_id) ?? 0
        this.pairs++
      }
      seq = n + 1
      bySender.set(r.receive_id, seq)
    }
    // msg_id is the row id and timespan a column: the stored JSON is the record without them.
    const json = JSON.stringify(r)
    r.timespan = now
    r.msg_id = this.nextId++
    return { record: r, seq, json }
  }

  /** Gives the message its id, time and sequence (on the record itself) and queues it for the writer thread. */
  keep(r: OutgoingRecord, now = Date.now()): StoredMessage {
    const m = this.stamp(r, now)
    this.writer.insert(r.msg_id!, r.send_id, r.receive_id, m.seq, now, m.json)
    return m
  }

  /** Like `keep`, but written now on this connection (inside the caller's transaction, if any). */
  keepNow(r: OutgoingRecord, now = Date.now()): StoredMessage {
    const m = this.stamp(r, now)
    this.writer.insertNow(r.msg_id!, r.send_id, r.receive_id, m.seq, now, m.json)
    return m
  }

  /** Removes the message if `receiverId` is its receiver (queued after every earlier write). */
  acknowledge(receiverId: number, msgId: number): void {
    this.writer.acknowledge(msgId, receiverId)
  }

  /** Resolves once everything queued so far is committed. */
  settled(): Promise<void> {
    return this.writer.settled()
  }

  /** What the receiver has not acknowledged, oldest first; waits for pending writes. */
  async unacknowledged(receiverId: number): Promise<StoredMessage[]> {
    await this.settled()
    return this.q.unacked.all(receiverId).map((row) => ({
      record: { ...(JSON.parse(row.record) as MessageRecord), timespan: row.timespan, msg_id: row.msg_id },
      seq: row.seq,
      json: row.record
    }))
  }

  /** Commits what is queued and stops the writer thread. */
  close(): Promise<void> {
    return this.writer.close()
  }
}

const stores = new WeakMap<Db, MessageStore>()

/** The message store of this database (one per connection). */
export function messageStore(db: Db): MessageStore {
  let s = stores.get(db)
  if (!s) {
    s = new MessageStore(db)
    stores.set(db, s)
  }
  return s
}
