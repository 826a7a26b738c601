// The socket server under load: 1,000 links on loopback, each sending 10 private messages a second
// to its partner for 20 s. Figures: delivered per second, p50 / p99 latency from send to delivery,
// messages lost (must be 0), beside a bare ws relay (parse, look up, forward) in the same run.
// Target: p99 under 50 ms. Clients and server share this process, as they share the machine.
// Latency is the receiver's clock minus the sender's stamp, both in one client thread; both
// servers get the same client threads, the same warm-up and the same measured window.
// BENCH_SOCKET_SECONDS shortens the run, BENCH_SOCKET_TRACE=1 prints figures per second.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import WebSocket, { WebSocketServer } from 'ws'
import { startTestService } from '../service/test/helpers'
import { befriend } from '../service/src/domain/relations'
import { messageStore } from '../service/src/socket/messages'

const LINKS = 1000
const RATE = 10
const SECONDS = Number(process.env.BENCH_SOCKET_SECONDS) || 20
/**
 * Seconds of the same load before the measured ones, for each server alike. Without it the server
 * that runs first also warms up the ws code (JIT) that the second then finds compiled.
 * BENCH_SOCKET_WARMUP=0 measures from a cold start.
 */
const WARMUP = Number(process.env.BENCH_SOCKET_WARMUP ?? 2)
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

/** Prints p50 / p99 / max latency per second of send time. */
function trace(done: { latencies: number[]; sentAt: number[] }[]): void {
  const first = Math.min(...done.map((d) => Math.min(...d.sentAt)))
  const bySecond: number[][] = []
  for (const d of done) d.latencies.forEach((l, i) => (bySecond[Math.floor((d.sentAt[i] - first) / 1000)] ??= []).push(l))
  // The first second in tenths: where start-up costs show.
  const tenths: number[][] = []
  for (const d of done) d.latencies.forEach((l, i) => { const k = Math.floor((d.sentAt[i] - first) / 100); if (k < 10) (tenths[k] ??= []).push(l) })
  tenths.forEach((ls, k) => console.log(`  0.${k} s: n ${ls.length} max ${Math.max(...ls).toFixed(1)}`))
  bySecond.forEach((ls, s) => {
    ls.sort((a, b) => a - b)
    console.log(`  second ${s}: n ${ls.length} p50 ${percentile(ls, 50).toFixed(1)} p99 ${percentile(ls, 99).toFixed(1)} max ${ls[ls.length - 1].toFixed(1)}`)
  })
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
      workerData: { urls: idx.map(url), ids: idx.map((i) => ids[i]), rate: RATE, seconds: SECONDS, warmupMs: WARMUP * 1000, drainMs: DRAIN_MS }
    }))
  }
  const next = (w: Worker) => new Promise<unknown>((resolve, reject) => { w.once('message', resolve); w.once('error', reject) })
  await Promise.all(workers.map(next))
  const results = workers.map(next)
  for (const w of workers) w.postMessage('go')
  await new Promise((r) => setTimeout(r, WARMUP * 1000))
  const started = performance.now()
  const elu = performance.eventLoopUtilization()
  const done = (await Promise.all(results)) as { sent: number; latencies: number[]; sentAt: number[] }[]
  const busy = performance.eventLoopUtilization(elu).utilization
  const elapsed = (performance.now() - started - DRAIN_MS) / 1000
  for (const w of workers) await w.terminate()
  if (process.env.BENCH_SOCKET_TRACE) trace(done)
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
  if (process.env.BENCH_SOCKET_ONLY === 'bare') {
    const relay = await bareRelay()
    const ids = Array.from({ length: LINKS }, (_, i) => i + 1)
    try {
      const bare = await load((i) => `ws://127.0.0.1:${relay.port}/${ids[i]}`, ids)
      return { 'bare: delivered/s': bare.perSecond, 'bare: p50 ms': bare.p50, 'bare: p99 ms': bare.p99, 'bare: lost': bare.lost, 'bare: loop busy': bare.busy }
    } finally {
      relay.server.close()
    }
  }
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
  let writes: { batches: number; perBatch: number }
  try {
    ours = await load((i) => `${ws}/ws/${users[i].id}&${encodeURIComponent(users[i].token)}`, ids)
    const { batches, ops } = messageStore(t.service.db).writer.stats
    writes = { batches, perBatch: ops / Math.max(1, batches) }
  } finally {
    await t.stop()
  }
  // BENCH_SOCKET_ONLY=ours skips the relay, =bare the service (for profiling one alone).
  if (process.env.BENCH_SOCKET_ONLY === 'ours') return { 'ours: delivered/s': ours.perSecond, 'ours: p50 ms': ours.p50, 'ours: p99 ms': ours.p99, 'ours: lost': ours.lost, 'ours: loop busy': ours.busy, 'ours: write batches': writes.batches, 'ours: messages per batch': writes.perBatch }
  const relay = await bareRelay()
  let bare: Figures
  try {
    bare = await load((i) => `ws://127.0.0.1:${relay.port}/${ids[i]}`, ids)
  } finally {
    relay.server.close()
  }
  return {
    'links': LINKS,
    'warm-up s (not measured, each server)': WARMUP,
    'measured s': SECONDS,
    'offered msgs/s': LINKS * RATE,
    'ours: delivered/s': ours.perSecond,
    'ours: p50 ms': ours.p50,
    'ours: p99 ms (target < 50)': ours.p99,
    'ours: lost': ours.lost,
    'ours: server loop busy (share)': ours.busy,
    'ours: write batches (writer thread)': writes.batches,
    'ours: messages per batch': writes.perBatch,
    'bare relay: delivered/s': bare.perSecond,
    'bare relay: p50 ms': bare.p50,
    'bare relay: p99 ms': bare.p99,
    'bare relay: lost': bare.lost,
    'bare relay: server loop busy (share)': bare.busy,
    'p99 ratio ours/bare': ours.p99 / bare.p99
  }
}
