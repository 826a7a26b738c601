import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Envelope } from '@tavimo/protocol'
import { buildService, type BuildOptions, type Service } from '../src/server'
import { readSettings, type ServiceSettings } from '../src/settings'
import { issueToken } from '../src/domain/user'
import { uploadQueries } from '../src/db/uploads'
import { putObject, type Bucket } from '../src/storage/objects'

export interface TestService {
  service: Service
  /** http://127.0.0.1:port */
  base: string
  /** Calls /api/{path} with GET (params in the query) or POST (JSON body). */
  call<T = unknown>(path: string, params?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST'): Promise<Envelope<T>>
  /** Sends a hand-made request to /api/{path} and answers the status and the parsed body. */
  send(path: string, init?: RequestInit): Promise<{ status: number; type: string; body: unknown; text: string }>
  /** Uploads bytes as the token's user, signed by the service; answers the store's status and the address. */
  upload(token: string, kind: string, bytes: Uint8Array): Promise<{ status: number; text: string; url: string; key: string }>
  /** Creates a user row and returns its id and a fresh token. */
  user(fields?: Record<string, unknown>): { id: number; token: string }
  stop(): Promise<void>
}

/** A service on a free port with a fresh data folder; `stop` removes both. */
export async function startTestService(overrides: Partial<ServiceSettings> = {}, dataDir?: string, build: BuildOptions = {}): Promise<TestService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tavimo-test-'))
  const settings = readSettings({}, {
    port: 0, dataDir: dir, clientDir: join(dir, 'no-client'), devMode: true, seed: false, demoReplyDelay: 0,
    storageAccessKeyId: 'TestAccessKeyId0123456789', storageAccessKeySecret: 'TestAccessKeySecret01234567890',
    // The links stay in this process unless a run asks for link processes.
    linkProcesses: Number(process.env.TEST_LINK_PROCESSES ?? 0),
    ...overrides
  })
  const service = await buildService(settings, build)
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const ts: TestService = {
    service,
    base,
    async call<T>(path: string, params: Record<string, unknown> = {}, token = '', method: 'GET' | 'POST' = 'GET') {
      const url = new URL(`${base}/api/${path}`)
      const init: RequestInit = { method, headers: { token } }
      if (method === 'GET') {
        for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) url.searchParams.set(k, String(v))
      }
      else {
        init.body = JSON.stringify(params)
        init.headers = { token, 'content-type': 'application/json' }
      }
      const res = await fetch(url, init)
      return (await res.json()) as Envelope<T>
    },
    async send(path: string, init: RequestInit = {}) {
      const res = await fetch(`${base}/api/${path}`, init)
      const text = await res.text()
      let body: unknown = undefined
      try { body = JSON.parse(text) } catch { /* not JSON: the test looks at text */ }
      return { status: res.status, type: res.headers.get('content-type') ?? '', body, text }
    },
    async upload(token, kind, bytes) {
      const signed = await ts.call<{ policy: string; signature: string; OSSAccessKeyId: string; key: string }>('App_Upload/Sign', { kind }, token, 'POST')
      if (!signed.ok) throw new Error(`signing refused: ${signed.msg}`)
      const { key, policy, signature, OSSAccessKeyId } = signed.data
      const bucket = (JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { conditions: unknown[] }).conditions
        .map((c) => (c as { bucket?: string }).bucket).find(Boolean) as string
      const fd = new FormData()
      for (const [k, v] of Object.entries({ key, policy, OSSAccessKeyId, success_action_status: '200', signature })) fd.append(k, v)
      fd.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'upload.bin')
      const res = await fetch(`${base}/oss/${bucket}`, { method: 'POST', body: fd })
      return { status: res.status, text: await res.text(), url: `${base}/oss/${bucket}/${key}`, key }
    },
    user(fields = {}) {
      const row = { Name: '测试用户', Sex: 1, Age: 25, CreatedAt: Date.now(), ...fields }
      const cols = Object.keys(row)
      const info = service.db
        .prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
        .run(row)
      const id = Number(info.lastInsertRowid)
      return { id, token: issueToken(service.db, id) }
    },
    async stop() {
      await service.close()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    }
  }
  return ts
}

let stored = 0
/**
 * An object in the store of `t` and its address on that service: uploaded by `owner` under a
 * signed policy, or, without an owner, put there by nobody we signed for.
 */
export function storedUpload(t: Pick<TestService, 'service' | 'base'>, bucket: Bucket, owner?: number, ending = '.jpg'): string {
  const key = `17000000${String(++stored).padStart(5, '0')}1234${ending}`
  if (owner !== undefined) {
    const q = uploadQueries(t.service.db)
    q.reserve.run(bucket, key, owner, Date.now() + 60_000)
    q.stored.run(1, Date.now(), bucket, key)
  }
  putObject(t.service.settings.dataDir, bucket, key, Buffer.from('x'))
  return `${t.base}/oss/${bucket}/${key}`
}
