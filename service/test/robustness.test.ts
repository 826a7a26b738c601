/*
 * Checks how the service behaves at its edges: odd addresses in a message, tokens that age or are
 * ended, and a data folder it cannot use. The address cases call the frame reader directly, and
 * the token cases use one in-process service whose tokens live one hour. The folder cases start
 * the real entry point as a child process, because an exit code and stderr can only be observed
 * from outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startTestService, type TestService } from './helpers'
import { readSendToUid } from '../src/socket/frames'
import { repoRoot } from '../src/settings'

let t: TestService
beforeAll(async () => { t = await startTestService({ tokenLifetimeMs: 3600_000 }) })
afterAll(async () => { await t.stop() })

describe('addresses in a sent message', () => {
  const send = (url: string) => readSendToUid({ receive_id: 2, message_type: 'img', url }, 1)
  // URL parsers strip leading blanks and control characters and drop tabs and line breaks, so the
  // first four would still be read as javascript: by a browser. The check therefore cannot just
  // compare the start of the raw text. Blanks around a good address are trimmed, not refused.
  it.each([
    ['a leading blank before javascript:', ' javascript:alert(1)', undefined],
    ['a tab inside the scheme', 'java\tscript:alert(1)', undefined],
    ['a line break inside the scheme', 'java\nscript:alert(1)', undefined],
    ['a NUL before the scheme', '\u0000javascript:alert(1)', undefined],
    ['a data: address', 'data:text/html,<b>x</b>', undefined],
    ['a control character inside an http address', 'https://a.example/x\u0007.jpg', undefined],
    ['an http address with blanks around', '  https://a.example/x.jpg \n', 'https://a.example/x.jpg'],
    ['a path of the app', '/oss/chatimg/1.jpg', '/oss/chatimg/1.jpg']
  ])('%s', (_name, url, kept) => {
    const r = send(url)
    // The reader answers a plain string when it refuses a frame and an object when it accepts one.
    if (kept === undefined) expect(r).toBe('地址错误')
    else expect(r).toMatchObject({ url: kept })
  })
})

describe('tokens', () => {
  const info = (token: string) => t.call('App_User/NewestInfo', {}, token)
  // Backdates the most recently inserted token, whichever one is passed in, so it must run
  // straight after the user is created. The table is searched by insertion order because it holds
  // a hash. Returning the token lets the call be nested in a request.
  const age = (token: string, ms: number) => {
    const hash = t.service.db.prepare('SELECT hash FROM tokens ORDER BY rowid DESC LIMIT 1').pluck().get() as string
    t.service.db.prepare('UPDATE tokens SET created_at = ? WHERE hash = ?').run(Date.now() - ms, hash)
    return token
  }

  it.each([
    ['fresh', 0, true],
    ['just inside its lifetime', 3600_000 - 60_000, true],
    ['past its lifetime', 3600_000 + 1, false]
  ])('a token %s works: %s', async (_name, ms, works) => {
    const { token } = t.user()
    expect((await info(age(token, ms))).ok).toBe(works)
  })

  it('sign-out ends the token it carries, and only that one; a destroyed account has no valid token', async () => {
    const a = t.user()
    const { issueToken } = await import('../src/domain/user')
    // A second token for the same account, standing in for another device, shows that sign-out
    // works per token and not per user.
    const otherDevice = issueToken(t.service.db, a.id)
    expect(await t.call('App_Login/Logout', {}, a.token, 'POST')).toMatchObject({ ok: true })
    expect(await info(a.token)).toMatchObject({ ok: false, msg: '请先登录' })
    expect((await t.call('App_Login/Logout', {}, a.token, 'POST')).ok).toBe(false)
    expect((await info(otherDevice)).ok).toBe(true)
    // Only the user row is changed here, so the refusal that follows comes from the account's
    // state, not from a sign-out.
    t.service.db.prepare('UPDATE users SET Destroyed = 1 WHERE ID = ?').run(a.id)
    expect((await info(otherDevice)).ok).toBe(false)
  })

  it('the lifetime is a setting, 90 days unless set', async () => {
    const { readSettings } = await import('../src/settings')
    expect(readSettings({}).tokenLifetimeMs).toBe(90 * 24 * 3600_000)
    expect(readSettings({ TOKEN_LIFETIME_DAYS: '7' }).tokenLifetimeMs).toBe(7 * 24 * 3600_000)
    // Zero does not mean tokens that end at once or never: it falls back to the default of 90
    // days, 7,776,000,000 ms.
    expect(readSettings({ TOKEN_LIFETIME_DAYS: '0' }).tokenLifetimeMs).toBe(90 * 24 * 3600_000)
  })
})

/** Starts the service on `dataDir`; resolves with its exit code and what it printed to stderr. */
function start(dataDir: string): Promise<{ code: number | null; stderr: string; ms: number }> {
  const began = Date.now()
  return new Promise((done) => {
    // Port 0 lets the system choose a free port, so a start that unexpectedly succeeds does not
    // collide with another service.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'service/src/main.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: '0' },
      stdio: ['ignore', 'ignore', 'pipe']
    })
    let stderr = ''
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    // A hang is a failure too: stop it after 20 s.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      done({ code, stderr, ms: Date.now() - began })
    })
  })
}

describe('an unusable data folder', () => {
  // Made while the tests are being collected, not in a hook, because the table of cases below
  // needs the finished paths.
  const scratch = mkdtempSync(join(tmpdir(), 'tavimo-datadir-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))
  const aFile = join(scratch, 'a-file')
  writeFileSync(aFile, 'x')
  const badDb = join(scratch, 'bad-db')
  const prepared = () => {
    rmSync(badDb, { recursive: true, force: true })
    mkdirSync(badDb)
  }

  it.each([
    ['under /proc', '/proc/tavimo-data', '无法在此创建'],
    ['a file', aFile, '不是文件夹'],
    ['inside a file', join(aFile, 'data'), '不是文件夹'],
    ['a damaged database', badDb, '数据库文件已损坏']
  ])('%s: one line in Chinese and English naming the folder, exit 1', async (name, dir, reason) => {
    // Only this case needs a prepared folder. SQLite recognises a database by the header at the
    // start of the file, which this text lacks.
    if (dir === badDb) {
      prepared()
      writeFileSync(join(badDb, 'tavimo.db'), 'this is not a database, only some text that is long enough'.repeat(40))
    }
    const r = await start(dir)
    expect(r.code, name).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines, name).toHaveLength(1)
    expect(lines[0]).toContain(`数据目录不可用：${dir}（${reason}）`)
    expect(lines[0]).toContain(`The data folder cannot be used: ${dir}`)
    // No stack frame such as "at main.ts:10:5" may appear: the line is meant for the person
    // starting the service.
    expect(lines[0]).not.toMatch(/\bat \S+:\d+:\d+/)
  }, 30_000)
})
