import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { startTestService, type TestService } from './helpers'
import { picturesSeeder } from '../src/seed/pictures'
import { request as httpRequest } from 'node:http'
import { objectOfAddress } from '../src/api/media'

const KEY_ID = 'TestAccessKeyId0123456789'
const SECRET = 'TestAccessKeySecret01234567890'

// Independent of the service's own signing code.
function policyOf(doc: unknown): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
}
function sign(policy: string, secret = SECRET): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}
function freshPolicy(range: [number, number] = [0, 104857600], expiresIn = 600_000): string {
  return policyOf({ expiration: new Date(Date.now() + expiresIn).toISOString(), conditions: [['content-length-range', ...range]] })
}

type Fields = Record<string, string>
function goodFields(key: string, over: Partial<Fields> = {}): Fields {
  const policy = over.policy ?? freshPolicy()
  return { key, policy, OSSAccessKeyId: KEY_ID, success_action_status: '200', signature: sign(policy), ...over }
}

function form(fields: Fields, file?: Uint8Array, after: Fields = {}, fileField = 'file'): FormData {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file) fd.append(fileField, new Blob([file]), 'upload.bin')
  for (const [k, v] of Object.entries(after)) fd.append(k, v)
  return fd
}

function jpeg(size: number): Uint8Array {
  const b = randomBytes(size)
  b[0] = 0xff
  b[1] = 0xd8
  b[2] = 0xff
  return b
}

let t: TestService
let ossDir: string

/** Every file of the store except the service's own default pictures. */
function storedFiles(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    if (!existsSync(dir)) return
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(relative(ossDir, p))
    }
  }
  walk(ossDir)
  return out.filter((p) => !p.startsWith('defaultavatar/'))
}

async function upload(bucket: string, fd: FormData) {
  const res = await fetch(`${t.base}/oss/${bucket}`, { method: 'POST', body: fd })
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' }
}

beforeAll(async () => {
  t = await startTestService({ storageAccessKeyId: KEY_ID, storageAccessKeySecret: SECRET })
  ossDir = join(t.service.settings.dataDir, 'oss')
})
afterAll(() => t.stop())

