import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { IncomingFrames, MessageRecord } from '@tavimo/protocol'
import { userById, userByToken, type UserRow } from '../domain/user'
import { accountGate, sendGate, type SendGate } from '../db/send-gate'
import { LinkHub, type LinkEnded } from './links'
import { forReader, mayReadAll, messageStore, type Delivery, type OutgoingRecord, type StoredMessage } from './messages'
import type { LinkWriter } from './writer'
import { handOut, type DeliveryService } from './delivery'
import { areFriends, endsTold, relationOf, relationsTold, untoldEnds, untoldRelations } from '../domain/relations'
import { readSendToUid } from './frames'

// The socket server. A link is opened at "/ws/<userId>&<token>" (or "/<userId>&<token>") and
// belongs to that user once the token proves it. Every frame acts for the link's user: a frame
// naming another sender is refused. Refused frames get a "refused" frame back (the app ignores
// it) and never close the link.

/** Frames above this size are refused (the link stays open). */
export const MAX_FRAME = 64 * 1024
/**
 * Beyond this ws itself closes the link (code 1009) before reading the frame: protects the
 * service's memory. The protocol allows no frame after the close, so no "refused" can precede it.
 */
const HARD_LIMIT = 1024 * 1024
/** How long a stop waits for a link to close cleanly before it cuts it. */
const CLOSE_WAIT_MS = 500
const STOPPING = '服务正在重启，请稍后再试'

const LINK_PATH = /^\/(?:ws\/)?(\d{1,12})&([^/?#&]{1,200})$/

export function linkUser(db: DeliveryService['db'], url: string | undefined, tokenLifetimeMs?: number): UserRow | undefined {
  const path = (url ?? '').split('?')[0]
  const m = LINK_PATH.exec(path)
  if (!m) return undefined
  let token: string
  try {
    token = decodeURIComponent(m[2])
  } catch {
    return undefined
  }
  const user = userByToken(db, token, tokenLifetimeMs)
  if (!user || user.ID !== Number(m[1]) || user.Locked) return undefined
  return user
}

export const isLinkPath = (url: string | undefined): boolean => LINK_PATH.test((url ?? '').split('?')[0])

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

type Frame = { action: string; data: Record<string, unknown> }

/**
 * An acknowledgement exactly as the app writes it (its fields in its order, plain numbers): a third
 * of all frames, read without parsing the whole frame. Anything else takes the full path.
 */
const ACK = /^\{"action":"ackMsg","data":\{"msg_id":(\d{1,15})(?:,"send_id":(\d{1,15}))?(?:,"msgTimeSpan":(?:null|-?\d{1,17}))?(?:,"time":\d{1,17}(?:\.\d{1,17})?)?\}\}$/
/** Longer than any frame ACK matches. */
const ACK_MAX = 160

function parseFrame(raw: RawData, isBinary: boolean): Frame | string {
  if (isBinary) return '只接受文本帧'
  const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength
  if (size > MAX_FRAME) return '消息过大'
  let value: unknown
  try {
    value = JSON.parse(raw.toString())
  } catch {
    return '消息格式错误'
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '消息格式错误'
  const { action, data } = value as { action?: unknown; data?: unknown }
  if (typeof action !== 'string') return '消息格式错误'
  if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data))) return '消息格式错误'
  return { action, data: (data ?? {}) as Record<string, unknown> }
}

/**
 * A link's message on its way through the writer. Methods rather than closures made per message:
 * this is the hottest path of the service.
 */
class LinkDelivery implements Delivery {
  constructor(
    private readonly service: DeliveryService,
    private readonly ws: WebSocket,
    readonly record: OutgoingRecord,
    /** The receiver's facts as the send gate read them. */
    private readonly gate: SendGate,
    private readonly time: number | undefined
  ) {}

  get readAllUntil(): number {
    return this.gate.readAllUntil
  }

  accepted(stored: StoredMessage): void {
    handOut(this.service, stored, this.gate.readAllUntil > Date.now())
  }

  refused(msg: string): void {
    sendRefused(this.ws, 'sendToUid', msg, this.time)
  }
}

/** Refusal texts and actions as JSON, made once each (few and short; a refusal may come with every message). */
const quoted = new Map<string, string>()
const quote = (text: string): string => {
  let q = quoted.get(text)
  if (q === undefined) {
    q = JSON.stringify(text)
    if (text.length <= 64 && quoted.size < 1000) quoted.set(text, q)
  }
  return q
}

/** A "refused" frame, written without building the object first (the same text JSON.stringify gives). */
function sendRefused(ws: WebSocket, action: string, msg: string, time?: number): void {
  if (ws.readyState !== ws.OPEN) return
  // `time` is a finite number (checked where it is read), which a template writes as JSON does.
  const tail = time === undefined ? '}}' : `,"time":${time}}}`
  ws.send(`{"type":"refused","data":{"action":${quote(action)},"msg":${quote(msg)}${tail}`)
}

