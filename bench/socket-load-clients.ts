// Worker of socket-load.bench.ts: one share of the client links. Partners are pairs inside the
// share, so send and receive times come from one clock.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

interface Job {
  urls: string[]
  ids: number[]
  /** Partner of each link: another link of the share, or a user who is away (no link). */
  partners: number[]
  rate: number
  seconds: number
  warmupMs: number
  drainMs: number
  /** Acknowledge every live message, as the app does for what it holds. */
  ack: boolean
}
const job = workerData as Job
const now = () => performance.timeOrigin + performance.now()

async function main(): Promise<void> {
  const sockets: WebSocket[] = []
  const latencies: number[] = []
  /** Send time of each latency (BENCH_SOCKET_TRACE: figures per second of the run). */
  const sentAt: number[] = []
  let sent = 0
  /** Sent to partners who are online: those are the ones a latency can be measured for. */
  let sentOnline = 0
  /** Refusals received (the text quota of male non-members). */
  let refused = 0
  const online = new Set(job.ids)
  /** Messages sent before this time only warm the server up: they are not counted. */
  let countFrom = Infinity
  for (let i = 0; i < job.urls.length; i += 50) {
    await Promise.all(job.urls.slice(i, i + 50).map((url, k) => new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false })
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { type: string; data: { time?: number; msg_id?: number } }
        if (f.type === 'refused' && countFrom <= now()) refused++
        if (f.type === 'receiveChatPrivate' && job.ack && f.data.msg_id !== undefined) ws.send(JSON.stringify({ action: 'ackMsg', data: { msg_id: f.data.msg_id } }))
        if (f.type === 'receiveChatPrivate' && typeof f.data.time === 'number' && f.data.time >= countFrom) {
          latencies.push(now() - f.data.time)
          sentAt.push(f.data.time)
        }
      })
      ws.once('open', () => resolve())
      ws.once('error', reject)
      sockets[i + k] = ws
    })))
  }
  parentPort!.postMessage({ ready: true })
  await new Promise<void>((r) => parentPort!.once('message', () => r()))
  const timers: NodeJS.Timeout[] = []
  countFrom = now() + job.warmupMs
  sockets.forEach((ws, i) => {
    const me = job.ids[i]
    const to = job.partners[i]
    const tick = () => {
      const time = now()
      if (time >= countFrom) {
        sent++
        if (online.has(to)) sentOnline++
      }
      ws.send(JSON.stringify({ action: 'sendToUid', data: { send_id: me, receive_id: to, message_type: 'text', message: '压测消息', is_danmu: false, msgTimeSpan: null, time } }))
    }
    timers.push(setTimeout(() => timers.push(setInterval(tick, 1000 / job.rate)), Math.random() * (1000 / job.rate)))
  })
  await new Promise((r) => setTimeout(r, job.warmupMs + job.seconds * 1000))
  for (const t of timers) clearInterval(t)
  await new Promise((r) => setTimeout(r, job.drainMs))
  for (const ws of sockets) ws.terminate()
  parentPort!.postMessage({ sent, sentOnline, refused, latencies, sentAt })
}

void main()
