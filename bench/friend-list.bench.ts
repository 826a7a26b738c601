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
import { baselineProcess, serviceProcess, type ServerProcess } from './processes'

const FRIENDS = 50
const SECONDS = 5
const WORKERS = 4
const CONCURRENCY = 16
const PATH = '/api/app_User/GetFriendList'

async function rate(server: ServerProcess, token: string, seconds: number): Promise<number> {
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
  return results.reduce((n, r) => n + r.done, 0) / seconds
}

/** Requests/s of a server after a one-second warm-up; the server is stopped afterwards. */
async function measured(server: ServerProcess, token: string): Promise<number> {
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
    let oursRate: number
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
      'ours: requests/s': oursRate,
      'bare Fastify, same body: requests/s': bareRate,
      'ratio ours/bare': oursRate / bareRate,
      'bare Fastify serialising the same records per request, ratio to bare': serialisingRate / bareRate,
      'goal ≥ 0.5× bare': oursRate >= 0.5 * bareRate ? 'met' : 'NOT met'
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