function sendFrame<T extends keyof IncomingFrames>(ws: WebSocket, type: T, data: IncomingFrames[T], sent?: () => void): void {
  if (ws.readyState !== ws.OPEN) return
  ws.send(JSON.stringify({ type, data }), sent && ((err) => { if (!err) sent() }))
}

/**
 * Removes the message if `receiverId` is its receiver: with the writer's next group, or at once on
 * this connection when the writer no longer takes work (a stop).
 */
export function acknowledgeOn(writer: LinkWriter, db: DeliveryService['db'], receiverId: number, msgId: number): void {
  if (writer.acknowledge(receiverId, msgId)) return
  const store = messageStore(db)
  store.acknowledge(receiverId, msgId)
  store.flush()
}

/**
 * The links of one process and every frame they send. Messages and acknowledgements go to
 * `writer`: the message writer itself when the links live in the service's own process, or the
 * service process when they live in a link process (link-process.ts). Pushes to other users go
 * through `service.hub`, which in a link process reaches the users of the others.
 */
export class SocketServer {
  readonly hub: LinkHub
  // No compression: frames are small, and deflate would cost more on the loop than it saves.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_LIMIT, perMessageDeflate: false })

  private stopping = false
  /** Links pinged since their last pong. */
  private readonly unanswered = new WeakSet<WebSocket>()
  private readonly heartbeat: NodeJS.Timeout

