import type { Duplex } from 'node:stream'
import type { IncomingFrames } from '@tavimo/protocol'
import { openDb } from '../db'
import type { Hub } from './hub'
import type { DeliveryService } from './delivery'
import { BUSY, type Delivery } from './messages'
import { SocketServer } from './server'
import type { LinkWriter } from './writer'
import { fromLinks, Outbox, ownerOf, untilOnWire, type FromLinks, type LinkSays, type ServiceSays, type ToLinks } from './link-wire'

// A link process (see link-pool.ts): the socket links of its share of the users, and every frame
// they send, read and checked here as in the service's own process. Messages and
// acknowledgements go to the service process, which commits them and pushes each message to its
// receiver's process; this process reads the send gate, relations and offline batches on a
// connection of its own. It ends with the service: on its stop, or when the channel to it closes.

export interface LinkProcessData { dataDir: string; index: number; count: number; heartbeatMs: number }

const data = JSON.parse(process.argv[3] ?? '{}') as LinkProcessData
const say = (m: LinkSays) => process.send!(m)
const out = new Outbox<FromLinks>(fromLinks, say)

/** The message writer, as this process reaches it: through the service process. */
class ServiceWriter implements LinkWriter {
  readonly booted = Promise.resolve()
  private last = 0
  /** Messages sent on, by ref, until the service tells their outcome. */
  private readonly waiting = new Map<number, Delivery>()
  private readonly settles = new Map<number, () => void>()
  private closing: Promise<void> | undefined
  private closed: (() => void) | undefined

  deliver(d: Delivery): void {
    if (this.closing) return d.refused(BUSY)
    const ref = ++this.last
    this.waiting.set(ref, d)
    const turn = out.get()
    turn.refs.push(ref)
    turn.until.push(untilOnWire(d.readAllUntil))
    turn.records.push(d.json ?? JSON.stringify(d.record))
  }

  acknowledge(receiverId: number, msgId: number): boolean {
    // After a stop the service writes it at once.
    out.get().acks.push(msgId, receiverId)
    return true
  }

  settled(): Promise<void> {
    const n = ++this.last
    out.get().settle.push(n)
    return new Promise((resolve) => this.settles.set(n, resolve))
  }

  close(): Promise<void> {
    this.closing ??= new Promise((resolve) => {
      this.closed = resolve
      out.flush()
      say({ t: 'closing' })
    })
    return this.closing
  }

  told(turn: ToLinks): void {
    for (const ref of turn.accepted) this.waiting.delete(ref)
    const { refused } = turn
    for (let i = 0; i < refused.length; i += 2) {
      const d = this.waiting.get(refused[i] as number)
      this.waiting.delete(refused[i] as number)
      try {
        d?.refused(refused[i + 1] as string)
      } catch (e) {
        console.error('delivery listener failed', e)
      }
    }
    for (const n of turn.settled) {
      this.settles.get(n)?.()
      this.settles.delete(n)
    }
  }

  /** The service committed and told everything: nothing is waiting any more. */
  done(): void {
    this.closed?.()
  }
}

/** Pushes from this process: its own users' links here, everyone else's through the service. */
class ProcessHub implements Hub {
  constructor(private readonly own: () => Hub) {}

  private mine(userId: number): boolean {
    return ownerOf(userId, data.count) === data.index
  }

  push<T extends keyof IncomingFrames>(userId: number, type: T, frame: IncomingFrames[T]): boolean {
    return this.pushFrame(userId, JSON.stringify({ type, data: frame }))
  }

  pushFrame(userId: number, text: string): boolean {
    if (this.mine(userId)) return this.own().pushFrame(userId, text)
    out.get().pushes.push(userId, text)
    return true
  }

  isOnline(userId: number): boolean {
    return this.mine(userId) && this.own().isOnline(userId)
  }

  disconnect(userId: number): void {
    if (this.mine(userId)) this.own().disconnect(userId)
  }
}

const db = openDb(data.dataDir)
const writer = new ServiceWriter()
const service: DeliveryService = {
  db,
  hub: new ProcessHub(() => server.hub),
  settings: { tokenLifetimeMs: 0 },
  delivered: new Set()
}
const server = new SocketServer(service, writer, data.heartbeatMs, (userId) => out.get().gone.push(userId))

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await server.stop()
  out.flush()
  db.close()
  process.exit(0)
}

process.on('message', (m: ServiceSays, socket?: Duplex) => {
  switch (m.t) {
    case 'link':
      if (!socket) return
      if (!server.accept(m.req, socket, Buffer.from(m.head, 'latin1'), m.user)) out.get().gone.push(m.user)
      return
    case 'turn': {
      const { frames } = m
      for (let i = 0; i < frames.length; i += 2) server.hub.pushFrame(frames[i] as number, frames[i + 1] as string)
      for (const userId of m.disconnects) server.hub.disconnect(userId)
      return writer.told(m)
    }
    case 'stop': return void stop()
    case 'closed': return writer.done()
  }
})
// Without the service nothing can be committed: the links end with it.
process.on('disconnect', () => process.exit(0))
// The service's own stop sends `stop`; a signal to the group must not cut the links before it.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => {})
say({ t: 'ready' })
