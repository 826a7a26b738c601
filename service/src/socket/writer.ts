import { Worker } from 'node:worker_threads'
import type { MessageRecord } from '@tavimo/protocol'
import { BUSY, GATHER_MS, type Delivery, type StoredMessage } from './messages'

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
/**
 * One batch, compact: a structured clone of many small objects costs the loop more than the
 * texts and numbers they hold. `records`: the JSON of each message's record, joined by "\n"
 * (JSON text has no raw line break); `acks`: message id and receiver, in pairs.
 */
export interface WriterBatch { n: number; count: number; records: string; acks: number[] }
/**
 * What one commit made of its messages, in the order they came. `kept`: id, seq and timespan of
 * each message, id 0 where none was kept; `refused`: position and text of each refusal, in pairs
 * (a message with id 0 and no refusal was not answered: busy); `replaced`: position and the
 * stored JSON of each record a rule replaced (a gift gets its name and picture).
 */
export interface WriterReport { upTo: number; kept: Float64Array; refused: (number | string)[]; replaced: (number | string)[] }

/** Where a link's messages and acknowledgements go: the writer, or a way to it. */
export interface LinkWriter {
  /** Settles once messages can be written (or rejects when they cannot). */
  readonly booted: Promise<void>
  /** Queues a message; `accepted` or `refused` is told after its commit. */
  deliver(d: Delivery): void
  /** Queues an acknowledgement; false when no more are taken (the caller writes it itself). */
  acknowledge(receiverId: number, msgId: number): boolean
  /** Resolves once everything handed over before this call is committed (and told). */
  settled(): Promise<void>
  /** Commits what is queued, tells its outcomes, and takes no more. */
  close(): Promise<void>
}

/** A group this large goes to the thread at once. */
const MAX_BATCH = 1000
/**
 * A group this large goes at the end of this turn of the loop rather than after GATHER_MS: under
 * load a turn lasts longer than that, and a timer would make every message wait a turn more.
 */
const TURN_BATCH = 32

// The thread loads TypeScript through tsx, registered by a plain entry before the thread's own is
// imported; it starts without the parent's node options (a loader of the parent's could register twice).
const BOOT = new URL('./boot.mjs', import.meta.url)
const ENTRY = new URL('./writer-thread.ts', import.meta.url).href

interface Sent { n: number; deliveries: Delivery[]; jsons: string[] }

export class MessageWriter implements LinkWriter {
  private worker: Worker | undefined
  private deliveries: Delivery[] = []
  private jsons: string[] = []
  private acks: number[] = []
  private readonly inFlight: Sent[] = []
  private sent = 0
  private done = 0
  private readonly waiters: { n: number; resolve: () => void }[] = []
  private timer: NodeJS.Timeout | undefined
  private turnEnd: NodeJS.Immediate | undefined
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
    if (this.broken || this.closing) return tellRefused(d, BUSY)
    this.deliveries.push(d)
    this.jsons.push(d.json ?? JSON.stringify(d.record))
    this.enqueue()
  }

  /**
   * Removes the message if `receiverId` is its receiver (committed with the next group). False when
   * the writer no longer takes work (stopping, or its thread could not start): the caller writes it.
   */
  acknowledge(receiverId: number, msgId: number): boolean {
    if (this.broken || this.closing) return false
    this.acks.push(msgId, receiverId)
    this.enqueue()
    return true
  }

  private enqueue(): void {
    const size = this.jsons.length + this.acks.length / 2
    if (size >= MAX_BATCH) return this.flush()
    if (size >= TURN_BATCH) this.turnEnd ??= setImmediate(() => this.flush())
    // Small groups wait a few ms: one a turn of the loop would cost more in messages between threads than it saves.
    this.timer ??= setTimeout(() => this.flush(), GATHER_MS)
  }

  private flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    clearImmediate(this.turnEnd)
    this.turnEnd = undefined
    if ((!this.jsons.length && !this.acks.length) || !this.worker) return
    const { jsons } = this
    const batch: WriterBatch = { n: ++this.sent, count: jsons.length, records: jsons.join('\n'), acks: this.acks }
    this.inFlight.push({ n: batch.n, deliveries: this.deliveries, jsons })
    this.deliveries = []
    this.jsons = []
    this.acks = []
    // Held while a commit is outstanding, so a stop cannot end the process before its report.
    this.worker.ref()
    this.worker.postMessage(batch)
  }

  private report(r: WriterReport): void {
    const { kept, refused, replaced } = r
    let k = 0
    let nextRefused = refused.length ? (refused[0] as number) : -1
    let nextReplaced = replaced.length ? (replaced[0] as number) : -1
    let ri = 0
    let pi = 0
    while (this.inFlight.length && this.inFlight[0].n <= r.upTo) {
      const { deliveries, jsons } = this.inFlight.shift()!
      for (let i = 0; i < deliveries.length; i++, k++) {
        const d = deliveries[i]
        if (k === nextRefused) {
          tellRefused(d, refused[ri + 1] as string)
          ri += 2
          nextRefused = ri < refused.length ? (refused[ri] as number) : -1
          continue
        }
        const id = kept[3 * k]
        if (!id) {
          tellRefused(d, BUSY)
          continue
        }
        let json = jsons[i]
        let record: MessageRecord | undefined
        if (k === nextReplaced) {
          json = replaced[pi + 1] as string
          record = JSON.parse(json) as MessageRecord
          pi += 2
          nextReplaced = pi < replaced.length ? (replaced[pi] as number) : -1
        }
        tellKept(d, id, kept[3 * k + 1], kept[3 * k + 2], json, record)
      }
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
    for (const s of this.inFlight.splice(0)) for (const d of s.deliveries) tellRefused(d, BUSY)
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

function tellRefused(d: Delivery, msg: string): void {
  try {
    d.refused(msg)
  } catch (e) {
    console.error('delivery listener failed', e)
  }
}

/** `record`: the one a rule put in place of the link's own, if any. */
function tellKept(d: Delivery, id: number, seq: number, ts: number, json: string, replaced: MessageRecord | undefined): void {
  try {
    // The link's own record (read from its frame): completed in place, not copied.
    const record = replaced ?? d.record
    record.timespan = ts
    record.msg_id = id
    const stored: StoredMessage = { record, seq, json }
    d.accepted(stored)
  } catch (e) {
    console.error('delivery listener failed', e)
  }
}
