import type { MessageRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { vipActive, type UserRow } from '../domain/user'
import { Refusal } from '../http/envelope'
import { CommitFacts } from './commit-facts'

// The message store: every private message stays here until its receiver acknowledges it.
//
// Messages from links and acknowledgements are committed in groups (group commit): what arrives
// within GATHER_MS is written in one transaction, and only after that commit is each message pushed
// to its receiver. The socket server's groups run on the message writer's thread (writer.ts), with
// a store of its own on that thread's connection. So a message counts as accepted only once it
// is on disk, a crash can lose only messages nobody has seen, and ids come from the table's
// AUTOINCREMENT at commit time, which never hands out an id of a committed row again. Rules of a
// message (a charge, the text quota) run inside the same transaction, each in a savepoint, so a
// refusal undoes that message alone. Messages that come with a charge made elsewhere (red
// envelopes, demo users) are written inside the caller's transaction instead (keepNow).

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
/**
 * Gated messages are counted per sender and receiver up to this, and a message's `seq` is its
 * place among them up to this: what reads them tells apart only no message yet, each of the
 * first FREE_READS, and any later one. So a long conversation writes no count at all.
 */
export const COUNT_CAP = FREE_READS + 1
const CONTENT = ['message', 'url', 'width', 'height', 'second'] as const

/** How long messages gather before one commit; about what a user cannot notice. */
export const GATHER_MS = 2
/** A group this large commits at once. */
const MAX_GROUP = 1000

export const BUSY = '服务器繁忙，请稍后再试'
const NOT_FRIEND = '对方不是你的好友'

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

/**
 * Runs inside the commit, before the message is written: returns the record to store or throws
 * `Refusal`. `sentBefore` counts the gated messages this sender sent this receiver so far.
 * `lastStepWrites`: the rule changes the database at most once, as its last step, and refuses only
 * before that; it then runs without a savepoint of its own.
 */
export type Rule = ((record: OutgoingRecord, sentBefore: number) => OutgoingRecord) & { readonly lastStepWrites?: boolean }

const sameRoute = (a: OutgoingRecord, b: OutgoingRecord) =>
  a === b || (a.send_id === b.send_id && a.receive_id === b.receive_id && a.message_type === b.message_type)

/** A message handed to the store by a link. */
export interface Delivery {
  record: OutgoingRecord
  /** `JSON.stringify(record)` when the caller has it already (stored as it stands if no rule replaces the record). */
  readonly json?: string
  /** Runs inside the commit, before the message is written (see Rule). */
  rule?: Rule
  /** Until when the receiver may read every message in full, when the sender's link has read it. */
  readonly readAllUntil?: number
  /** Told after the commit. */
  accepted(stored: StoredMessage): void
  /** Told after the commit when the message was not kept; `msg` is for the sender. */
  refused(msg: string): void
}

type Op = { delivery: Delivery } | { ack: number; receiverId: number }
type Outcome = StoredMessage | string | undefined

export class MessageStore {
  private readonly q
  private readonly guarded: (rule: Rule, record: OutgoingRecord, sentBefore: number, now: number, json?: string) => StoredMessage
  private queue: Op[] = []
  private timer: NodeJS.Timeout | undefined
  private closed = false
  /** Commits and the operations in them (figures for the benchmark). */
  readonly stats = { commits: 0, ops: 0 }
  /** Blocks, senders and counts as the commits read them, kept between commits while unchanged. */
  readonly facts: CommitFacts

  constructor(private readonly db: Db) {
    this.facts = new CommitFacts(db, COUNT_CAP)
    this.q = {
      // A block drops what the blocked side sent before it, also a message still gathering then.
      insert: db.prepare<[number, number, number, number, string, number, number]>(
        `INSERT INTO messages (send_id, receive_id, seq, timespan, record)
        SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?)`),
      // Where this transaction has read the block already (see apply).
      insertChecked: db.prepare<[number, number, number, number, string]>(
        'INSERT INTO messages (send_id, receive_id, seq, timespan, record) VALUES (?, ?, ?, ?, ?)'),
      setCount: db.prepare<[number, number, number]>(`INSERT INTO message_counts (send_id, receive_id, count) VALUES (?, ?, ?)
        ON CONFLICT (send_id, receive_id) DO UPDATE SET count = excluded.count`),
      ack: db.prepare<[number, number]>('DELETE FROM messages WHERE msg_id = ? AND receive_id = ?'),
      kept: db.prepare<[number, string], number>('SELECT 1 FROM messages WHERE msg_id = ? AND record = ?').pluck(),
      unacked: db.prepare<[number], { record: string; seq: number; msg_id: number; timespan: number }>(
        'SELECT msg_id, timespan, record, seq FROM messages WHERE receive_id = ? ORDER BY msg_id'),
      pending: db.prepare<[], number>('SELECT count(*) FROM messages').pluck()
    }
    // Made once: wrapping a function per message costs more than the savepoint itself.
    this.guarded = db.transaction((rule: Rule, record: OutgoingRecord, sentBefore: number, now: number, json?: string): StoredMessage => {
      const r = rule(record, sentBefore)
      const stored = this.write(r, sameRoute(r, record) ? sentBefore : this.sentBefore(r), now, r === record ? json : undefined)
      // Dropped by a block: what the rule charged is undone with it.
      if (!stored) throw new Refusal(NOT_FRIEND)
      return stored
    })
  }

  private sentBefore(r: OutgoingRecord): number {
    return GATED.has(r.message_type) ? this.facts.countBefore(r.send_id, r.receive_id) : 0
  }

  /** Writes the message on this connection now; undefined when a block of the receiver drops it. */
  private write(r: OutgoingRecord, sentBefore: number, now: number, known?: string, blockChecked = false): StoredMessage | undefined {
    const seq = GATED.has(r.message_type) ? Math.min(sentBefore + 1, COUNT_CAP) : 0
    // msg_id is the row id and timespan a column: the stored JSON is the record without them.
    const json = known ?? JSON.stringify(r)
    const info = blockChecked
      ? this.q.insertChecked.run(r.send_id, r.receive_id, seq, now, json)
      : this.q.insert.run(r.send_id, r.receive_id, seq, now, json, r.receive_id, r.send_id)
    if (info.changes === 0) return undefined
    if (seq > sentBefore) {
      this.q.setCount.run(r.send_id, r.receive_id, seq)
      this.facts.counted(r.send_id, r.receive_id, seq)
    }
    return { record: { ...r, timespan: now, msg_id: Number(info.lastInsertRowid) }, seq, json }
  }

  /** Queues a message; it is committed within GATHER_MS and then `accepted` or `refused` is told. */
  deliver(d: Delivery): void {
    this.enqueue({ delivery: d })
  }

  /** Removes the message if `receiverId` is its receiver (committed with the next group). */
  acknowledge(receiverId: number, msgId: number): void {
    this.enqueue({ ack: msgId, receiverId })
  }

  private enqueue(op: Op): void {
    this.queue.push(op)
    if (this.closed || this.queue.length >= MAX_GROUP) return this.flush()
    this.timer ??= setTimeout(() => this.flush(), GATHER_MS)
  }

  /**
   * Like a delivery, but written now on this connection, inside the caller's transaction if one is
   * open. Returns the stored message, or undefined when a block drops it.
   */
  keepNow(r: OutgoingRecord, now = Date.now()): StoredMessage | undefined {
    return this.write(r, this.sentBefore(r), now)
  }

  /** Whether a message written by keepNow is committed (its caller's transaction may have been undone). */
  isKept(m: StoredMessage): boolean {
    return this.q.kept.get(m.record.msg_id!, m.json) !== undefined
  }

  private apply(op: Op, now: number): Outcome {
    if ('ack' in op) {
      this.q.ack.run(op.ack, op.receiverId)
      return undefined
    }
    const { record, rule, json } = op.delivery
    // A block drops the message before any rule charges for it.
    if (this.facts.blocked(record.receive_id, record.send_id)) return NOT_FRIEND
    const sentBefore = this.sentBefore(record)
    if (!rule) return this.write(record, sentBefore, now, json, true) ?? NOT_FRIEND
    try {
      if (!rule.lastStepWrites) {
        // A savepoint: a rule that charged and then refused leaves nothing behind.
        try {
          return this.guarded(rule, record, sentBefore, now, json)
        } finally {
          // The rule may have changed users or blocks: the kept facts are checked again.
          this.facts.revalidate()
        }
      }
      // The rule refuses only before its one write, and the block was checked above in this
      // transaction (which holds the write lock): nothing can drop the message after the charge,
      // so no savepoint is needed.
      const r = rule(record, sentBefore)
      const same = sameRoute(r, record)
      const stored = this.write(r, same ? sentBefore : this.sentBefore(r), now, r === record ? json : undefined, same)
      // Cannot happen after the check above; if it did, failing the group undoes the charge.
      if (!stored) throw new Error('message dropped after its rule charged')
      return stored
    } catch (e) {
      if (e instanceof Refusal) return e.message
      // It may have written without a savepoint: failing the group undoes it (then one by one).
      if (rule.lastStepWrites) throw e
      console.error('delivery rule failed', e)
      return BUSY
    }
  }

  /** Commits what is queued now, then tells each sender's link what became of its message. */
  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const ops = this.queue
    if (!ops.length) return
    this.queue = []
    const now = Date.now()
    let outcomes: Outcome[]
    try {
      // Immediate: the write lock first, as another connection may write the same tables.
      outcomes = this.db.transaction(() => {
        this.facts.revalidate()
        return ops.map((op) => this.apply(op, now))
      }).immediate()
    } catch (e) {
      // The group could not be committed: try each alone, so one bad operation costs only itself.
      console.error('message group could not be committed, writing one by one', e)
      outcomes = ops.map((op) => {
        try {
          return this.db.transaction(() => {
            this.facts.revalidate()
            return this.apply(op, now)
          }).immediate()
        } catch (e1) {
          console.error('message could not be stored', e1)
          return BUSY
        }
      })
    }
    this.stats.commits++
    this.stats.ops += ops.length
    ops.forEach((op, i) => {
      if (!('delivery' in op)) return
      const out = outcomes[i]
      try {
        if (typeof out === 'string') op.delivery.refused(out)
        else if (out) op.delivery.accepted(out)
      } catch (e) {
        console.error('delivery listener failed', e)
      }
    })
  }

  /** What the receiver has not acknowledged, oldest first; commits what is queued first. */
  unacknowledged(receiverId: number): StoredMessage[] {
    this.flush()
    return this.q.unacked.all(receiverId).map((row) => ({
      record: { ...(JSON.parse(row.record) as MessageRecord), timespan: row.timespan, msg_id: row.msg_id },
      seq: row.seq,
      json: row.record
    }))
  }

  /** Messages not yet acknowledged, all receivers together. */
  pendingCount(): number {
    this.flush()
    return this.q.pending.get() ?? 0
  }

  /** Commits what is queued; later operations commit one by one at once. */
  close(): void {
    this.flush()
    this.closed = true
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
