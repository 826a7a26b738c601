import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { Db } from '../db'

// The writer thread of the message store: its own connection to the same database (WAL) commits
// queued message rows and acknowledgements in the order they were queued, as one transaction per
// batch. One batch is in flight at a time; what arrives meanwhile forms the next batch, so the
// batches grow with the load and the socket server's loop never waits for a commit.
//
// A message is kept once the writer committed it. Only messages to receivers who are online come
// here, and those got them live, so a crash of the process in the last few ms before a commit costs
// no receiver a message; messages to receivers who are away are committed on the main connection
// before they count as delivered (socket/server). A regular stop commits everything queued first. Should the writer thread fail, its batch and the
// queue are written on the main connection instead and the next batch starts a new thread.

const SQL = {
  // A block drops what the blocked side sent before it: a row still queued at that moment is
  // dropped here (later ones are refused before they are queued).
  insert: `INSERT OR IGNORE INTO messages (msg_id, send_id, receive_id, seq, timespan, record)
    SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (
      SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ? AND created_at >= ?)`,
  count: `INSERT INTO message_counts (send_id, receive_id, count) VALUES (?, ?, ?)
    ON CONFLICT (send_id, receive_id) DO UPDATE SET count = max(count, excluded.count)`,
  ack: 'DELETE FROM messages WHERE msg_id = ? AND receive_id = ?'
}

// Ops travel as one flat list (cheap to copy between threads):
//   0, msgId, sendId, receiveId, seq, timespan, json   a message
//   1, msgId, receiveId                                an acknowledgement
type Ops = (number | string)[]

// Plain JavaScript: the thread runs without the TypeScript loader.
const THREAD = `
const { parentPort, workerData: w } = require('node:worker_threads')
const Database = require(w.sqlite)
const db = new Database(w.file)
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = NORMAL')
const insert = db.prepare(w.sql.insert), count = db.prepare(w.sql.count), ack = db.prepare(w.sql.ack)
const apply = db.transaction((o) => {
  for (let i = 0; i < o.length;) {
    if (o[i] === 0) {
      insert.run(o[i + 1], o[i + 2], o[i + 3], o[i + 4], o[i + 5], o[i + 6], o[i + 3], o[i + 2], o[i + 5])
      if (o[i + 4] > 0) count.run(o[i + 2], o[i + 3], o[i + 4])
      i += 7
    } else {
      ack.run(o[i + 1], o[i + 2])
      i += 3
    }
  }
})
parentPort.on('message', (m) => {
  if (m.close) { db.close(); process.exit(0) }
  let error
  try { apply(m.ops) } catch (e) { error = String((e && e.stack) || e) }
  parentPort.postMessage({ upTo: m.upTo, error })
})
`

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')
const GATHER_MS = 2

export class MessageWriter {
  private worker: Worker | undefined
  private queue: Ops = []
  private inFlight: { ops: Ops; upTo: number } | undefined
  /** Ops queued / committed so far. */
  private queued = 0
  private committed = 0
  private waiters: { upTo: number; resolve: () => void }[] = []
  private scheduled = false
  private closed = false
  private readonly here
  /** Batches handed to the thread, and ops in them (figures for the benchmark). */
  readonly stats = { batches: 0, ops: 0 }
  /** Told the senders of messages that could not be written at all. */
  onLost: ((sendIds: number[]) => void) | undefined

  constructor(private readonly db: Db) {
    this.here = {
      insert: db.prepare(SQL.insert),
      count: db.prepare(SQL.count),
      ack: db.prepare(SQL.ack)
    }
  }

  /** Nothing queued or in flight. */
  idle(): boolean {
    return this.committed === this.queued
  }

  insert(msgId: number, sendId: number, receiveId: number, seq: number, timespan: number, json: string): void {
    if (this.closed || this.db.memory) return this.insertNow(msgId, sendId, receiveId, seq, timespan, json)
    this.queue.push(0, msgId, sendId, receiveId, seq, timespan, json)
    this.enqueued()
  }

  /** Writes the message on the main connection now (inside the caller's transaction, if any). */
  insertNow(msgId: number, sendId: number, receiveId: number, seq: number, timespan: number, json: string): void {
    const s = this.here
    s.insert.run(msgId, sendId, receiveId, seq, timespan, json, receiveId, sendId, timespan)
    if (seq > 0) s.count.run(sendId, receiveId, seq)
  }

