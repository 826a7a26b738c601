import { fork, type ChildProcess } from 'node:child_process'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { IncomingFrames, MessageRecord } from '@tavimo/protocol'
import type { ServiceSettings } from '../settings'
import { handOut, type DeliveryService } from './delivery'
import type { Hub } from './hub'
import type { Delivery, StoredMessage } from './messages'
import { acknowledgeOn, linkUser, refuseUpgrade } from './server'
import type { LinkWriter } from './writer'
import { Outbox, ownerOf, toLinks, type FromLinks, type LinkSays, type ServiceSays, type ToLinks } from './link-wire'
import type { LinkProcessData } from './link-process'

// The socket links spread over link processes (link-process.ts), each holding the links of its
// share of the users (`ownerOf`), so reading, checking and pushing frames runs on as many cores.
// This process keeps what must be one: the token check at the upgrade, the message writer (the
// one place messages are committed, with their rules), and the routing of frames between
// processes. A link's socket is handed to its owner once its token is checked; a message comes
// back here, is committed, and only then pushed to its receiver's process and told to its sender's.

const BOOT = new URL('./boot.mjs', import.meta.url)
const ENTRY = new URL('./link-process.ts', import.meta.url).href
/** How long a stop waits for a link process to hand in its last messages. */
const CLOSING_WAIT_MS = 5000
/** How long a stop waits for a link process to end after its links closed. */
const EXIT_WAIT_MS = 1500
/** The young generation's half of a link process, MB (see spawn). */
const SEMI_SPACE_MB = 1

export type PoolService = DeliveryService & { settings: Pick<ServiceSettings, 'tokenLifetimeMs' | 'dataDir'> }

/** One link process while it runs (a respawned one is a new LinkChild). */
class LinkChild {
  /** It said it is ready (and stays marked so after it ended). */
  booted = false
  ended = false
  /** What this turn has for the process. */
  readonly out: Outbox<ToLinks>
  readonly started: Promise<void>
  readonly exited: Promise<void>
  private closingSaid!: () => void
  /** Settles when the process answered a stop with `closing` (or ended). */
  readonly closing = new Promise<void>((resolve) => (this.closingSaid = resolve))

  constructor(readonly index: number, readonly proc: ChildProcess) {
    this.out = new Outbox<ToLinks>(toLinks, (turn) => this.send(turn))
    this.started = new Promise((resolve, reject) => {
      proc.once('message', (m: LinkSays) => (m.t === 'ready' ? resolve() : reject(new Error(`link process ${index} said ${m.t} first`))))
      proc.once('exit', (code, signal) => reject(new Error(`link process ${index} ended before it was ready (${signal ?? code})`)))
    })
    this.started.then(() => (this.booted = true), () => {})
    this.exited = new Promise((resolve) => proc.once('exit', () => {
      this.ended = true
      this.closingSaid()
      resolve()
    }))
  }

  get ready(): boolean {
    return this.booted && !this.ended
  }

  send(m: ServiceSays, socket?: Socket, sent?: (error: Error | null) => void): void {
    if (this.ended || !this.proc.connected) {
      sent?.(new Error('link process gone'))
      return
    }
    this.proc.send(m, socket, sent ?? ((e) => { if (e) console.error('link process message failed', e) }))
  }

  saidClosing(): void {
    this.closingSaid()
  }
}

/** A message from a link process, on its way through the writer. */
class PoolDelivery implements Delivery {
  constructor(
    private readonly service: DeliveryService,
    private readonly child: LinkChild,
    private readonly ref: number,
    readonly record: MessageRecord,
    readonly json: string,
    readonly readAllUntil: number
  ) {}

  accepted(stored: StoredMessage): void {
    handOut(this.service, stored, this.readAllUntil > Date.now())
    if (!this.child.ended) this.child.out.get().accepted.push(this.ref)
  }

  refused(msg: string): void {
    if (!this.child.ended) this.child.out.get().refused.push(this.ref, msg)
  }
}

export class LinkPool implements Hub {
  private readonly children: LinkChild[] = []
  /** Open links by user, across the processes. */
  private readonly online = new Map<number, number>()
  private stopping = false

  constructor(private readonly service: PoolService, private readonly writer: LinkWriter, private readonly count: number, private readonly heartbeatMs: number) {
    for (let i = 0; i < count; i++) this.children.push(this.spawn(i))
  }

  get hub(): Hub {
    return this
  }

