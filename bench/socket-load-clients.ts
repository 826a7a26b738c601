// Worker of socket-load.bench.ts: one share of the client links, kept open across the steps of a
// run. Partners are pairs inside the share, so send and receive times come from one clock.
//
//   parent -> { step: { rate, warmupMs, seconds, drainMs } }   one step of load; answers StepResult
//   parent -> { close: true }                                  ends the links; answers { closed }
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

interface Job {
  urls: string[]
  ids: number[]
  /** Partner of each link: another link of the share, or a user who is away (no link). */
  partners: number[]
  /** Acknowledge every live message, as the app does for what it holds. */
  ack: boolean
}
export interface Step { rate: number; warmupMs: number; seconds: number; drainMs: number }
export interface StepResult {
  sent: number
  /** Sent to partners who are online: those are the ones a latency can be measured for. */
  sentOnline: number
  /** Refusals received (the text quota, non-friends). */
  refused: number
  /** Distinct messages received, and the latency of each. */
  latencies: number[]
  /** Messages received again (same sender and stamp). */
  duplicates: number
  /** Sent to online partners and never received (a message sent, not a count difference: never negative). */
  lost: number
  /** Received in the step's window but never sent by this share (a fault of the server or of the count). */
  unexpected: number
}
const job = workerData as Job
const now = () => performance.timeOrigin + performance.now()
const online = new Set(job.ids)

/** `sent`: messages of the window to online partners, by sender and stamp; `seen`: those received. */
let step: { from: number; until: number; sent: Set<string>; seen: Set<string>; result: StepResult } | undefined

function received(raw: WebSocket.RawData, ws: WebSocket): void {
  const f = JSON.parse(raw.toString()) as { type: string; data: { time?: number; msg_id?: number; send_id?: number } }
  if (f.type === 'receiveChatPrivate' && job.ack && f.data.msg_id !== undefined) ws.send(JSON.stringify({ action: 'ackMsg', data: { msg_id: f.data.msg_id } }))
  if (!step) return
  const t = now()
  if (f.type === 'refused' && t >= step.from) step.result.refused++
  const sentAt = f.data.time
  if (f.type !== 'receiveChatPrivate' || typeof sentAt !== 'number' || sentAt < step.from || sentAt >= step.until) return
  const key = `${f.data.send_id}:${sentAt}`
  if (step.seen.has(key)) {
    step.result.duplicates++
    return
  }
  if (!step.sent.has(key)) {
    step.result.unexpected++
    return
  }
  step.seen.add(key)
  step.result.latencies.push(t - sentAt)
}

async function connect(): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  for (let i = 0; i < job.urls.length; i += 50) {
    await Promise.all(job.urls.slice(i, i + 50).map((url, k) => new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false })
      ws.on('message', (raw) => received(raw, ws))
      ws.once('open', () => resolve())
      ws.once('error', reject)
      // A link the server closed (a stop) stays closed: sends to it are dropped.
      ws.on('error', () => {})
      sockets[i + k] = ws
    })))
  }
  return sockets
}

async function run(sockets: WebSocket[], s: Step): Promise<StepResult> {
  const from = now() + s.warmupMs
  const result: StepResult = { sent: 0, sentOnline: 0, refused: 0, latencies: [], duplicates: 0, lost: 0, unexpected: 0 }
  const current = { from, until: from + s.seconds * 1000, sent: new Set<string>(), seen: new Set<string>(), result }
  step = current
  const timers: NodeJS.Timeout[] = []
  sockets.forEach((ws, i) => {
    const me = job.ids[i]
    const to = job.partners[i]
    const tick = () => {
      const time = now()
      if (time >= current.until || ws.readyState !== ws.OPEN) return
      if (time >= from) {
        current.result.sent++
        if (online.has(to)) {
          current.result.sentOnline++
          current.sent.add(`${me}:${time}`)
        }
      }
      ws.send(JSON.stringify({ action: 'sendToUid', data: { send_id: me, receive_id: to, message_type: 'text', message: '压测消息', is_danmu: false, msgTimeSpan: null, time } }))
    }
    timers.push(setTimeout(() => timers.push(setInterval(tick, 1000 / s.rate)), Math.random() * (1000 / s.rate)))
  })
  await new Promise((r) => setTimeout(r, s.warmupMs + s.seconds * 1000))
  for (const t of timers) clearInterval(t)
  await new Promise((r) => setTimeout(r, s.drainMs))
  step = undefined
  // Counted message by message: what was sent online and is not among what arrived.
  result.lost = current.sent.size - current.seen.size
  return result
}

async function main(): Promise<void> {
  const sockets = await connect()
  parentPort!.postMessage({ ready: true })
  parentPort!.on('message', (m: { step?: Step; close?: boolean }) => {
    if (m.step) void run(sockets, m.step).then((r) => parentPort!.postMessage(r))
    if (m.close) {
      for (const ws of sockets) ws.terminate()
      parentPort!.postMessage({ closed: true })
    }
  })
}

void main()
