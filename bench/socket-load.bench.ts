// The socket server under load: 1,000 links on loopback, each sending 10 private messages a second
// to its partner for 20 s. Figures: delivered per second, p50 / p99 latency from send to delivery,
// messages lost (must be 0), beside a bare ws relay (parse, look up, forward) in the same run.
// Target: p99 under 50 ms. Clients and server share this process, as they share the machine.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import WebSocket, { WebSocketServer } from 'ws'
import { startTestService } from '../service/test/helpers'
import { befriend } from '../service/src/socket/relations'

const LINKS = 1000
const RATE = 10
const SECONDS = Number(process.env.BENCH_SOCKET_SECONDS) || 20
const DRAIN_MS = 3000
/** Client threads; partners share a thread (even share sizes keep pairs together). */
const WORKERS = 4

interface Figures {
  delivered: number
  perSecond: number
  p50: number
  p99: number
  lost: number
  /** Share of the time the server's event loop was busy (load and drain). */
  busy: number
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Runs the load from worker threads (the clients must not eat the server's loop) and measures. */
async function load(url: (i: number) => string, ids: number[]): Promise<Figures> {
  const share = Math.ceil(LINKS / WORKERS)
  const workers: Worker[] = []
  for (let w = 0; w < WORKERS; w++) {
    const idx = Array.from({ length: Math.min(share, LINKS - w * share) }, (_, k) => w * share + k)
    // A worker loads TypeScript through tsx only once its loader is in: start from a plain import.
    const entry = JSON.stringify(new URL('./socket-load-clients.ts', import.meta.url).href)
    workers.push(new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`, {
      eval: true,
      workerData: { urls: idx.map(url), ids: idx.map((i) => ids[i]), rate: RATE, seconds: SECONDS, drainMs: DRAIN_MS }
    }))
  }
  const next = (w: Worker) => new Promise<any>((resolve, reject) => { w.once('message', resolve); w.once('error', reject) })
  await Promise.all(workers.map(next))
  const started = performance.now()
  const elu = performance.eventLoopUtilization()
  const results = workers.map(next)
  for (const w of workers) w.postMessage('go')
  const done = (await Promise.all(results)) as { sent: number; latencies: number[] }[]
  const busy = performance.eventLoopUtilization(elu).utilization
  const elapsed = (performance.now() - started - DRAIN_MS) / 1000
  for (const w of workers) await w.terminate()
  const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b)
  const sent = done.reduce((n, d) => n + d.sent, 0)
  return { delivered: latencies.length, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), lost: sent - latencies.length, busy }
}

/** The bare relay: no auth, no storage, no rules. */
async function bareRelay(): Promise<{ server: Server; port: number }> {
  const server = createServer()
  const wss = new WebSocketServer({ server, perMessageDeflate: false })
  const links = new Map<number, WebSocket>()
  wss.on('connection', (ws, req) => {
    const id = Number((req.url ?? '').slice(1))
    links.set(id, ws)
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { data: { receive_id: number } }
      links.get(f.data.receive_id)?.send(JSON.stringify({ type: 'receiveChatPrivate', data: f.data }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return { server, port: (server.address() as AddressInfo).port }
}

export default async function run(): Promise<Record<string, number>> {
  const t = await startTestService()
  const users: { id: number; token: string }[] = []
  t.service.db.transaction(() => {
    // Women read everything, so the latency stamp is never withheld.
    for (let i = 0; i < LINKS; i++) users.push(t.user({ Name: '压测' + i, Sex: 2 }))
    for (let i = 0; i < LINKS; i += 2) befriend(t.service.db, users[i].id, users[i + 1].id)
  })()
  const ids = users.map((u) => u.id)
  const ws = t.base.replace(/^http/, 'ws')
  let ours: Figures
  try {
    ours = await load((i) => `${ws}/ws/${users[i].id}&${encodeURIComponent(users[i].token)}`, ids)
  } finally {
    await t.stop()
  }
  // BENCH_SOCKET_ONLY=ours skips the relay (for profiling the service alone).
  if (process.env.BENCH_SOCKET_ONLY === 'ours') return { 'ours: delivered/s': ours.perSecond, 'ours: p50 ms': ours.p50, 'ours: p99 ms': ours.p99, 'ours: lost': ours.lost, 'ours: loop busy': ours.busy }
  const relay = await bareRelay()
  let bare: Figures
  try {
    bare = await load((i) => `ws://127.0.0.1:${relay.port}/${ids[i]}`, ids)
  } finally {
    relay.server.close()
  }
  return {
    'links': LINKS,
    'offered msgs/s': LINKS * RATE,
    'ours: delivered/s': ours.perSecond,
    'ours: p50 ms': ours.p50,
    'ours: p99 ms (target < 50)': ours.p99,
    'ours: lost': ours.lost,
    'ours: server loop busy (share)': ours.busy,
    'bare relay: delivered/s': bare.perSecond,
    'bare relay: p50 ms': bare.p50,
    'bare relay: p99 ms': bare.p99,
    'bare relay: lost': bare.lost,
    'bare relay: server loop busy (share)': bare.busy,
    'p99 ratio ours/bare': ours.p99 / bare.p99
  }
}
