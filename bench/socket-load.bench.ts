// The socket server under load, in a process of its own (service/src/main.ts on a prepared data
// folder), beside a bare ws relay (parse, look up, forward; bench/baselines.ts) in the same run.
//
// 1,000 links write private texts. Half of them write to a partner who is online (and acknowledges
// every live message, as the app does), the others to users who are away, a few to people who are
// not their friends (refused). Senders are women, male members and a few male non-members (whose
// texts past the free ones are refused); receivers are of both sexes, male non-members among them,
// so the members-only reading rule is active. Every message is committed before it is pushed.
//
// The ceiling: the rate per link is raised step by step until p99 latency (send to delivery) reaches
// 50 ms or a message is lost; the ceiling is the highest rate delivered below that, for each server.
// Near 100/s per link the client threads themselves begin to fall behind (the bare relay's p99
// rises while it uses under one core): a ceiling there is the load's as much as the server's.
// The machine is shared and noisy: both servers run side by side and take turns at each rate,
// several steps each, and the median p99 decides (see ceilings).
// Losses are counted message by message (sent to an online partner, never received), duplicates
// (the same message twice) apart from them, and anything received that was never sent apart again. Memory per link: resident memory
// of the server process with 10,000 idle links minus before them. Last, a SIGTERM while the load runs:
// how long the process takes to end.
// Ours runs with the link processes its settings give on this machine (LINK_PROCESSES, when set,
// decides); its memory and CPU are those of the service process and its link processes together.
// BENCH_SOCKET_SECONDS sets the measured seconds per step (4), BENCH_SOCKET_REPEATS the steps per rate (5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { startTestService } from '../service/test/helpers'
import { befriend } from '../service/src/domain/relations'
import { readSettings } from '../service/src/settings'
import { baselineProcess, cpuSeconds, rssMb, serviceProcess, type ServerProcess } from './processes'
import type { Step, StepResult } from './socket-load-clients'

const LINKS = 1000
const IDLE_LINKS = 10_000
/** Messages per second and link, raised until the server falls short. */
// Steps close enough that the ratio of two ceilings is not mostly the spacing of the steps.
const RATES = [10, 12.5, 15, 17.5, 20, 25, 30, 35, 40, 50, 60, 70, 80, 90, 100, 120, 140, 160]
const SECONDS = Number(process.env.BENCH_SOCKET_SECONDS) || 4
const STEP: Omit<Step, 'rate'> = { warmupMs: 1000, seconds: SECONDS, drainMs: 1500 }
const P99_GOAL_MS = 50
/** Steps per rate and server (BENCH_SOCKET_REPEATS); the median p99 decides. */
const REPEATS = Number(process.env.BENCH_SOCKET_REPEATS) || 5
/** Client threads; partners share a thread (even share sizes keep pairs together). */
const WORKERS = 6
/** Both servers now hold to about 100/s per link: the search takes up to ~20 min. */
export const limitMs = 30 * 60 * 1000

/** Link i writes to a partner online (its neighbour i ^ 1) when i % 4 < 2, else to a user who is away. */
const writesOnline = (i: number) => i % 4 < 2
/** A few of the links that write to users who are away are male non-members (the text quota). */
const quotaBound = (i: number) => i % 4 === 3 && (i >> 2) % 5 === 0
/** A few write to someone who is not their friend. */
const toStranger = (i: number) => i % 4 === 2 && (i >> 2) % 5 === 0
const member = { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }
/** Who link i is: women, male members and male non-members; online partners of both sexes. */
const linkUser = (i: number): Record<string, unknown> => (quotaBound(i) ? { Sex: 1 } : i % 2 === 0 ? { Sex: 2 } : member)
/** Users who are away: women and male non-members (whose later messages arrive withheld). */
const awayUser = (i: number): Record<string, unknown> => (i % 8 < 4 ? { Sex: 2 } : { Sex: 1 })

interface People { ids: number[]; tokens: string[]; partners: number[]; away: number[] }

