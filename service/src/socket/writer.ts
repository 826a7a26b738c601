import { Worker } from 'node:worker_threads'
import type { MessageRecord } from '@tavimo/protocol'
import { BUSY, GATHER_MS, type Delivery, type OutgoingRecord, type StoredMessage } from './messages'

// The message writer: the group commit of the socket's messages and acknowledgements on a thread
// of its own (writer-thread.ts), with its own connection to the database (WAL), so the commit no
// longer holds up the loop that reads and pushes frames.
//
// What arrives within GATHER_MS goes to the thread as one batch; the thread commits what it holds
// (all that came while its last commit ran) in one transaction (the delivery rules inside it) and reports back the ids the table handed out
// (AUTOINCREMENT at commit: never an id of a committed row again). Only on that report is a message
// pushed or its refusal sent, exactly as when the commit ran here: nothing is shown before it is on
// disk, so a kill loses only messages nobody has seen. `settled()` waits until everything handed
// over so far is committed (an offline batch reads after it); `close()` commits what is left.

/** Handed to the thread: the database file and the module that exports `deliveryRules`. */
export interface WriterData { file: string; rules: string; entry: string }
export type WireOp = { record: OutgoingRecord; ack?: undefined; to?: undefined } | { record?: undefined; ack: number; to: number }
export interface WriterBatch { n: number; ops: WireOp[] }
/** A kept message (with the record only when a rule replaced it), a refusal, or not answered yet. */
export type WireOutcome = { id: number; seq: number; ts: number; json: string; record?: MessageRecord } | string | null
export interface WriterReport { upTo: number; outcomes: WireOutcome[] }

/** A group this large goes to the thread at once. */
const MAX_BATCH = 1000

// The thread loads TypeScript through tsx, registered by a plain entry before the thread's own is
// imported; it starts without the parent's node options (a loader of the parent's could register twice).
const BOOT = new URL('./writer-boot.mjs', import.meta.url)
const ENTRY = new URL('./writer-thread.ts', import.meta.url).href

interface Sent { n: number; deliveries: Delivery[] }

export class MessageWriter {
  private worker: Worker | undefined
  private queue: WireOp[] = []
  private deliveries: Delivery[] = []
  private readonly inFlight: Sent[] = []
  private sent = 0
  private done = 0
  private readonly waiters: { n: number; resolve: () => void }[] = []
  private timer: NodeJS.Timeout | undefined
  private closing: Promise<void> | undefined
  /** The thread could not start: messages are refused until the service is restarted. */
  private broken = false
  /** Settles once the first thread has started (or failed to). */
  readonly booted: Promise<void>
  private boot!: (error?: unknown) => void

  constructor(private readonly file: string, private readonly rules: URL) {
    this.booted = new Promise<void>((resolve, reject) => {
      this.boot = (error) => (error === undefined ? resolve() : reject(error instanceof Error ? error : new Error(String(error))))
    })
    // Told to whoever waits for it; a later failure is handled here (messages refused).
    this.booted.catch(() => {})
    this.start()
  }

  private start(): void {
    let booted = false
    // Profiling the service (node --cpu-prof) profiles this thread too.
    const execArgv = process.execArgv.filter((a) => a.startsWith('--cpu-prof'))
    const w = new Worker(BOOT, { execArgv, workerData: { file: this.file, rules: this.rules.href, entry: ENTRY } })
    w.unref()
    this.worker = w
    w.on('message', (m: WriterReport | 'ready' | 'stopped') => {
      if (m === 'ready') {
        booted = true
        this.boot()
      }
      else if (m !== 'stopped') this.report(m)
    })
    const lost = (why: unknown) => {
      if (this.worker !== w) return
      this.worker = undefined
      console.error('message writer thread ended', why)
      this.failInFlight()
      // A thread that never started would fail again the same way.
      if (!booted) {
        this.broken = true
        this.boot(why)
      }
      else if (!this.closing) this.start()
    }
    w.on('error', lost)
    w.on('exit', (code) => lost(`exit code ${code}`))
  }

  /** Queues a message; within GATHER_MS it goes to the thread, and `accepted` or `refused` is told after its commit. */
  deliver(d: Delivery): void {
    if (this.broken || this.closing) return d.refused(BUSY)
    this.deliveries.push(d)
    this.enqueue({ record: d.record })
  }

  /**
   * Removes the message if `receiverId` is its receiver (committed with the next group). False when
   * the writer no longer takes work (stopping, or its thread could not start): the caller writes it.
   */
  acknowledge(receiverId: number, msgId: number): boolean {
    if (this.broken || this.closing) return false
    this.enqueue({ ack: msgId, to: receiverId })
    return true
  }

  private enqueue(op: WireOp): void {
    this.queue.push(op)
    if (this.queue.length >= MAX_BATCH) return this.flush()
    // Batches of a few ms: one a turn of the loop costs more in messages between threads than it saves.
    this.timer ??= setTimeout(() => this.flush(), GATHER_MS)
  }

  private flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!this.queue.length || !this.worker) return
    const batch: WriterBatch = { n: ++this.sent, ops: this.queue }
    this.inFlight.push({ n: batch.n, deliveries: this.deliveries })
    this.queue = []
    this.deliveries = []
    // Held while a commit is outstanding, so a stop cannot end the process before its report.
    this.worker.ref()
    this.worker.postMessage(batch)
  }

  private report(r: WriterReport): void {
    let k = 0
    while (this.inFlight.length && this.inFlight[0].n <= r.upTo) {
      for (const d of this.inFlight.shift()!.deliveries) tell(d, r.outcomes[k++])
    }
    this.caughtUp(r.upTo)
  }

  private caughtUp(n: number): void {
    this.done = n
    if (this.done === this.sent) this.worker?.unref()
    while (this.waiters.length && this.waiters[0].n <= this.done) this.waiters.shift()!.resolve()
  }

  /** The thread ended with commits outstanding: whether they were kept is unknown, so they are refused. */
  private failInFlight(): void {
    for (const s of this.inFlight.splice(0)) for (const d of s.deliveries) tell(d, BUSY)
    this.caughtUp(this.sent)
  }

  /** Resolves once everything handed over before this call is committed (and told). */
  settled(): Promise<void> {
    this.flush()
    if (this.done >= this.sent) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push({ n: this.sent, resolve }))
  }

  /** Commits what is queued, tells its outcomes, then ends the thread and its connection. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.settled()
      const w = this.worker
      this.worker = undefined
      if (!w) return
      w.ref()
      await new Promise<void>((resolve) => {
        w.on('message', (m) => { if (m === 'stopped') void w.terminate() })
        w.once('exit', () => resolve())
        w.postMessage('stop')
      })
    })()
    return this.closing
  }
}

function tell(d: Delivery, out: WireOutcome | undefined): void {
  try {
    if (typeof out === 'string') return d.refused(out)
    if (!out) return d.refused(BUSY)
    let record = out.record
    if (!record) {
      // The link's own record (read from its frame): completed in place, not copied.
      record = d.record
      record.timespan = out.ts
      record.msg_id = out.id
    }
    const stored: StoredMessage = { record, seq: out.seq, json: out.json }
    d.accepted(stored)
  } catch (e) {
    console.error('delivery listener failed', e)
  }
}
