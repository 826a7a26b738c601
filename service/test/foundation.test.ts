/*
 * Checks what the features stand on: routing, tokens, refusals, static pages, settings and the
 * data folder. Most tests share one service and one user, both made in beforeAll, so a test that
 * spoils an account makes its own; tests that need another mode or a folder that outlives a
 * restart start and stop their own service. The rule running through the API tests is that a
 * refusal is still HTTP 200, with ok false, a Chinese msg and null data. Addresses outside the API
 * answer with a real 404.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { startTestService, type TestService } from './helpers'
import type { Controller } from '../src/http/api-router'
import { controllers } from '../src/api'
import { migrations } from '../src/db/migrations'
import { DEMO_USER_COUNT, demoUsers, usersSeeder } from '../src/seed/users'
import { objectPath } from '../src/storage/objects'
import { readSettings } from '../src/settings'

// A handler with a fault, to see what the app gets when something breaks inside. The path is
// not one of the contract's, hence the casts.
const faultController: Controller = (api) => {
  api.action('Test_Fault/Boom' as never, {} as never, () => {
    // The text holds what the internals pattern looks for: SQLITE, /srv/ and "at" followed by a
    // path with a line number. If the message leaked into an answer, the check would catch it.
    throw new Error('SQLITE_ERROR near "users" at /srv/secret/path.ts:12')
  })
}

/**
 * One Chinese character anywhere is enough, so a sentence may also hold digits or Latin letters.
 */
const chinese = /[\u4e00-\u9fff]/
/** What must never reach the app in a refusal. */
const internals = /at .+:\d+|SQLITE|Error:|\/srv\/|node_modules|statusCode|FST_/

let t: TestService
let me: { id: number; token: string }

beforeAll(async () => {
  // The real controllers stay in the list, so the faulty one goes through the same routing and
  // error handling as they do.
  t = await startTestService({}, undefined, { controllers: [...controllers, faultController] })
  me = t.user({ Name: '小明' })
})
afterAll(() => t.stop())

describe('routing', () => {
  it('finds an action whatever the capitalisation of controller and action', async () => {
    for (const path of ['App_User/NewestInfo', 'APP_User/NewestInfo', 'app_user/newestinfo', 'APP_USER/NEWESTINFO']) {
      const r = await t.call<{ ID: number }>(path, {}, me.token)
      // The path is passed as the message, so a failure says which spelling was not found.
      expect(r.ok, path).toBe(true)
      expect(r.data.ID).toBe(me.id)
    }
  })

  it('answers GET and POST alike, POST as JSON or as a form', async () => {
    expect((await t.call('App_User/SetMyPosition', { lat: 30.5, lng: 104 }, me.token, 'GET')).ok).toBe(true)
    expect((await t.call('App_User/SetMyPosition', { lat: 31.5, lng: 121 }, me.token, 'POST')).ok).toBe(true)
    const form = await t.send('App_User/SetMyPosition', {
      method: 'POST', headers: { token: me.token, 'content-type': 'application/x-www-form-urlencoded' }, body: 'lat=22.5&lng=114.05'
    })
    expect(form.body).toMatchObject({ ok: true })
    const row = t.service.db.prepare('SELECT Lat, Lng FROM users WHERE ID = ?').get(me.id)
    // The three requests send latitudes 30.5, 31.5 and 22.5, so this row can only come from the
    // form, whose values arrive as text.
    expect(row).toEqual({ Lat: 22.5, Lng: 114.05 })
  })

  it('takes an empty JSON body as no parameters', async () => {
    // An empty string is not valid JSON, so a plain parse of this body would throw; it has to
    // count as no parameters instead.
    const r = await t.send('App_Login/DevelopLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' })
    expect(r.body).toMatchObject({ ok: true })
  })
})

