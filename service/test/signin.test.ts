/*
 * Drives third-party sign-in over HTTP against a running service whose sandbox plays WeChat and
 * Alipay. A test creates a sandbox account under an owner key, authorizes it to get a credential,
 * and trades that credential for a user and token through the `App_Login` calls. A credential
 * works once, so each sign-in that should succeed asks for a new one. The tests share one service
 * and make their own accounts; those that need other settings start a second service and stop it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { startTestService, type TestService } from './helpers'

interface Shown { id: number; nickname: string; avatar: string }
/**
 * The two values go together: a token presented with another account's `openid` is refused.
 */
interface WxGrant { access_token: string; openid: string }
interface Signed { ID: number; Token: string; Sex: number; HeadImg: string; Name: string }

let t: TestService

/** This test's browser: the owner key its sandbox calls carry. */
const OWNER = 'owner-key-of-the-test-browser-0123456789'
/**
 * A well-formed key that the service accepts as a different browser, unlike the malformed key
 * `short` used further down.
 */
const OUTSIDER = 'an-outsiders-own-key-of-another-browser-9876'

/**
 * Sends a POST with JSON when a body is given and a GET otherwise. Leaving `owner` out uses the
 * test browser's key, while `null` sends no key header at all. The HTTP status is not looked at,
 * so refusals are judged by `ok` and `msg` in the reply.
 */
async function sandbox<T>(path: string, body?: Record<string, unknown>, owner: string | null = OWNER): Promise<{ ok: boolean; msg: string; data: T }> {
  const headers: Record<string, string> = owner === null ? {} : { 'x-sandbox-owner': owner }
  const res = await fetch(`${t.base}${path}`, body
    ? { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) }
    : { headers })
  return res.json() as Promise<{ ok: boolean; msg: string; data: T }>
}

async function newAccount(provider: 'weixin' | 'alipay'): Promise<Shown> {
  return (await sandbox<Shown>('/sandbox/accounts', { provider })).data
}
/**
 * Authorizes anew on every call, so two calls for one account give two separate grants.
 */
const wxGrant = async (account: number) => (await sandbox<WxGrant>('/sandbox/weixin/authorize', { account })).data
const aliCode = async (account: number) => (await sandbox<{ auth_code: string }>('/sandbox/alipay/authorize', { account })).data.auth_code

/**
 * The empty string is the session token: nobody is signed in yet at this point.
 */
const wxLogin = (g: WxGrant) => t.call<Signed>('App_Login/WxLogin', { access_token: g.access_token, openid: g.openid, imei: 'imei-1' }, '', 'POST')
const aliLogin = (auth_code: string) => t.call<Signed>('App_Login/AlipayLogin', { auth_code, imei: 'imei-2' }, '', 'POST')

beforeAll(async () => { t = await startTestService() })
afterAll(async () => { await t.stop() })