  private spawn(index: number): LinkChild {
    const data: LinkProcessData = { dataDir: this.service.settings.dataDir, index, count: this.count, heartbeatMs: this.heartbeatMs }
    // Profiling the service (node --cpu-prof) profiles the link processes too; no other node option
    // of this process is passed on (a loader of its own would register twice). A link process
    // holds many links and makes little garbage per frame: a small young generation keeps its
    // memory near what the links hold (V8 grows it to 16 MB per semi-space under a burst of
    // opening links and keeps it for long after).
    const execArgv = [...process.execArgv.filter((a) => a.startsWith('--cpu-prof')), `--max-semi-space-size=${SEMI_SPACE_MB}`]
    // JSON on the channel: V8's own serialisation leaves more garbage per hand-over in this
    // process, and the turns are arrays of numbers and texts either way.
    const proc = fork(BOOT, [ENTRY, JSON.stringify(data)], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const child = new LinkChild(index, proc)
    proc.on('message', (m: LinkSays) => this.heard(child, m))
    proc.on('error', (e) => console.error(`link process ${index} failed`, e))
    void child.exited.then(() => this.lost(child))
    return child
  }

  /** A link process ended: its links went with it; unless the service stops, it starts again. */
  private lost(child: LinkChild): void {
    for (const userId of [...this.online.keys()]) if (ownerOf(userId, this.count) === child.index) this.online.delete(userId)
    if (this.stopping || this.children[child.index] !== child) return
    const how = child.proc.signalCode ?? `exit code ${child.proc.exitCode}`
    // One that never started would fail again the same way: its users' links are refused.
    if (!child.booted) return console.error(`link process ${child.index} could not start (${how})`)
    console.error(`link process ${child.index} ended (${how}); starting it again`)
    this.children[child.index] = this.spawn(child.index)
  }

  /** Resolves once messages can be written and every link process is ready. */
  async ready(): Promise<void> {
    await Promise.all([this.writer.booted, ...this.children.map((c) => c.started)])
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.stopping) return refuseUpgrade(socket, '503 Service Unavailable')
    const user = linkUser(this.service.db, req.url, this.service.settings.tokenLifetimeMs)
    if (!user) return refuseUpgrade(socket, '401 Unauthorized')
    const child = this.children[ownerOf(user.ID, this.count)]
    if (!child.ready) return refuseUpgrade(socket, '503 Service Unavailable')
    const userId = user.ID
    this.online.set(userId, (this.online.get(userId) ?? 0) + 1)
    // Whatever this turn has for the process goes first: the channel keeps the order.
    child.out.flush()
    const { method, url, headers } = req
    // Node would count a socket sent from a server's connection as the child's and ask the child
    // about it when the server closes; a child that ended never answers, and the close would wait
    // for good. Sent as a socket of no server, it leaves the count here once it is handed over.
    const sent = socket as Socket & { server: unknown }
    sent.server = null
    child.send({ t: 'link', user: userId, req: { method, url, headers }, head: head.toString('latin1') }, sent, (e) => {
      sent.destroy()
      if (!e) return
      console.error('link hand-over failed', e)
      this.left(userId)
    })
  }

  private left(userId: number): void {
    const n = (this.online.get(userId) ?? 0) - 1
    if (n > 0) this.online.set(userId, n)
    else this.online.delete(userId)
  }

  private heard(child: LinkChild, m: LinkSays): void {
    if (this.children[child.index] !== child) return
    switch (m.t) {
      case 'turn': return this.turn(child, m)
      case 'closing': return child.saidClosing()
      case 'ready': return
    }
  }

  private turn(child: LinkChild, m: FromLinks): void {
    for (const userId of m.gone) this.left(userId)
    const { refs, until, records } = m
    for (let i = 0; i < refs.length; i++) {
      let record: MessageRecord
      try {
        record = JSON.parse(records[i]) as MessageRecord
      } catch {
        child.out.get().refused.push(refs[i], '消息格式错误')
        continue
      }
      this.writer.deliver(new PoolDelivery(this.service, child, refs[i], record, records[i], until[i]))
    }
    const { acks } = m
    for (let i = 0; i < acks.length; i += 2) acknowledgeOn(this.writer, this.service.db, acks[i + 1], acks[i])
    const { pushes } = m
    for (let i = 0; i < pushes.length; i += 2) this.pushFrame(pushes[i] as number, pushes[i + 1] as string)
    for (const n of m.settle) {
      void this.writer.settled().then(() => { if (!child.ended) child.out.get().settled.push(n) })
    }
  }

  push<T extends keyof IncomingFrames>(userId: number, type: T, data: IncomingFrames[T]): boolean {
    if (!this.isOnline(userId)) return false
    return this.pushFrame(userId, JSON.stringify({ type, data }))
  }

  pushFrame(userId: number, text: string): boolean {
    if (!this.isOnline(userId)) return false
    const child = this.children[ownerOf(userId, this.count)]
    if (!child.ready) return false
    child.out.get().frames.push(userId, text)
    return true
  }

  isOnline(userId: number): boolean {
    return this.online.has(userId)
  }

  disconnect(userId: number): void {
    if (!this.isOnline(userId)) return
    this.children[ownerOf(userId, this.count)].out.get().disconnects.push(userId)
  }

  /**
   * A stop: every link process stops reading and hands in its last messages, which are committed
   * and told; then the processes close their links and end (cut after EXIT_WAIT_MS).
   */
  async stop(): Promise<void> {
    if (this.stopping) return
    this.stopping = true
    const live = this.children.filter((c) => !c.ended)
    for (const c of live) {
      c.out.flush()
      c.send({ t: 'stop' })
    }
    // One that does not answer is cut: what it had not handed in was never accepted.
    await Promise.all(live.map((c) => Promise.race([c.closing, cut(c, CLOSING_WAIT_MS)])))
    await this.writer.close()
    for (const c of live) {
      c.out.flush()
      c.send({ t: 'closed' })
    }
    await Promise.all(live.map((c) => cut(c, EXIT_WAIT_MS)))
  }
}

/** Resolves once the process ended, killing it if it has not after `ms`. */
function cut(c: LinkChild, ms: number): Promise<void> {
  if (c.ended) return Promise.resolve()
  const late = setTimeout(() => c.proc.kill('SIGKILL'), ms)
  return c.exited.then(() => clearTimeout(late))
}