describe('token', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a made-up token', 'not-a-token'],
    ['a very long token', 'x'.repeat(5000)]
  ])('refuses %s', async (_name, token) => {
    // undefined leaves the header out altogether, while '' sends it empty; these are two different
    // cases.
    const headers: Record<string, string> = token === undefined ? {} : { token }
    const r = await t.send('App_User/NewestInfo', { headers })
    expect(r.status).toBe(200)
    // The whole answer is compared, so every case gets the same one and it does not tell a missing
    // token from a wrong one.
    expect(r.body).toEqual({ ok: false, msg: '请先登录', data: null })
  })

  it('is read from the header only, never from the address', async () => {
    // The token is valid and properly escaped, so the refusal can only come from where it was put.
    const r = await t.send(`App_User/NewestInfo?token=${encodeURIComponent(me.token)}`)
    expect(r.body).toMatchObject({ ok: false, msg: '请先登录' })
  })

  it('stops working once the account is destroyed', async () => {
    // A user of its own, because the shared one has to stay usable for the tests that follow.
    const gone = t.user()
    expect((await t.call('App_User/NewestInfo', {}, gone.token)).ok).toBe(true)
    // Written straight to the row, so no request handler gets the chance to drop the token; the
    // account's state alone has to make it useless.
    t.service.db.prepare('UPDATE users SET Destroyed = 1 WHERE ID = ?').run(gone.id)
    expect(await t.call('App_User/NewestInfo', {}, gone.token)).toEqual({ ok: false, msg: '请先登录', data: null })
  })

  it('is kept only as a hash', () => {
    const stored = t.service.db.prepare('SELECT hash FROM tokens').pluck().all() as string[]
    // With no tokens stored, the next check would pass without proving anything.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored).not.toContain(me.token)
  })
})