describe('sandbox sign-in', () => {
  it('a first WeChat sign-in creates an account with no sex and an outside avatar; the next one finds it', async () => {
    const acc = await newAccount('weixin')
    expect((await sandbox<Shown[]>('/sandbox/accounts?provider=weixin')).data.map((a) => a.id)).toContain(acc.id)
    const first = await wxLogin(await wxGrant(acc.id))
    expect(first.ok).toBe(true)
    expect(first.data).toMatchObject({ Sex: 0, Name: acc.nickname })
    // The sandbox lists the avatar as a path, whereas the signed-in user must carry a full
    // address, hence the base in front.
    expect(first.data.HeadImg).toBe(`${t.base}${acc.avatar}`)
    expect(typeof first.data.Token).toBe('string')
    const png = await fetch(first.data.HeadImg)
    expect(png.status).toBe(200)
    expect(png.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    // The token works, and a second sign-in lands on the same account with a new token.
    expect((await t.call<Signed>('App_User/NewestInfo', {}, first.data.Token)).data.ID).toBe(first.data.ID)
    // Needs a new grant, since the first one is used up; the same ID then shows that the account
    // was found and not created again.
    const again = await wxLogin(await wxGrant(acc.id))
    expect(again.data.ID).toBe(first.data.ID)
    expect(again.data.Token).not.toBe(first.data.Token)
  })

  it('Alipay identities are their own accounts', async () => {
    const acc = await newAccount('alipay')
    const a = await aliLogin(await aliCode(acc.id))
    expect(a.ok).toBe(true)
    expect((await aliLogin(await aliCode(acc.id))).data.ID).toBe(a.data.ID)
  })

  it('refuses forged, reused, mismatched, cross-provider and expired credentials', async () => {
    const wx = await newAccount('weixin')
    const other = await newAccount('weixin')
    const ali = await newAccount('alipay')
    const used = await wxGrant(wx.id)
    expect((await wxLogin(used)).ok).toBe(true)
    const usedCode = await aliCode(ali.id)
    expect((await aliLogin(usedCode)).ok).toBe(true)
    const otherOpenid = (await wxGrant(other.id)).openid
    // Valid and unused at this point, so that the mismatched `openid` is the sole reason for its
    // first refusal below.
    const stolen = await wxGrant(wx.id)
    const expiredCode = await aliCode(ali.id)
    // Puts the unused Alipay codes one millisecond into the past. The condition on `used_at`
    // leaves `usedCode` alone, so that it is refused as used and not as expired, and the one on
    // provider keeps `stolen` valid.
    t.service.db.prepare('UPDATE sandbox_grants SET expires_at = ? WHERE used_at IS NULL AND provider = ?').run(Date.now() - 1, 'alipay')

    // The attempts are functions so that they run one by one in the loop, and their order matters:
    // the mismatched attempt spends `stolen` although it is refused, and the case after it relies
    // on that.
    const cases: [string, () => Promise<{ ok: boolean; msg: string }>, RegExp][] = [
      ['forged token', () => wxLogin({ access_token: 'forged-token', openid: used.openid }), /微信授权无效/],
      ['reused token', () => wxLogin(used), /微信授权已失效/],
      ['token with another open id', () => wxLogin({ access_token: stolen.access_token, openid: otherOpenid }), /微信授权无效/],
      ['that token once more with its own open id (used up by the attempt)', () => wxLogin(stolen), /微信授权已失效/],
      ['WeChat token as an Alipay code', async () => aliLogin((await wxGrant(wx.id)).access_token), /支付宝授权无效/],
      ['forged code', () => aliLogin('forged-code'), /支付宝授权无效/],
      ['reused code', () => aliLogin(usedCode), /支付宝授权已失效/],
      ['expired code', () => aliLogin(expiredCode), /支付宝授权已过期/],
      ['missing code', () => t.call('App_Login/AlipayLogin', { imei: 'x' }, '', 'POST'), /缺少参数auth_code/]
    ]
    for (const [name, attempt, msg] of cases) {
      const r = await attempt()
      // The case name is passed as the message, so a failure in the loop tells which attempt it
      // was.
      expect(r.ok, name).toBe(false)
      expect(r.msg, name).toMatch(msg)
    }
  })

  it('a sandbox account must exist to be authorized, and avatars outside the set are not served', async () => {
    expect((await sandbox('/sandbox/weixin/authorize', { account: 999999 })).ok).toBe(false)
    const ali = await newAccount('alipay')
    // The account exists, but belongs to the other provider, which must be refused just like an
    // unknown number.
    expect((await sandbox('/sandbox/weixin/authorize', { account: ali.id })).ok).toBe(false)
    expect((await sandbox('/sandbox/accounts', { provider: 'qq' })).ok).toBe(false)
    // Covers numbers on either side of the set, an encoded slash that would lead out of the
    // folder, and a wrong extension. The slash is encoded because `fetch` would resolve a plain
    // `../` before sending it.
    for (const p of ['0.png', '13.png', '..%2F1.png', '1.jpg']) expect((await fetch(`${t.base}/sandbox/avatars/${p}`)).status, p).toBe(404)
  })

  it('an outsider who knows an account number gets nothing: no list, no credential, no token', async () => {
    const wx = await newAccount('weixin')
    const ali = await newAccount('alipay')
    // The account numbers are real and belong to `OWNER`, so what decides each case is the key:
    // absent, malformed, of another browser, or placed in the body where it must not count.
    const cases: [string, () => Promise<{ ok: boolean; msg: string; data: unknown }>][] = [
      ['WeChat list without an owner key', () => sandbox('/sandbox/accounts?provider=weixin', undefined, null)],
      ['WeChat list with a malformed owner key', () => sandbox('/sandbox/accounts?provider=weixin', undefined, 'short')],
      ['WeChat authorise without an owner key', () => sandbox('/sandbox/weixin/authorize', { account: wx.id }, null)],
      ['WeChat authorise with another browser\'s key', () => sandbox('/sandbox/weixin/authorize', { account: wx.id }, OUTSIDER)],
      ['Alipay authorise with another browser\'s key', () => sandbox('/sandbox/alipay/authorize', { account: ali.id }, OUTSIDER)],
      ['Alipay authorise with the key in the body', () => sandbox('/sandbox/alipay/authorize', { account: ali.id, owner: OWNER }, null)],
      ['account creation without an owner key', () => sandbox('/sandbox/accounts', { provider: 'weixin' }, null)]
    ]
    for (const [name, attempt] of cases) {
      const r = await attempt()
      expect(r.ok, name).toBe(false)
      // Asks for at least one Chinese character, so the refusal has to be a message in the users'
      // language and not a bare English error.
      expect(r.msg, name).toMatch(/[\u4e00-\u9fff]/)
      // `JSON.stringify(undefined)` gives undefined, which `toMatch` cannot take; the `null`
      // fallback keeps the value a string.
      expect(JSON.stringify(r.data ?? null), name).not.toMatch(/access_token|auth_code/)
    }
    // The outsider's own list holds only its own accounts, never the victim's.
    const mine = await sandbox<Shown>('/sandbox/accounts', { provider: 'weixin' }, OUTSIDER)
    // The exact list holds because no other test here creates accounts under this key; one that
    // did would break the comparison.
    const theirs = await sandbox<Shown[]>('/sandbox/accounts?provider=weixin', undefined, OUTSIDER)
    expect(theirs.data.map((a) => a.id)).toEqual([mine.data.id])
    // The owner still signs in.
    expect((await wxLogin(await wxGrant(wx.id))).ok).toBe(true)
  })

  it('with the sandbox off nothing of it is served and its credentials sign nobody in', async () => {
    // Both credentials come from the service with the sandbox on and are left unused, so they are
    // as good as such credentials can be.
    const grant = await wxGrant((await newAccount('weixin')).id)
    const code = await aliCode((await newAccount('alipay')).id)
    // The second service gets a data directory of its own beside the first one's, so the two do
    // not share a database.
    const off = await startTestService({ sandbox: false }, t.service.settings.dataDir + '-off')
    try {
      for (const path of ['/sandbox/accounts?provider=weixin', '/sandbox/avatars/1.png', '/sandbox/sms?phone=13800138000', '/sandbox/sms/latest?phone=13800138000']) {
        // The owner key is sent along, so a 404 cannot be put down to a missing key.
        expect((await fetch(`${off.base}${path}`, { headers: { 'x-sandbox-owner': OWNER } })).status, path).toBe(404)
      }
      // Nor can anything there mark a payment order paid.
      const confirm = await fetch(`${off.base}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(confirm.status).toBe(404)
      const wx = await off.call('App_Login/WxLogin', { access_token: grant.access_token, openid: grant.openid }, '', 'POST')
      // The exact text shows that sign-in is refused as not open, and not because this service
      // does not know the grant.
      expect(wx).toMatchObject({ ok: false, msg: '微信登录暂未开放' })
      const al = await off.call('App_Login/AlipayLogin', { auth_code: code }, '', 'POST')
      expect(al).toMatchObject({ ok: false, msg: '支付宝登录暂未开放' })
    } finally {
      // Stopped before its directory is removed, so the files are not deleted under a running
      // service.
      await off.stop()
      rmSync(t.service.settings.dataDir + '-off', { recursive: true, force: true })
    }
  })

  it('a locked account is refused at sign-in with its reason', async () => {
    const acc = await newAccount('weixin')
    // The first sign-in creates the user row; without it there would be nothing to lock.
    const first = await wxLogin(await wxGrant(acc.id))
    t.service.db.prepare('UPDATE users SET Locked = 1, LockReason = ? WHERE ID = ?').run('账号违规已被封禁', first.data.ID)
    // Uses a new grant, so the refusal can come from the lock alone and not from a spent
    // credential.
    const r = await wxLogin(await wxGrant(acc.id))
    expect(r).toMatchObject({ ok: false, msg: '账号违规已被封禁' })
  })
})

describe('welcome coins', () => {
  it('a new account starts with the welcome sum once; signing in again adds nothing', async () => {
    // Pins the default setting that the sums below are written against.
    expect(t.service.settings.welcomeCoins).toBe(200)
    const acc = await newAccount('alipay')
    const first = await t.call<Signed & { Currency: number }>('App_Login/AlipayLogin', { auth_code: await aliCode(acc.id), imei: '' }, '', 'POST')
    expect(first.data.Currency).toBe(200)
    const again = await t.call<Signed & { Currency: number }>('App_Login/AlipayLogin', { auth_code: await aliCode(acc.id), imei: '' }, '', 'POST')
    // Had the sum been given at both sign-ins, the balance would read 400 here.
    expect(again.data).toMatchObject({ ID: first.data.ID, Currency: 200 })
  })

  it('the sum is a setting; 0 gives none', async () => {
    const none = await startTestService({ welcomeCoins: 0 })
    try {
      // Calls `fetch` directly because the `sandbox` helper is tied to the shared service's
      // address.
      const res = await fetch(`${none.base}/sandbox/accounts`, { method: 'POST', headers: { 'x-sandbox-owner': OWNER, 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'weixin' }) })
      const acc = ((await res.json()) as { data: Shown }).data
      const grant = await fetch(`${none.base}/sandbox/weixin/authorize`, { method: 'POST', headers: { 'x-sandbox-owner': OWNER, 'content-type': 'application/json' }, body: JSON.stringify({ account: acc.id }) })
      const g = ((await grant.json()) as { data: WxGrant }).data
      const signed = await none.call<{ Currency: number }>('App_Login/WxLogin', { ...g, imei: '' }, '', 'POST')
      // Zero must be taken as a real value; code that treated it as unset would fall back to the
      // default 200.
      expect(signed.data.Currency).toBe(0)
    } finally {
      await none.stop()
    }
  })
})