/** The data folder of the service: the load's users and their ties, and the idle links' users. */
async function prepare(dir: string): Promise<People> {
  const t = await startTestService({}, dir)
  const p: People = { ids: [], tokens: [], partners: [], away: [] }
  try {
    const { db } = t.service
    db.transaction(() => {
      for (let i = 0; i < IDLE_LINKS; i++) {
        const u = t.user({ Name: '压测' + i, ...(i < LINKS ? linkUser(i) : { Sex: 2 }) })
        p.ids.push(u.id)
        p.tokens.push(u.token)
      }
      for (let i = 0; i < LINKS; i++) {
        if (writesOnline(i)) {
          p.partners.push(p.ids[i ^ 1])
          if (i % 2 === 0) befriend(db, p.ids[i], p.ids[i + 1])
        } else {
          const away = t.user({ Name: '离线' + i, ...awayUser(i) })
          if (!toStranger(i)) befriend(db, p.ids[i], away.id)
          p.partners.push(away.id)
          p.away.push(away.id)
        }
      }
    })()
  } finally {
    await t.stop()
  }
  return p
}

type Url = (i: number) => string

/** Client threads holding links 0..count-1; the links stay open until `close`. */
async function clients(url: Url, p: People, count: number) {
  const share = Math.ceil(count / WORKERS / 2) * 2
  const workers: Worker[] = []
  const entry = JSON.stringify(new URL('./socket-load-clients.ts', import.meta.url).href)
  for (let w = 0; w < WORKERS; w++) {
    const idx = Array.from({ length: Math.max(0, Math.min(share, count - w * share)) }, (_, k) => w * share + k)
    // A worker loads TypeScript through tsx only once its loader is in: start from a plain import.
    workers.push(new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`, {
      eval: true,
      workerData: { urls: idx.map(url), ids: idx.map((i) => p.ids[i]), partners: idx.map((i) => p.partners[i] ?? 0), ack: true }
    }))
  }
  // Each answer takes its listeners away again: a worker is asked many times over a run.
  const next = <T>(w: Worker) => new Promise<T>((resolve, reject) => {
    const done = (value: T) => { w.off('error', failed); resolve(value) }
    const failed = (error: Error) => { w.off('message', done); reject(error) }
    w.once('message', done)
    w.once('error', failed)
  })
  await Promise.all(workers.map(next))
  return {
    async step(rate: number): Promise<StepResult> {
      const results = workers.map((w) => next<StepResult>(w))
      for (const w of workers) w.postMessage({ step: { rate, ...STEP } })
      const done = await Promise.all(results)
      return {
        sent: done.reduce((n, d) => n + d.sent, 0), sentOnline: done.reduce((n, d) => n + d.sentOnline, 0),
        refused: done.reduce((n, d) => n + d.refused, 0), duplicates: done.reduce((n, d) => n + d.duplicates, 0),
        lost: done.reduce((n, d) => n + d.lost, 0), unexpected: done.reduce((n, d) => n + d.unexpected, 0),
        latencies: done.flatMap((d) => d.latencies).sort((a, b) => a - b)
      }
    },
    /** Starts a step and answers at once (for the stop under load). */
    startStep(rate: number): void {
      for (const w of workers) w.postMessage({ step: { rate, ...STEP } })
    },
    async close(): Promise<void> {
      await Promise.all(workers.map(async (w) => {
        const closed = next(w)
        w.postMessage({ close: true })
        await closed
        await w.terminate()
      }))
    }
  }
}

const percentile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN)

interface StepFigures { rate: number; offered: number; delivered: number; p99: number; lost: number; unexpected: number; duplicates: number; refused: number; cpu: number; held: boolean }

type Clients = Awaited<ReturnType<typeof clients>>
interface Side { name: string; server: ServerProcess; c: Clients; steps: StepFigures[]; running: boolean }

/** One step of load on one server. */
async function measure(side: Side, rate: number): Promise<StepFigures> {
  const pid = side.server.child.pid!
  const cpu0 = cpuSeconds(pid)
  const t0 = performance.now()
  const r = await side.c.step(rate)
  const cpu = (cpuSeconds(pid) - cpu0) / ((performance.now() - t0) / 1000)
  const { lost, unexpected } = r
  const p99 = percentile(r.latencies, 0.99)
  // A step with nothing delivered has no p99 (NaN): it never holds.
  const held = r.latencies.length > 0 && p99 < P99_GOAL_MS && lost === 0 && unexpected === 0
  console.log(`  ${side.name} at ${LINKS} × ${rate}/s: delivered ${(r.latencies.length / SECONDS).toFixed(0)}/s, p50 ${percentile(r.latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, lost ${lost}${unexpected ? `, not sent ${unexpected}` : ''}, duplicates ${r.duplicates}, refused ${r.refused}, server CPU ${cpu.toFixed(2)} cores${held ? '' : ' (short)'}`)
  return { rate, offered: LINKS * rate, delivered: r.latencies.length / SECONDS, p99, lost, unexpected, duplicates: r.duplicates, refused: r.refused, cpu, held }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Both ceilings searched together: at each rate the two servers take turns, step by step, REPEATS
 * times (the side going first alternates), so a slow patch of the machine falls on both alike. A
 * rate holds for a server when the median of its p99s stays under the goal and none of its steps
 * lost a message; a server stops at its first rate that does not hold. Answers one figure per
 * rate and server: the median step.
 */
async function ceilings(sides: Side[]): Promise<void> {
  for (const rate of RATES) {
    const running = sides.filter((s) => s.running)
    if (!running.length) return
    const runs = new Map<Side, StepFigures[]>(running.map((s) => [s, []]))
    for (let k = 0; k < REPEATS; k++) {
      const order = k % 2 ? [...running].reverse() : running
      for (const side of order) runs.get(side)!.push(await measure(side, rate))
    }
    for (const side of running) {
      const all = runs.get(side)!
      const p99 = median(all.map((s) => s.p99))
      const lost = all.reduce((n, s) => n + s.lost, 0)
      const unexpected = all.reduce((n, s) => n + s.unexpected, 0)
      const held = all.every((s) => s.delivered > 0) && p99 < P99_GOAL_MS && lost === 0 && unexpected === 0
      side.steps.push({
        rate, offered: LINKS * rate, delivered: median(all.map((s) => s.delivered)), p99, lost, unexpected,
        duplicates: all.reduce((n, s) => n + s.duplicates, 0), refused: median(all.map((s) => s.refused)), cpu: median(all.map((s) => s.cpu)), held
      })
      if (!held) side.running = false
    }
    console.log(`  ${LINKS} × ${rate}/s, p99 per step: ${running.map((s) => `${s.name} ${runs.get(s)!.map((f) => f.p99.toFixed(1)).join(' / ')} ms (median ${s.steps[s.steps.length - 1].p99.toFixed(1)}${s.running ? '' : ', falls short'})`).join('; ')}`)
  }
}

/**
 * Resident memory per idle link, KB: the server with IDLE_LINKS open links minus before them, in
 * all its processes (`total`) and in the first process alone (`first`: ours's service process,
 * which holds no link when link processes hold them).
 */
async function memoryPerLink(server: ServerProcess, url: Url, p: People): Promise<{ total: number; first: number }> {
  const pid = server.child.pid!
  const before = [rssMb(pid), rssMb(pid, false)]
  const c = await clients(url, p, IDLE_LINKS)
  await new Promise((r) => setTimeout(r, 1000))
  const after = [rssMb(pid), rssMb(pid, false)]
  await c.close()
  const perLink = (i: number) => ((after[i] - before[i]) * 1024) / IDLE_LINKS
  return { total: perLink(0), first: perLink(1) }
}

const best = (steps: StepFigures[]) => steps.filter((s) => s.held).reduce((m, s) => Math.max(m, s.delivered), 0)
const yesNo = (ok: boolean) => (ok ? 'met' : 'NOT met')

/** A ratio only where both sides are real figures; otherwise why there is none. */
function ratio(ours: number, bare: number, what: string): number | string {
  if (!Number.isFinite(bare) || bare <= 0) return `none: the bare relay's ${what} is ${bare}`
  if (!Number.isFinite(ours)) return `none: ours is ${ours}`
  return ours / bare
}

/** A goal on a ratio: not met when there is no ratio, with the reason. */
function ratioGoal(r: number | string, ok: (r: number) => boolean): string {
  return typeof r === 'number' ? yesNo(ok(r)) : `NOT met (${r})`
}

export default async function run(): Promise<Record<string, number | string>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-socket-'))
  try {
    const p = await prepare(dir)
    const ours = await serviceProcess(dir)
    let bare: ServerProcess | undefined
    let oursSteps: StepFigures[]
    let bareSteps: StepFigures[]
    let oursMemory: { total: number; first: number }
    let bareMemory: number
    let pendingOnline: number
    let stopMs: number
    let stopCode: unknown
    const oursUrl: Url = (i) => `ws://127.0.0.1:${ours.port}/ws/${p.ids[i]}&${encodeURIComponent(p.tokens[i])}`
    try {
      bare = await baselineProcess('relay')
      const bareUrl: Url = (i) => `ws://127.0.0.1:${bare!.port}/${p.ids[i]}`
      oursMemory = await memoryPerLink(ours, oursUrl, p)
      bareMemory = (await memoryPerLink(bare, bareUrl, p)).total
      // Both servers hold their links through the whole search (idle links cost neither anything).
      const sides: Side[] = [
        { name: 'ours', server: ours, c: await clients(oursUrl, p, LINKS), steps: [], running: true },
        { name: 'bare relay', server: bare, c: await clients(bareUrl, p, LINKS), steps: [], running: true }
      ]
      try {
        await ceilings(sides)
      } finally {
        for (const s of sides) await s.c.close()
      }
      oursSteps = sides[0].steps
      bareSteps = sides[1].steps
      await bare.stop()
      bare = undefined
      // Live conversations acknowledged everything they were shown (read beside the running service).
      const db = new Database(join(dir, 'tavimo.db'), { readonly: true, fileMustExist: true })
      const onlineIds = JSON.stringify(p.ids.slice(0, LINKS).filter((_, i) => writesOnline(i)))
      pendingOnline = db.prepare<[string], number>('SELECT count(*) FROM messages WHERE receive_id IN (SELECT value FROM json_each(?))').pluck().get(onlineIds) ?? 0
      db.close()
      // A stop under load: the links are busy sending when SIGTERM arrives.
      const c = await clients(oursUrl, p, LINKS)
      c.startStep(RATES[0])
      await new Promise((r) => setTimeout(r, STEP.warmupMs + 1000))
      const t0 = performance.now()
      ours.child.kill('SIGTERM')
      stopCode = await ours.exited
      stopMs = performance.now() - t0
      await new Promise((r) => setTimeout(r, SECONDS * 1000 + STEP.drainMs))
      await c.close()
    } finally {
      await bare?.stop()
      await ours.stop()
    }

    const oursCeiling = best(oursSteps)
    const bareCeiling = best(bareSteps)
    const ceilingRatio = oursCeiling > 0 ? ratio(oursCeiling, bareCeiling, 'ceiling') : 'none: ours held no step, not even the lowest rate'
    const memoryRatio = ratio(oursMemory.total, bareMemory, 'memory per link')
    // Every step, the one that fell short too: a step holds only without loss, so counting the
    // held ones alone would always answer 0.
    const lost = oursSteps.reduce((n, s) => n + s.lost, 0)
    const unexpected = oursSteps.reduce((n, s) => n + s.unexpected, 0)
    const duplicates = oursSteps.reduce((n, s) => n + s.duplicates, 0)
    const last = bareSteps[bareSteps.length - 1]
    return {
      'links (load)': LINKS,
      'ours: link processes': readSettings().linkProcesses,
      'measured s per step': SECONDS,
      'steps per rate and server (median p99 decides)': REPEATS,
      'ours: ceiling, delivered/s with p99 < 50 ms': oursCeiling,
      'bare relay: ceiling, delivered/s with p99 < 50 ms': bareCeiling,
      ...(last?.held ? { 'note': 'the bare relay held the highest rate tried: its ceiling is at least this' } : {}),
      'ceiling ratio ours/bare': ceilingRatio,
      'goal ceiling ≥ 0.7× bare': ratioGoal(ceilingRatio, (r) => r >= 0.7),
      'ours: lost (all steps, not arrived within the drain)': lost,
      'ours: received but never sent (all steps)': unexpected,
      'goal nothing lost': yesNo(lost === 0 && unexpected === 0),
      'ours: duplicates (all steps)': duplicates,
      'goal no duplicate': yesNo(duplicates === 0),
      'ours: pending for online receivers afterwards (they acknowledged)': pendingOnline,
      'goal pending set of a live conversation empties': yesNo(pendingOnline === 0),
      'ours: memory per idle link KB': oursMemory.total,
      ...(readSettings().linkProcesses > 0 ? { 'ours: of which in the service process (it holds no link)': oursMemory.first } : {}),
      'bare relay: memory per idle link KB': bareMemory,
      'memory ratio ours/bare': memoryRatio,
      'goal memory per link ≤ 1.5× bare': ratioGoal(memoryRatio, (r) => r <= 1.5),
      'ours: SIGTERM under load, ms to exit': stopMs,
      'ours: exit code after SIGTERM': String(stopCode),
      'goal stop within 2 s, exit code 0': yesNo(stopMs < 2000 && stopCode === 0)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