describe('bad input', () => {
  // Faults go to the developer's console, not to the app.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
  // A describe body runs while tests are being collected, so console.error is already silent
  // before the first test of this file and stays so until this restores it.
  afterAll(() => consoleError.mockRestore())
  const json = (body: string) => ({ method: 'POST', headers: { token: '', 'content-type': 'application/json' }, body })
  // [case, path, request] — token filled in below
  const cases: [string, string, RequestInit | Record<string, unknown>][] = [
    ['position without lat', 'App_User/SetMyPosition', { lng: 121 }],
    ['position with lat "abc"', 'App_User/SetMyPosition', { lat: 'abc', lng: 121 }],
    ['position with lat 200', 'App_User/SetMyPosition', { lat: 200, lng: 121 }],
    ['position without lng', 'App_User/SetMyPosition', { lat: 31 }],
    ['position with lng "Infinity"', 'App_User/SetMyPosition', { lat: 31, lng: 'Infinity' }],
    ['position with lat given twice', 'App_User/SetMyPosition?lat=1&lat=2&lng=3', {}],
    ['position with lat as a record', 'App_User/SetMyPosition', json('{"lat":{"a":1},"lng":1}')],
    ['malformed JSON body', 'App_User/SetMyPosition', json('{"lat": 31,')],
    ['JSON that tries to set a prototype', 'App_User/SetMyPosition', json('{"__proto__":{"lat":1},"lng":1}')],
    ['a body of an unknown type', 'App_User/SetMyPosition', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<lat>1</lat>' }],
    ['a plain-text body', 'App_User/SetMyPosition', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'lat=1&lng=2' }],
    ['a body over the size limit', 'App_User/SetMyPosition', json(JSON.stringify({ lat: 1, lng: 2, pad: 'x'.repeat(2 * 1024 * 1024) }))],
    ['an unknown action', 'App_User/NoSuchThing', {}],
    ['an unknown controller', 'No_Such/Thing', {}],
    ['a path with one part', 'App_User', {}],
    ['a path with three parts', 'App_User/NewestInfo/more', {}],
    ['a very long action name', 'App_User/' + 'x'.repeat(300), {}],
    ['a broken escape in the address', 'App_User/%E0%A4%A', {}],
    ['a PUT request', 'App_User/NewestInfo', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['a fault inside the handler', 'Test_Fault/Boom', {}]
  ]

  it.each(cases)('%s: status 200, ok false, a Chinese sentence, nothing internal', async (_name, path, req) => {
    // A case gives either a fetch request or plain query parameters, told apart by the keys method
    // and body. Parameters with those names therefore cannot be used in the table.
    const isInit = 'method' in req || 'body' in req
    // The valid token goes in last, over the empty one from json(), so a case is refused for its
    // input and not for a missing login.
    const init: RequestInit = isInit
      ? { ...(req as RequestInit), headers: { ...((req as RequestInit).headers as Record<string, string>), token: me.token } }
      : { headers: { token: me.token } }
    // Turns { lat: 200, lng: 121 } into ?lat=200&lng=121. An empty record adds nothing, and a path
    // that already has a query is continued with &, which is how the case with lat given twice
    // keeps its own.
    const url = isInit ? path : path + (Object.keys(req).length ? (path.includes('?') ? '&' : '?') + new URLSearchParams(req as Record<string, string>) : '')
    const r = await t.send(url, init)
    // Holds also for requests that fail before any handler runs, such as malformed JSON, an
    // oversized body or a PUT.
    expect(r.status).toBe(200)
    expect(r.type).toMatch(/application\/json/)
    const env = r.body as { ok: boolean; msg: string; data: unknown }
    expect(env.ok).toBe(false)
    expect(env.msg).toMatch(chinese)
    expect(env.data).toBeNull()
    // Looks at the raw text instead of the three known fields, so an extra field with a stack or
    // an error code is caught as well.
    expect(r.text).not.toMatch(internals)
  })

  it('names the reason for unknown actions and faults', async () => {
    expect(await t.call('App_User/NoSuchThing', {}, me.token)).toEqual({ ok: false, msg: '接口不存在', data: null })
    // The table above has already made Boom fail once; without clearing, calls[0] below would be
    // that earlier fault.
    consoleError.mockClear()
    expect(await t.call('Test_Fault/Boom', {}, me.token)).toEqual({ ok: false, msg: '服务繁忙，请稍后再试', data: null })
    // The console gets the path and the real error, while the app only got the general sentence
    // above.
    expect(String(consoleError.mock.calls[0]?.[0])).toMatch(/Test_Fault\/Boom failed: Error: SQLITE_ERROR/)
  })

  it('answers other unknown addresses 404 without internals', async () => {
    const res = await fetch(`${t.base}/no/such/page`)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toMatch(internals)
  })
})

describe('development login', () => {
  it('does not exist outside development mode', async () => {
    const prod = await startTestService({ devMode: false })
    try {
      // The yardstick: the login has to answer exactly like an action that was never there, so its
      // existence cannot be told from outside.
      const unknown = await prod.call('App_User/NoSuchThing')
      for (const method of ['GET', 'POST'] as const) {
        const r = await prod.call('App_Login/DevelopLogin', { Name: '黑客' }, '', method)
        expect(r).toEqual(unknown)
        expect(r).toEqual({ ok: false, msg: '接口不存在', data: null })
      }
      // The refusal must come before anything is written: no user may be created on the way.
      expect(prod.service.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    } finally {
      await prod.stop()
    }
  })
})

describe('pages', () => {
  it.each([
    ['/agreement.html', '用户协议'],
    ['/privacy.html', '隐私']
  ])('%s is a Chinese page for a phone', async (path, title) => {
    const res = await fetch(t.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toMatch(/<meta charset="utf-8">/)
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/)
    // [^<]* lets other words stand before the expected one but cannot run past the end of the
    // title element.
    expect(html).toMatch(new RegExp(`<title>[^<]*${title}`))
    // match() gives null when nothing is found; the optional chaining turns that into undefined,
    // which fails the comparison instead of throwing.
    expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(4)
  })

  it('asks to build the client when it is not built', async () => {
    const res = await fetch(t.base + '/')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html; charset=utf-8/)
    // [\s\S]* also crosses line breaks, which a dot would not, so the sentence and the command may
    // stand on different lines.
    expect(await res.text()).toMatch(/客户端还没有构建[\s\S]*npm run build/)
    expect((await fetch(t.base + '/', { method: 'HEAD' })).status).toBe(200)
  })
})

describe('settings', () => {
  // The first row fixes the defaults that bad values fall back to: 'abc' and 70000, which is above
  // the highest port 65535, both give 8080. A delay of '0' is a real value and stays 0, while -3
  // falls back to 1500. A storage key without the VITE_ prefix wins over one with it.
  it.each([
    [{}, { devMode: false, port: 8080, host: '127.0.0.1', seed: true, demoReplyDelay: 1500 }],
    [{ DEV_MODE: '1' }, { devMode: true }],
    [{ DEV_MODE: 'true' }, { devMode: true }],
    [{ DEV_MODE: '0' }, { devMode: false }],
    [{ DEV_MODE: '' }, { devMode: false }],
    [{ PORT: '9000', HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0' }],
    [{ PORT: 'abc' }, { port: 8080 }],
    [{ PORT: '70000' }, { port: 8080 }],
    [{ SEED: '0' }, { seed: false }],
    [{ DEMO_REPLY_DELAY: '0' }, { demoReplyDelay: 0 }],
    [{ DEMO_REPLY_DELAY: '-3' }, { demoReplyDelay: 1500 }],
    [{ STORAGE_ACCESS_KEY_ID: 'id1', STORAGE_ACCESS_KEY_SECRET: 's1', VITE_STORAGE_ACCESS_KEY_ID: 'id2' }, { storageAccessKeyId: 'id1', storageAccessKeySecret: 's1' }],
    [{ VITE_STORAGE_ACCESS_KEY_ID: 'id2', VITE_STORAGE_ACCESS_KEY_SECRET: 's2' }, { storageAccessKeyId: 'id2', storageAccessKeySecret: 's2' }]
  ])('%o gives %o', (env, expected) => {
    // The environment is passed in, so process.env stays untouched. toMatchObject compares only
    // the settings a row names.
    expect(readSettings(env)).toMatchObject(expected)
  })
})

describe('data folder', () => {
  it('migrates once: a restart on the same folder keeps schema, users and tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-restart-'))
    try {
      const first = await startTestService({}, dir)
      const u = first.user({ Name: '老用户' })
      // applied_at is read along with the id, so a migration run a second time would show by its
      // new time even if the ids stayed the same.
      const applied = first.service.db.prepare('SELECT id, applied_at FROM schema_migrations ORDER BY id').all()
      // The first service has to be stopped before the second opens the same folder; a restart is
      // what is being tested, not two services sharing a database.
      await first.stop()

      const second = await startTestService({}, dir)
      try {
        expect(second.service.db.prepare('SELECT id, applied_at FROM schema_migrations ORDER BY id').all()).toEqual(applied)
        // Equal lists before and after could both be short; this ties them to the number of
        // migrations in the source.
        expect(applied.length).toBe(migrations.length)
        // The token was issued before the restart, so it works only if both the user and the
        // token's hash were kept.
        const r = await second.call<{ Name: string }>('App_User/NewestInfo', {}, u.token)
        expect(r.ok).toBe(true)
        expect(r.data.Name).toBe('老用户')
      } finally {
        await second.stop()
      }
    } finally {
      // The outer finally comes after the inner one, so the folder goes only when the second
      // service no longer uses it.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds demo data once, demo users with their own head pictures', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-seed-'))
    try {
      const first = await startTestService({ seed: true }, dir)
      const people = demoUsers(first.service.db)
      expect(people.length).toBe(DEMO_USER_COUNT)
      const done = first.service.db.prepare('SELECT name FROM seed_done').pluck().all()
      await first.stop()

      const second = await startTestService({ seed: true }, dir)
      try {
        // Equal ids show that the people were left alone; the same number of people made anew
        // could pass a mere count.
        expect(demoUsers(second.service.db).map((u) => u.ID)).toEqual(people.map((u) => u.ID))
        expect(second.service.db.prepare('SELECT name FROM seed_done').pluck().all()).toEqual(done)
        // The seeder itself also refuses to make the people twice.
        await usersSeeder.run(second.service)
        expect(demoUsers(second.service.db).length).toBe(DEMO_USER_COUNT)
      } finally {
        await second.stop()
      }
      for (const u of people) {
        // The group takes out the name inside the headimg bucket: /oss/headimg/demo/avatar-3.png
        // gives demo/avatar-3.png, which objectPath turns into a file on disk.
        const m = /^\/oss\/headimg\/(demo\/avatar-\d+\.png)$/.exec(u.HeadImg)
        expect(m, u.HeadImg).not.toBeNull()
        const file = objectPath(dir, 'headimg', m![1])
        expect(existsSync(file)).toBe(true)
        // Decoding the file proves it is a whole PNG; a damaged one throws here.
        const png = PNG.sync.read(readFileSync(file))
        expect(png.width).toBeGreaterThanOrEqual(128)
        expect(png.width).toBe(png.height)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