  /** `ended`: told of every link that ends (see LinkHub). */
  constructor(private readonly service: DeliveryService, private readonly writer: LinkWriter, heartbeatMs = 30_000, ended?: LinkEnded) {
    this.hub = new LinkHub(ended)
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs)
    this.heartbeat.unref()
  }

  /**
   * A peer that vanished without a close (a phone losing its network) would hold its link and
   * its presence for good: every link is pinged, and one still owing the last pong is cut, which
   * ends it like any close.
   */
  private beat(): void {
    for (const ws of this.hub.all()) {
      if (ws.readyState !== ws.OPEN) continue
      if (this.unanswered.has(ws)) {
        ws.terminate()
        continue
      }
      this.unanswered.add(ws)
      ws.ping()
    }
  }

  /** Resolves once the message writer has started; rejects if it cannot. */
  ready(): Promise<void> {
    return this.writer.booted
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.stopping) return refuseUpgrade(socket, '503 Service Unavailable')
    const user = linkUser(this.service.db, req.url, this.service.settings.tokenLifetimeMs)
    if (!user) return refuseUpgrade(socket, '401 Unauthorized')
    this.accept(req, socket, head, user.ID)
  }

  /**
   * Opens the link of `userId`, whose token was checked already. Returns whether it opened: the
   * handshake is answered at once (no client check of ours runs in between), or refused.
   */
  accept(req: Pick<IncomingMessage, 'method' | 'url' | 'headers'>, socket: Duplex, head: Buffer, userId: number): boolean {
    let opened = false
    if (this.stopping) {
      refuseUpgrade(socket, '503 Service Unavailable')
      return false
    }
    this.wss.handleUpgrade(req as IncomingMessage, socket, head, (ws) => {
      opened = true
      this.attach(ws, userId)
    })
    return opened
  }

  private attach(ws: WebSocket, userId: number): void {
    this.hub.add(userId, ws)
    ws.on('pong', () => this.unanswered.delete(ws))
    ws.on('message', (raw, isBinary) => this.onFrame(ws, userId, raw, isBinary))
    ws.on('close', () => this.hub.remove(userId, ws))
    ws.on('error', () => this.hub.remove(userId, ws))
  }

  private refuse(ws: WebSocket, action: string, msg: string, time?: number): void {
    sendRefused(ws, action, msg, time)
  }

  private reply<T extends keyof IncomingFrames>(ws: WebSocket, type: T, data: IncomingFrames[T], sent?: () => void): void {
    sendFrame(ws, type, data, sent)
  }

  private onFrame(ws: WebSocket, userId: number, raw: RawData, isBinary: boolean): void {
    // A stopping service still tells senders their messages were not taken (frames read before the pause).
    if (this.stopping && ws.readyState !== ws.OPEN) return
    if (!isBinary && Buffer.isBuffer(raw) && raw.length <= ACK_MAX) {
      const ack = ACK.exec(raw.toString('latin1'))
      if (ack && (ack[2] === undefined || Number(ack[2]) === userId)) return this.acknowledge(ws, userId, { msg_id: Number(ack[1]) })
    }
    const frame = parseFrame(raw, isBinary)
    if (typeof frame === 'string') return this.refuse(ws, '', frame)
    const { action, data } = frame
    if (data.send_id !== undefined && data.send_id !== null && Number(data.send_id) !== userId) {
      return this.refuse(ws, action, '发送者与连接不符')
    }
    if (action === 'sendToUid') return this.sendToUid(ws, userId, data)
    if (action === 'ackMsg') return this.acknowledge(ws, userId, data)
    // Account state can change while the link is open.
    const me = userById(this.service.db, userId)
    if (!me || me.Locked) return this.signOut(ws)
    try {
      switch (action) {
        case 'getRelationNew006': return void this.offlineBatch(ws, me).catch((e: unknown) => {
          console.error('offline batch failed', e)
          this.refuse(ws, action, '服务器繁忙，请稍后再试')
        })
        case 'getRelationOnePerson': {
          const friend = Number(data.friend_id)
          const rel = Number.isSafeInteger(friend) ? relationOf(this.service.db, me.ID, friend) : undefined
          return this.reply(ws, 'receiveGetRelationOnePerson', { relationData: rel ? [rel] : [] })
        }
        case 'delFriend': return this.relayDelFriend(ws, me, data)
        case 'getRelationNew005': return
        default: return this.refuse(ws, action, '未知操作')
      }
    } catch (e) {
      console.error('socket frame failed', e)
      return this.refuse(ws, action, '服务器繁忙，请稍后再试')
    }
  }

  // As frequent as messages: the account facts come from the send gate's short-lived cache, so a
  // lock ends the link within the same time as it stops the user's messages.
  private acknowledge(ws: WebSocket, userId: number, data: Record<string, unknown>): void {
    const account = accountGate(this.service.db, userId)
    if (!account || account.senderLocked) return this.signOut(ws)
    const id = Number(data.msg_id)
    // The message itself was committed before it went out.
    if (Number.isSafeInteger(id)) acknowledgeOn(this.writer, this.service.db, userId, id)
  }

  private signOut(ws: WebSocket): void {
    ws.close(4001, 'signed out')
  }

  // A private message is checked here and handed to the message writer, which commits it with the
  // others of the same few ms (running its rule there) and only then has it pushed or refused.
  private sendToUid(ws: WebSocket, userId: number, data: Record<string, unknown>): void {
    const { db } = this.service
    const time = typeof data.time === 'number' && Number.isFinite(data.time) ? data.time : undefined
    if (this.stopping) return this.refuse(ws, 'sendToUid', STOPPING, time)
    const record = readSendToUid(data, userId)
    if (typeof record === 'string') return this.refuse(ws, 'sendToUid', record, time)
    const gate = sendGate(db, userId, record.receive_id)
    if (!gate || gate.senderLocked) return this.signOut(ws)
    if (gate.rid === null || gate.rid === userId) return this.refuse(ws, 'sendToUid', '对方不存在', time)
    if (gate.blocked || !gate.friend) return this.refuse(ws, 'sendToUid', '对方不是你的好友', time)
    this.writer.deliver(new LinkDelivery(this.service, ws, record, gate, time))
  }

  private async offlineBatch(ws: WebSocket, me: UserRow): Promise<void> {
    const { db } = this.service
    let msgList: MessageRecord[]
    try {
      // Everything handed to the writer so far is committed first (and read on this connection).
      await this.writer.settled()
      const readAll = mayReadAll(me)
      msgList = messageStore(db).unacknowledged(me.ID).map((m) => forReader(m.record, m.seq, readAll))
    } catch (e) {
      console.error('offline batch failed', e)
      return this.refuse(ws, 'getRelationNew006', '服务器繁忙，请稍后再试')
    }
    const relationData = untoldRelations(db, me.ID)
    const newDelete = untoldEnds(db, me.ID)
    // Relations count as told only once the batch went out on the link.
    this.reply(ws, 'receiveGetRelationNew006', { relationData, newDelete, msgList }, () => {
      if (relationData.length) relationsTold(db, relationData.map((r) => r.ID))
      if (newDelete.length) endsTold(db, me.ID, newDelete.map((d) => d.FriendID))
    })
  }

  /** Tells the other side that the friendship ended, once it has really ended ("App_User/DelFriend"). */
  private relayDelFriend(ws: WebSocket, me: UserRow, data: Record<string, unknown>): void {
    const other = Number(data.receive_id)
    if (!Number.isSafeInteger(other) || other === me.ID) return this.refuse(ws, 'delFriend', '参数错误')
    const { db } = this.service
    if (areFriends(db, me.ID, other) || areFriends(db, other, me.ID)) return this.refuse(ws, 'delFriend', '好友关系仍然存在')
    this.service.hub.push(other, 'receiveDelFriend', { send_id: me.ID })
  }

  /**
   * A stop: no more frames are read, what is queued is committed and pushed, then every link is
   * closed, at the latest after CLOSE_WAIT_MS (the HTTP server waits for open sockets).
   */
  async stop(): Promise<void> {
    if (this.stopping) return
    this.stopping = true
    clearInterval(this.heartbeat)
    const links = this.hub.all()
    for (const ws of links) ws.pause()
    await this.writer.close()
    await Promise.all(links.map((ws) => new Promise<void>((resolve) => {
      if (ws.readyState === ws.CLOSED) return resolve()
      const late = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS)
      ws.once('close', () => {
        clearTimeout(late)
        resolve()
      })
      // The peer's closing frame must be read for a clean close; its other frames are refused.
      ws.resume()
      ws.close(1001, 'service stopping')
    })))
    this.hub.closeAll()
    this.wss.close()
  }
}