  acknowledge(msgId: number, receiveId: number): void {
    if (this.closed || this.db.memory) {
      this.here.ack.run(msgId, receiveId)
      return
    }
    this.queue.push(1, msgId, receiveId)
    this.enqueued()
  }

  private enqueued(): void {
    this.queued++
    if (this.inFlight || this.scheduled) return
    // What arrives within GATHER_MS goes in one batch: a hand-over to the thread costs about as
    // much on this loop as a few dozen messages. (A reader of the table posts at once.)
    this.scheduled = true
    setTimeout(() => {
      this.scheduled = false
      this.post()
    }, GATHER_MS)
  }

  private post(): void {
    if (this.inFlight || !this.queue.length) return
    const ops = this.queue
    this.queue = []
    this.inFlight = { ops, upTo: this.queued }
    this.stats.batches++
    this.stats.ops += this.queued - this.committed
    this.thread().postMessage(this.inFlight)
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const w = new Worker(THREAD, { eval: true, workerData: { file: this.db.name, sqlite: sqlitePath, sql: SQL } })
    w.unref()
    w.on('message', (m: { upTo: number; error?: string }) => this.done(m.upTo, m.error))
    w.on('error', (e) => console.error('message writer failed', e))
    w.on('exit', () => {
      if (this.worker !== w) return
      this.worker = undefined
      this.recover()
    })
    this.worker = w
    return w
  }

  private done(upTo: number, error?: string): void {
    const batch = this.inFlight
    this.inFlight = undefined
    if (error && batch) {
      console.error('message writer batch failed, writing it here', error)
      this.writeHere(batch.ops)
    }
    this.settle(upTo)
    this.post()
  }

  /** The writer thread ended on its own: its batch (committed or not) and the queue are written here. */
  private recover(): void {
    const rest = [...(this.inFlight?.ops ?? []), ...this.queue]
    this.inFlight = undefined
    this.queue = []
    // Rows are written with their msg_id: a batch the thread did commit is ignored here.
    if (rest.length) this.writeHere(rest)
    this.settle(this.queued)
  }

  private writeHere(ops: Ops): void {
    const s = this.here
    try {
      this.db.transaction(() => {
        for (let i = 0; i < ops.length;) {
          if (ops[i] === 0) {
            const [msgId, sendId, receiveId, seq, timespan, json] = ops.slice(i + 1, i + 7) as [number, number, number, number, number, string]
            this.insertNow(msgId, sendId, receiveId, seq, timespan, json)
            i += 7
          } else {
            s.ack.run(ops[i + 1], ops[i + 2])
            i += 3
          }
        }
      })()
    } catch (e) {
      console.error('messages could not be stored', e)
      const senders: number[] = []
      for (let i = 0; i < ops.length;) {
        if (ops[i] === 0) senders.push(ops[i + 2] as number)
        i += ops[i] === 0 ? 7 : 3
      }
      this.onLost?.(senders)
    }
  }

  private settle(upTo: number): void {
    this.committed = Math.max(this.committed, upTo)
    if (!this.waiters.length) return
    const still: typeof this.waiters = []
    for (const w of this.waiters) {
      if (w.upTo <= this.committed) w.resolve()
      else still.push(w)
    }
    this.waiters = still
  }

  /** Resolves once everything queued so far is committed. */
  settled(): Promise<void> {
    if (this.committed >= this.queued) return Promise.resolve()
    const upTo = this.queued
    const p = new Promise<void>((resolve) => this.waiters.push({ upTo, resolve }))
    this.post()
    return p
  }

  /** Commits what is queued, then ends the thread; later writes happen on the main connection. */
  async close(): Promise<void> {
    await this.settled()
    this.closed = true
    const w = this.worker
    if (!w) return
    this.worker = undefined
    await new Promise<void>((resolve) => {
      w.once('exit', () => resolve())
      w.postMessage({ close: true })
    })
  }

  /** Ends the thread at once, as a crash of it would (tests). */
  async crashForTest(): Promise<void> {
    await this.worker?.terminate()
  }
}