describe('form upload refusals', () => {
  const expired = policyOf({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['content-length-range', 0, 104857600]] })
  const small = freshPolicy([0, 10])
  const cases: { name: string; bucket?: string; fields: Fields; file?: Uint8Array | null; after?: Fields; fileField?: string; status: number; code: string }[] = [
    { name: 'wrong signature', fields: goodFields('a1.jpg', { signature: sign(freshPolicy(), 'AnotherSecretAnotherSecret0123') }), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'signature of another policy', fields: { ...goodFields('a2.jpg'), signature: sign(freshPolicy([0, 5])) }, status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'expired policy', fields: goodFields('a3.jpg', { policy: expired, signature: sign(expired) }), status: 403, code: 'AccessDenied' },
    { name: 'file over the policy limit', fields: goodFields('a4.jpg', { policy: small, signature: sign(small) }), file: jpeg(11), status: 413, code: 'EntityTooLarge' },
    { name: 'missing key', fields: (({ key: _k, ...f }) => f)(goodFields('x')), status: 400, code: 'InvalidArgument' },
    { name: 'missing policy', fields: (({ policy: _p, ...f }) => f)(goodFields('a5.jpg')), status: 400, code: 'InvalidArgument' },
    { name: 'missing signature', fields: (({ signature: _s, ...f }) => f)(goodFields('a6.jpg')), status: 400, code: 'InvalidArgument' },
    { name: 'missing access key id', fields: (({ OSSAccessKeyId: _o, ...f }) => f)(goodFields('a7.jpg')), status: 400, code: 'InvalidArgument' },
    { name: 'missing file', fields: goodFields('a8.jpg'), file: null, status: 400, code: 'InvalidArgument' },
    { name: 'file under another field name', fields: goodFields('a9.jpg'), fileField: 'upload', status: 400, code: 'InvalidArgument' },
    { name: 'a field after the file', fields: goodFields('a10.jpg'), after: { extra: '1' }, status: 400, code: 'MalformedPOSTRequest' },
    { name: 'key climbing out with ../', fields: goodFields('../escape.jpg'), status: 400, code: 'InvalidObjectName' },
    { name: 'key climbing out inside a path', fields: goodFields('a/../../escape.jpg'), status: 400, code: 'InvalidObjectName' },
    { name: 'key with a leading /', fields: goodFields('/abs.jpg'), status: 400, code: 'InvalidObjectName' },
    { name: 'key segment of 300 characters', fields: goodFields('a'.repeat(300) + '.jpg'), status: 400, code: 'InvalidObjectName' },
    { name: 'key segment of 100 Chinese characters (300 bytes)', fields: goodFields('图'.repeat(100) + '.jpg'), status: 400, code: 'InvalidObjectName' },
    { name: 'unknown bucket', bucket: 'nosuchbucket', fields: goodFields('a11.jpg'), status: 404, code: 'NoSuchBucket' },
    { name: 'read-only bucket', bucket: 'common', fields: goodFields('a/1.gif'), status: 403, code: 'AccessDenied' },
    { name: 'wrong access key id', fields: goodFields('a12.jpg', { OSSAccessKeyId: 'SomebodyElsesKeyId012345' }), status: 403, code: 'InvalidAccessKeyId' },
    { name: 'policy that is not Base64 JSON', fields: goodFields('a13.jpg', { policy: 'bm90IGpzb24=', signature: sign('bm90IGpzb24=') }), status: 400, code: 'InvalidPolicyDocument' }
  ]

  it.each(cases)('$name: $status $code, nothing stored', async (c) => {
    const file = c.file === null ? undefined : c.file ?? jpeg(64)
    const res = await upload(c.bucket ?? 'chatimg', form(c.fields, file, c.after, c.fileField))
    expect(res.status).toBe(c.status)
    expect(res.type).toContain('application/xml')
    expect(res.text).toContain(`<Code>${c.code}</Code>`)
    expect(storedFiles()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const res = await fetch(`${t.base}/oss/chatimg`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>')
  })
})

describe('a good upload', () => {
  const data = jpeg(5000)
  const key = `${Date.now()}4321.jpg`
  const url = () => `${t.base}/oss/chatimg/${key}`

  beforeAll(async () => {
    const res = await upload('chatimg', form(goodFields(key), data))
    expect(res.status).toBe(200)
    expect(res.text).toBe('')
  })

  it('is served back byte for byte with media type and cache headers', async () => {
    const res = await fetch(`${url()}?x-oss-process=style/normal`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true)
    const again = await fetch(url(), { headers: { 'if-none-match': res.headers.get('etag') as string } })
    expect(again.status).toBe(304)
  })

  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=4990-', 4990, 4999],
    ['bytes=-5', 4995, 4999],
    ['bytes=4995-999999', 4995, 4999]
  ])('answers Range %s with 206 and the slice', async (range, start, end) => {
    const res = await fetch(url(), { headers: { range } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/5000`)
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data.subarray(start, end + 1)))).toBe(true)
  })

  it.each(['bytes=5000-', 'bytes=-0'])('answers 416 to the unsatisfiable range %s', async (range) => {
    const res = await fetch(url(), { headers: { range } })
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toBe('bytes */5000')
  })

  it.each(['bytes=20-10', 'items=0-1', 'bytes=abc', 'bytes=', 'bytes=-', 'bytes=1-2,5-6'])('ignores the invalid range %s and answers 200 with the whole object', async (range) => {
    const res = await fetch(url(), { headers: { range } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-range')).toBeNull()
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true)
  })

  it('answers HEAD with the size and no body', async () => {
    const res = await fetch(url(), { method: 'HEAD' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe('5000')
    expect(await res.text()).toBe('')
  })

  it('never replaces an existing object, and a missing one is 404', async () => {
    const res = await upload('chatimg', form(goodFields(key), jpeg(10)))
    expect(res.status).toBe(409)
    const back = await fetch(url())
    expect(Buffer.from(await back.arrayBuffer()).equals(Buffer.from(data))).toBe(true)
    expect((await fetch(`${t.base}/oss/chatimg/nothing-here.jpg`)).status).toBe(404)
  })

  it('names media by their bytes and never serves uploads as pages', async () => {
    const id3 = Buffer.concat([Buffer.from('ID3'), randomBytes(100)])
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), randomBytes(100)])
    const page = Buffer.from('<html><script>alert(1)</script></html>')
    const cases: [string, Buffer, string][] = [
      ['v1.mp3', id3, 'audio/mpeg'],
      ['v2.mp3', webm, 'audio/webm'],
      ['p.html', page, 'application/octet-stream']
    ]
    for (const [k, body, type] of cases) {
      expect((await upload('chatvoice', form(goodFields(k), body))).status).toBe(200)
      const res = await fetch(`${t.base}/oss/chatvoice/${k}`)
      expect(res.headers.get('content-type')).toBe(type)
      expect(res.headers.get('content-security-policy')).toContain('sandbox')
    }
    expect((await fetch(`${t.base}/oss/chatvoice/p.html`)).headers.get('content-disposition')).toBe('attachment')
  })

  it('takes files far beyond the REST body limit, and streams them back in ranges', async () => {
    const big = jpeg(3 * 1024 * 1024 + 7)
    expect((await upload('zxh', form(goodFields('big.jpg'), big))).status).toBe(200)
    const all = await fetch(`${t.base}/oss/zxh/big.jpg`)
    expect(Buffer.from(await all.arrayBuffer()).equals(Buffer.from(big))).toBe(true)
    const tail = await fetch(`${t.base}/oss/zxh/big.jpg`, { headers: { range: 'bytes=3145000-' } })
    expect(tail.status).toBe(206)
    expect(Buffer.from(await tail.arrayBuffer()).equals(Buffer.from(big.subarray(3145000)))).toBe(true)
  })

  it('answers 201 and 204 as success_action_status asks', async () => {
    const r201 = await upload('socialimg', form(goodFields('s201.jpg', { success_action_status: '201' }), jpeg(20)))
    expect(r201.status).toBe(201)
    expect(r201.text).toContain('<Key>s201.jpg</Key>')
    const r204 = await upload('socialimg', form(goodFields('s204.jpg', { success_action_status: '' }), jpeg(20)))
    expect(r204.status).toBe(204)
  })
})

describe('upload signing', () => {
  it('needs a signed-in user and a known kind', async () => {
    expect((await t.call('App_Upload/Sign', { kind: 'chatImg' }, '', 'POST')).ok).toBe(false)
    const { token } = t.user()
    const bad = await t.call('App_Upload/Sign', { kind: 'nope' }, token, 'POST')
    expect(bad.ok).toBe(false)
    expect(bad.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('hands out a policy for ten minutes, for the kind\'s bucket and one exact key, whose signature verifies at the store', async () => {
    const { token } = t.user()
    const before = Date.now()
    const res = await t.call<{ policy: string; signature: string; OSSAccessKeyId: string; key: string }>('App_Upload/Sign', { kind: 'voice' }, token, 'POST')
    expect(res.ok).toBe(true)
    const { policy, signature, OSSAccessKeyId, key } = res.data
    expect(OSSAccessKeyId).toBe(KEY_ID)
    expect(signature).toBe(sign(policy))
    expect(key).toMatch(/^\d{13}\d{4}\.mp3$/)
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    expect(doc.conditions).toEqual([{ bucket: 'chatvoice' }, ['eq', '$key', key], ['content-length-range', 0, 104857600]])
    const expires = Date.parse(doc.expiration)
    expect(expires - before).toBeGreaterThanOrEqual(600_000)
    expect(expires - Date.now()).toBeLessThanOrEqual(600_000)
    const id3 = Buffer.concat([Buffer.from('ID3'), randomBytes(64)])
    const up = await upload('chatvoice', form({ key, policy, OSSAccessKeyId, success_action_status: '200', signature }, id3))
    expect(up.status).toBe(200)
    expect((await fetch(`${t.base}/oss/chatvoice/${key}`)).status).toBe(200)
  })

  it('a signed policy serves its one key in its one bucket, once', async () => {
    const { token } = t.user()
    const grant = async (kind: string) =>
      (await t.call<{ policy: string; signature: string; OSSAccessKeyId: string; key: string }>('App_Upload/Sign', { kind }, token, 'POST')).data
    const g = await grant('headImg')
    const fields = (over: Partial<Fields> = {}) => ({ key: g.key, policy: g.policy, OSSAccessKeyId: g.OSSAccessKeyId, success_action_status: '200', signature: g.signature, ...over })
    const cases: [string, string, Fields, number, string][] = [
      ['another key in its bucket', 'headimg', fields({ key: `${Date.now()}1111.jpg` }), 403, 'AccessDenied'],
      ['its key in another bucket', 'chatimg', fields(), 403, 'AccessDenied'],
      ['a key under a folder', 'headimg', fields({ key: `x/${g.key}` }), 403, 'AccessDenied']
    ]
    for (const [name, bucket, f, status, code] of cases) {
      const r = await upload(bucket, form(f, jpeg(64)))
      expect(r.status, name).toBe(status)
      expect(r.text, name).toContain(`<Code>${code}</Code>`)
    }
    expect((await upload('headimg', form(fields(), jpeg(64)))).status).toBe(200)
    const again = await upload('headimg', form(fields(), jpeg(64)))
    expect(again.text).toContain('<Code>FileAlreadyExists</Code>')
    // Kinds and the endings of their keys.
    expect((await grant('orderHeadImg')).key).toMatch(/^\d{17}-orlder\.jpg$/)
    expect((await grant('socialImg')).key).toMatch(/^\d{17}\.jpg$/)
  })
})

describe('upload quotas', () => {
  const QUOTA = 1_048_576
  let q: TestService
  beforeAll(async () => {
    q = await startTestService({ storageAccessKeyId: KEY_ID, storageAccessKeySecret: SECRET, uploadQuotaBytes: QUOTA })
  })
  afterAll(() => q.stop())
  const owned = (id: number) => q.service.db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck().get(id)

  it('counts what each user keeps, refuses what does not fit, and lets the others upload on', async () => {
    const a = q.user()
    const b = q.user()
    const rows: [string, { token: string }, number, number, string][] = [
      ['most of the quota', a, 700_000, 200, ''],
      ['more than is left (the policy carries the room left)', a, 400_000, 413, 'EntityTooLarge'],
      ['what is left exactly', a, QUOTA - 700_000, 200, ''],
      ['another user, untouched', b, 900_000, 200, '']
    ]
    for (const [name, who, size, status, code] of rows) {
      const r = await q.upload(who.token, 'chatImg', jpeg(size))
      expect(r.status, name).toBe(status)
      if (code) expect(r.text, name).toContain(`<Code>${code}</Code>`)
    }
    expect(owned(a.id)).toBe(QUOTA)
    expect(owned(b.id)).toBe(900_000)
    // Signing says so at once once nothing is left.
    const full = await q.call('App_Upload/Sign', { kind: 'chatImg' }, a.token, 'POST')
    expect(full).toMatchObject({ ok: false, msg: '存储空间已用完，无法继续上传' })
  })

  it('policies signed near the quota carry the room left, and parallel uploads cannot both squeeze in', async () => {
    const c = q.user()
    expect((await q.upload(c.token, 'chatImg', jpeg(QUOTA - 1000))).status).toBe(200)
    const signed = await q.call<{ policy: string }>('App_Upload/Sign', { kind: 'chatImg' }, c.token, 'POST')
    const doc = JSON.parse(Buffer.from(signed.data.policy, 'base64').toString('utf8'))
    expect(doc.conditions.at(-1)).toEqual(['content-length-range', 0, 1000])
    const both = await Promise.all([q.upload(c.token, 'chatImg', jpeg(600)), q.upload(c.token, 'chatImg', jpeg(600))])
    expect(both.map((r) => r.status).sort()).toEqual([200, 403])
    expect(both.find((r) => r.status === 403)?.text).toContain('<Code>QuotaExceeded</Code>')
    expect(owned(c.id)).toBe(QUOTA - 400)
  })

  it('refuses a flood of unused policies', async () => {
    const d = q.user()
    const answers = []
    for (let i = 0; i < 31; i++) answers.push(await q.call('App_Upload/Sign', { kind: 'voice' }, d.token, 'POST'))
    expect(answers.slice(0, 30).every((r) => r.ok)).toBe(true)
    expect(answers[30]).toMatchObject({ ok: false, msg: '上传过于频繁，请稍后再试' })
  })
})

describe('the store\'s own pictures', () => {
  it('has the default avatars whenever it runs', async () => {
    for (const name of ['avatar_man.png', 'avatar_woman.png']) {
      const res = await fetch(`${t.base}/oss/defaultavatar/${name}?x-oss-process=style/w64`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('seeds the animated emoji of the common bucket', async () => {
    await picturesSeeder.run(t.service)
    for (const [page, count] of [['a', 32], ['b', 24], ['c', 24]] as const) {
      for (const n of [1, count]) {
        const res = await fetch(`${t.base}/oss/common/${page}/${n}.gif`)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/gif')
        const bytes = Buffer.from(await res.arrayBuffer())
        // at least two frames: one graphic control block per frame
        expect(bytes.toString('latin1').split('\x21\xf9\x04').length - 1).toBeGreaterThanOrEqual(2)
      }
      expect(existsSync(join(ossDir, 'common', page, `${count + 1}.gif`))).toBe(false)
    }
  })
})

describe('buckets on hosts of their own', () => {
  let h: TestService
  let port: number
  const domain = 'oss.localhost'

  /** A request as a browser sends it to <host>:<port>, whatever the host resolves to here. */
  async function onHost(host: string, method: 'GET' | 'POST', path: string, body?: FormData): Promise<{ status: number; bytes: Buffer }> {
    const payload = body ? new Response(body) : undefined
    const data = payload ? Buffer.from(await payload.arrayBuffer()) : undefined
    return new Promise((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1', port, method, path,
        headers: { host: `${host}:${port}`, ...(payload ? { 'content-type': payload.headers.get('content-type') as string, 'content-length': String(data?.length) } : {}) }
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end(data)
    })
  }

  beforeAll(async () => {
    h = await startTestService({ storageAccessKeyId: KEY_ID, storageAccessKeySecret: SECRET, bucketDomain: domain })
    port = Number(new URL(h.base).port)
  })
  afterAll(async () => { await h.stop() })

  it('takes an upload at the bucket host\'s root and serves it there and under the path-style address', async () => {
    const data = jpeg(3000)
    const key = `${Date.now()}5555.jpg`
    expect((await onHost(`chatimg.${domain}`, 'POST', '/', form(goodFields(key), data))).status).toBe(200)
    const got = await onHost(`chatimg.${domain}`, 'GET', `/${key}?x-oss-process=style/normal`)
    expect(got.status).toBe(200)
    expect(got.bytes.equals(Buffer.from(data))).toBe(true)
    expect(Buffer.from(await (await fetch(`${h.base}/oss/chatimg/${key}`)).arrayBuffer()).equals(Buffer.from(data))).toBe(true)
    // Another bucket's host does not reach it, and a read-only bucket's host takes no upload.
    expect((await onHost(`headimg.${domain}`, 'GET', `/${key}`)).status).toBe(404)
    expect((await onHost(`common.${domain}`, 'POST', '/', form(goodFields(`${Date.now()}1.jpg`), data))).status).toBe(403)
  })

  it('serves the default avatars on their host, and other hosts keep the REST service', async () => {
    const avatar = await onHost(`defaultavatar.${domain}`, 'GET', '/avatar_man.png?x-oss-process=style/w64')
    expect(avatar.status).toBe(200)
    expect(avatar.bytes.subarray(1, 4).toString()).toBe('PNG')
    // A name that is not a bucket, and the plain address, are not bucket hosts.
    const api = await onHost(`nobucket.${domain}`, 'GET', '/api/App_User/NewestInfo')
    expect(JSON.parse(api.bytes.toString())).toMatchObject({ ok: false })
    const dev = await h.call<{ HeadImg: string }>('App_Login/DevelopLogin', { Sex: 2 }, '', 'POST')
    expect(dev.data.HeadImg).toBe(`http://defaultavatar.${domain}:${port}/avatar_woman.png?x-oss-process=style/w64`)
  })

  it('counts an address on the bucket\'s own host and port as the store\'s own, and no other', async () => {
    const key = `${Date.now()}6666.jpg`
    expect((await onHost(`socialimg.${domain}`, 'POST', '/', form(goodFields(key), jpeg(2000)))).status).toBe(200)
    const here = `127.0.0.1:${port}`
    const ours = (address: string, bucketDomain = domain) =>
      objectOfAddress({ request: { host: here } as never, settings: { ...h.service.settings, bucketDomain } }, address, ['socialimg'])?.key
    expect(ours(`http://socialimg.${domain}:${port}/${key}`)).toBe(key)
    expect(ours(`http://127.0.0.1:${port}/oss/socialimg/${key}`)).toBe(key)
    expect(ours(`http://socialimg.${domain}:${port + 1}/${key}`)).toBeUndefined()
    expect(ours(`http://chatimg.${domain}:${port}/${key}`)).toBeUndefined()
    expect(ours(`http://socialimg.${domain}:${port}/${key}`, '')).toBeUndefined()
  })

  // Every action that takes an upload's address as the user's own takes it in both styles.
  const layouts = {
    'path-style': (bucket: string, key: string) => `${h.base}/oss/${bucket}/${key}`,
    'bucket host': (bucket: string, key: string) => `http://${bucket}.${domain}:${port}/${key}`
  }
  const takers: [string, string, (address: string) => Record<string, unknown>][] = [
    ['feedback screenshot', 'socialImg', (a) => ({ path: 'APP_Suggest/Add', Info: '界面显示错乱', pics: a, qq: '', phone: '', score: 0 })],
    ['truth-talk photo', 'zxh', (a) => ({ path: 'app_zxh/add', Type: 1, Title: '看看我', IsCustom: false, ImgUrl: a })],
    ['truth-talk clip', 'voice', (a) => ({ path: 'app_zxh/add', Type: 2, IsCustom: true, VoiceUrl: a })],
    ['head picture', 'headImg', (a) => ({ path: 'app_user/UpdateHeadImg', url: a })],
    ['cover', 'userCover', (a) => ({ path: 'APP_Action/UpdateConver', url: a })],
    ['voice introduction', 'voice', (a) => ({ path: 'app_user/MyVoiceUpd', VoiceUrl: a, VoiceTime: 8 })]
  ]
  it.each(Object.keys(layouts).flatMap((layout) => takers.map(([name, kind, body]) => [name, layout, kind, body] as const)))(
    'takes the own %s addressed %s, and refuses one never stored', async (_name, layout, kind, body) => {
      const me = h.user({ Sex: 1 })
      const up = await h.upload(me.token, kind, jpeg(1500))
      expect(up.status).toBe(200)
      const bucket = new URL(up.url).pathname.split('/')[2]
      const address = layouts[layout as keyof typeof layouts]
      const send = async (a: string) => {
        const { path, ...params } = body(a)
        return (await h.call(path as string, params, me.token, 'POST')).ok
      }
      expect(await send(address(bucket, up.key))).toBe(true)
      expect(await send(address(bucket, `${Date.now()}0000.jpg`))).toBe(false)
    })

  it('a new head picture from the sign-in waits for review while the account shows a default picture on its bucket host', async () => {
    const dev = await h.call<{ ID: number; Token: string; HeadImg: string }>('App_Login/DevelopLogin', { Sex: 1 }, '', 'POST')
    expect(new URL(dev.data.HeadImg).host).toBe(`defaultavatar.${domain}:${port}`)
    const up = await h.upload(dev.data.Token, 'headImg', jpeg(1500))
    expect((await h.call('app_action/UpdateHeadImg', { url: up.url }, dev.data.Token, 'POST')).ok).toBe(true)
    expect(h.service.db.prepare('SELECT HeadImg, PendingHeadImg FROM users WHERE ID = ?').get(dev.data.ID)).toEqual({ HeadImg: dev.data.HeadImg, PendingHeadImg: up.url })
  })
})
