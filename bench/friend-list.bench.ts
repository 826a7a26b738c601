// "app_User/GetFriendList" of a user with 50 friends, requests per second, against the service in
// its own process (service/src/main.ts), beside bare Fastify sending the same body (bench/baselines.ts)
// in the same run, with the same client threads. Goal: at least 0.5× bare. For scale it also shows
// bare Fastify serialising the same records afresh for every request.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { startTestService } from '../service/test/helpers'
import { befriend } from '../service/src/domain/relations'
import { baselineProcess, cpuSeconds, serviceProcess, type ServerProcess } from './processes'

const FRIENDS = 50
const SECONDS = 5
const WORKERS = 4
const CONCURRENCY = 16
const PATH = '/api/app_User/GetFriendList'

interface Rate { perSecond: number; cpuUs: number }

/** Requests/s, and the server's CPU time per request (steadier than the rate on a busy machine). */
async function rate(server: ServerProcess, token: string, seconds: number): Promise<Rate> {
  const cpu = cpuSeconds(server.child.pid!)
  const entry = JSON.stringify(new URL('./http-load-clients.ts', import.meta.url).href)
  const url = `http://127.0.0.1:${server.port}${PATH}`
  const results = await Promise.all(Array.from({ length: WORKERS }, () => new Promise<{ done: number; failed: number }>((resolve, reject) => {
    const w = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`, {
      eval: true, workerData: { url, token, concurrency: CONCURRENCY, seconds }
    })
    w.once('message', (m) => { resolve(m as { done: number; failed: number }); void w.terminate() })
    w.once('error', reject)
  })))
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed) throw new Error(`${failed} requests failed`)
  const done = results.reduce((n, r) => n + r.done, 0)
  return { perSecond: done / seconds, cpuUs: (cpuSeconds(server.child.pid!) - cpu) / done * 1e6 }
}

/** Requests/s of a server after a one-second warm-up; the server is stopped afterwards. */
async function measured(server: ServerProcess, token: string): Promise<Rate> {
  try {
    await rate(server, token, 1)
    return await rate(server, token, SECONDS)
  } finally {
    await server.stop()
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-friends-'))
  try {
    const t = await startTestService({}, dir)
    let token: string
    try {
      const me = t.user({ Name: '我' })
      token = me.token
      t.service.db.transaction(() => {
        for (let i = 0; i < FRIENDS; i++) befriend(t.service.db, me.id, t.user({ Name: '好友' + i, Sex: i % 2 ? 1 : 2 }).id)
      })()
    } finally {
      await t.stop()
    }
    const ours = await serviceProcess(dir)
    let oursRate: Rate
    let body: string
    try {
      const res = await fetch(`http://127.0.0.1:${ours.port}${PATH}`, { headers: { token } })
      body = await res.text()
      const parsed = JSON.parse(body) as { ok: boolean; data: unknown[] }
      if (!parsed.ok || parsed.data.length !== FRIENDS) throw new Error('the friend list did not answer 50 friends')
      await rate(ours, token, 1)
      oursRate = await rate(ours, token, SECONDS)
    } finally {
      await ours.stop()
    }
    const file = join(dir, 'friend-list.json')
    writeFileSync(file, body)
    const bareRate = await measured(await baselineProcess('fastify', file), token)
    const serialisingRate = await measured(await baselineProcess('fastify-json', file), token)
    return {
      'friends': FRIENDS,
      'body bytes': Buffer.byteLength(body),
      'ours: requests/s': oursRate.perSecond,
      'bare Fastify, same body: requests/s': bareRate.perSecond,
      'ratio ours/bare': oursRate.perSecond / bareRate.perSecond,
      'bare Fastify serialising the same records per request, ratio to bare': serialisingRate.perSecond / bareRate.perSecond,
      'server CPU µs per request: ours': oursRate.cpuUs,
      'server CPU µs per request: bare': bareRate.cpuUs,
      'server CPU per request, bare/ours': bareRate.cpuUs / oursRate.cpuUs,
      'goal ≥ 0.5× bare': oursRate.perSecond >= 0.5 * bareRate.perSecond ? 'met' : 'NOT met'
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
