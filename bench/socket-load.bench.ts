// The socket server under load: 1,000 links on loopback, each sending 10 private messages a second
// for 20 s. Half of them write to a partner who is online (and acknowledges every live message, as
// the app does), half to users who are away. Senders are women, male members and a few male
// non-members (whose texts past the free ones are refused); receivers are of both sexes, male
// non-members among them, so the members-only reading rule is active. Every message is committed
// before it is pushed. Figures: delivered per second, p50 / p99 latency from send to delivery,
// messages lost (must be 0), what is still pending afterwards, beside a bare ws relay (parse, look
// up, forward) in the same run. Target: p99 under 50 ms. Clients and server share this process, as
// they share the machine.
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
  sent: number
  sentOnline: number
  refused: number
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
async function load(url: (i: number) => string, ids: number[], partners: number[]): Promise<Figures> {
  const share = Math.ceil(LINKS / WORKERS)
  const workers: Worker[] = []
  for (let w = 0; w < WORKERS; w++) {
    const idx = Array.from({ length: Math.min(share, LINKS - w * share) }, (_, k) => w * share + k)
    // A worker loads TypeScript through tsx only once its loader is in: start from a plain import.
    const entry = JSON.stringify(new URL('./socket-load-clients.ts', import.meta.url).href)
    workers.push(new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`, {
      eval: true,
      workerData: { urls: idx.map(url), ids: idx.map((i) => ids[i]), partners: idx.map((i) => partners[i]), rate: RATE, seconds: SECONDS, warmupMs: WARMUP * 1000, drainMs: DRAIN_MS, ack: true }
    }))
  }
  const next = (w: Worker) => new Promise<unknown>((resolve, reject) => { w.once('message', resolve); w.once('error', reject) })
  await Promise.all(workers.map(next))
  const results = workers.map(next)
  for (const w of workers) w.postMessage('go')
  await new Promise((r) => setTimeout(r, WARMUP * 1000))
  const started = performance.now()
  const elu = performance.eventLoopUtilization()
  const done = (await Promise.all(results)) as { sent: number; sentOnline: number; refused: number; latencies: number[]; sentAt: number[] }[]
  const busy = performance.eventLoopUtilization(elu).utilization
  const elapsed = (performance.now() - started - DRAIN_MS) / 1000
  for (const w of workers) await w.terminate()
  if (process.env.BENCH_SOCKET_TRACE) trace(done)
  const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b)
  const sum = (k: 'sent' | 'sentOnline' | 'refused') => done.reduce((n, d) => n + d[k], 0)
  const sentOnline = sum('sentOnline')
  return {
    delivered: latencies.length, sent: sum('sent'), sentOnline, refused: sum('refused'), perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50), p99: percentile(latencies, 99), lost: sentOnline - latencies.length, busy
  }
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

/** Link i writes to a partner online (its neighbour i ^ 1) when i % 4 < 2, else to a user who is away. */
const writesOnline = (i: number) => i % 4 < 2
/** A few of the links that write to users who are away are male non-members (the text quota). */
const quotaBound = (i: number) => i % 4 === 3 && (i >> 2) % 5 === 0
const member = { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }
/** Who link i is: women, male members and male non-members; online partners of both sexes. */
function linkUser(i: number): Record<string, unknown> {
  if (quotaBound(i)) return { Sex: 1 }
  return i % 2 === 0 ? { Sex: 2 } : member
}
/** Users who are away: women and male non-members (whose later messages arrive withheld). */
const awayUser = (i: number): Record<string, unknown> => (i % 8 < 4 ? { Sex: 2 } : { Sex: 1 })

export default async function run(): Promise<Record<string, number | string>> {
  if (process.env.BENCH_SOCKET_ONLY === 'bare') {
    const relay = await bareRelay()
    const ids = Array.from({ length: LINKS }, (_, i) => i + 1)
    try {
      const partners = ids.map((id, i) => (writesOnline(i) ? ids[i ^ 1] : LINKS + 1 + i))
    const bare = await load((i) => `ws://127.0.0.1:${relay.port}/${ids[i]}`, ids, partners)
      return { 'bare: delivered/s': bare.perSecond, 'bare: p50 ms': bare.p50, 'bare: p99 ms': bare.p99, 'bare: lost': bare.lost, 'bare: loop busy': bare.busy }
    } finally {
      relay.server.close()
    }
  }
  const t = await startTestService()
  const users: { id: number; token: string }[] = []
  const partners: number[] = []
  const { db } = t.service
  db.transaction(() => {
    // A withheld message keeps its `time`, so latencies are measured for every reader.
    for (let i = 0; i < LINKS; i++) users.push(t.user({ Name: '压测' + i, ...linkUser(i) }))
    for (let i = 0; i < LINKS; i++) {
      if (writesOnline(i)) {
        partners.push(users[i ^ 1].id)
        if (i % 2 === 0) befriend(db, users[i].id, users[i + 1].id)
      } else {
        const away = t.user({ Name: '离线' + i, ...awayUser(i) })
        befriend(db, users[i].id, away.id)
        partners.push(away.id)
      }
    }
  })()
  const ids = users.map((u) => u.id)
  const ws = t.base.replace(/^http/, 'ws')
  let ours: Figures
  let writes: { commits: number; perCommit: number }
  let pendingOnline: number
  let pendingAway: number
  try {
    ours = await load((i) => `${ws}/ws/${users[i].id}&${encodeURIComponent(users[i].token)}`, ids, partners)
    const store = messageStore(db)
    const { commits, ops } = store.stats
    writes = { commits, perCommit: ops / Math.max(1, commits) }
    store.flush()
    const pending = db.prepare<[string], number>('SELECT count(*) FROM messages WHERE receive_id IN (SELECT value FROM json_each(?))').pluck()
    pendingOnline = pending.get(JSON.stringify(ids)) ?? 0
    pendingAway = pending.get(JSON.stringify(partners.filter((_, i) => !writesOnline(i)))) ?? 0
  } finally {
    await t.stop()
  }
  // BENCH_SOCKET_ONLY=ours skips the relay, =bare the service (for profiling one alone).
  const figures = {
    'ours: delivered/s (online receivers)': ours.perSecond,
    'ours: p50 ms': ours.p50,
    'ours: p99 ms': ours.p99,
    'goal p99 < 50 ms': ours.p99 < 50 ? 'met' : 'NOT met',
    'ours: lost (online receivers)': ours.lost,
    'goal nothing lost': ours.lost === 0 ? 'met' : 'NOT met',
    'ours: refused (text quota of male non-members)': ours.refused,
    'ours: pending for online receivers afterwards (they acknowledged)': pendingOnline,
    'goal pending set of a live conversation empties': pendingOnline === 0 ? 'met' : 'NOT met',
    'ours: pending for users who are away (kept for them)': pendingAway,
    'ours: server loop busy (share)': ours.busy,
    'ours: commits': writes.commits,
    'ours: operations per commit (messages and acknowledgements)': writes.perCommit
  }
  if (process.env.BENCH_SOCKET_ONLY === 'ours') return figures
  const relay = await bareRelay()
  let bare: Figures
  try {
    bare = await load((i) => `ws://127.0.0.1:${relay.port}/${ids[i]}`, ids, partners)
  } finally {
    relay.server.close()
  }
  return {
    'links': LINKS,
    'warm-up s (not measured, each server)': WARMUP,
    'measured s': SECONDS,
    'offered msgs/s': LINKS * RATE,
    ...figures,
    'bare relay: delivered/s': bare.perSecond,
    'bare relay: p50 ms': bare.p50,
    'bare relay: p99 ms': bare.p99,
    'bare relay: lost': bare.lost,
    'bare relay: server loop busy (share)': bare.busy,
    'p99 ratio ours/bare': ours.p99 / bare.p99
  }
}
