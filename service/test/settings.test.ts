/*
 * Follows the account settings from end to end: binding a phone, destroying an account, sending a
 * suggestion and fetching an app update. Codes travel as they would for a user: a call sends one,
 * the sandbox inbox is read for it, and a second call hands it back. All tests share one service,
 * so each takes fresh users and fresh phone numbers to keep one test's bindings out of another.
 * The service signs updates with a key pair made here, which lets the update tests verify its
 * signatures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync, createHash, verify, createPublicKey } from 'node:crypto'
import type { UpdateFile } from '@tavimo/protocol'
import { startTestService, storedUpload, type TestService } from './helpers'
import { signedText } from '../src/update/signing'
import { demoRelease } from '../src/update/packages'
import { SECRET_IN_QUERY } from '../src/http/api-router'

const release = generateKeyPairSync('ed25519')
let t: TestService

beforeAll(async () => {
  // The service receives the private key as base64 of its PKCS#8 DER form; the tests later derive
  // the public key from the same pair.
  t = await startTestService({ releasePrivateKey: release.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64') })
})
afterAll(() => t.stop())

/** The code the sandbox SMS inbox holds for the number. */
async function smsCode(phone: string): Promise<string> {
  const r = (await (await fetch(`${t.base}/sandbox/sms/latest?phone=${phone}`)).json()) as { ok: boolean; data: { text: string } }
  expect(r.ok).toBe(true)
  // Captures the six digits that follow the fixed words. A text without them makes exec return
  // null, and the helper throws instead of handing on an empty code.
  return /验证码为(\d{6})/.exec(r.data.text)![1]
}

let nextPhone = 13800000000
/**
 * Counts up before use, so the first number is 13800000001. Sharing one counter across the file
 * keeps numbers from repeating.
 */
const freshPhone = () => String(++nextPhone)

/**
 * Sending must come first, since smsCode reads the latest text for the number. Both steps are
 * asserted here, so a caller can rely on the phone being bound.
 */
async function bind(token: string, phone: string): Promise<void> {
  expect((await t.call('APP_User/SendBindCode', { phone }, token)).ok).toBe(true)
  const r = await t.call('APP_User/UpdPhone', { phone, code: await smsCode(phone) }, token, 'POST')
  expect(r).toMatchObject({ ok: true })
}

describe('binding a phone', () => {
  // Each number breaks one rule: length 10, length 12, a prefix of 12, or a letter in the last
  // place.
  it.each([
    ['10 digits', '1380013800', '请输入正确的手机号码'],
    ['12 digits', '138001380001', '请输入正确的手机号码'],
    ['not a mobile prefix', '12800138000', '请输入正确的手机号码'],
    ['letters', '1380013800a', '请输入正确的手机号码']
  ])('refuses to send a code to %s', async (_n, phone, msg) => {
    const u = t.user()
    expect(await t.call('APP_User/SendBindCode', { phone }, u.token)).toMatchObject({ ok: false, msg })
  })

  it('binds only with the code sent to that number, once; GetMyPhone then answers it', async () => {
    const u = t.user()
    const phone = freshPhone()
    expect((await t.call('APP_User/SendBindCode', { phone }, u.token)).ok).toBe(true)
    // A second code within the minute is refused.
    expect(await t.call('APP_User/SendBindCode', { phone }, u.token)).toMatchObject({ ok: false, msg: '验证码已发送，请稍后再试' })
    const code = await smsCode(phone)
    // Picked to differ from the real code even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await t.call('APP_User/UpdPhone', { phone, code: wrong }, u.token, 'POST')).toMatchObject({ ok: false, msg: '验证码错误' })
    // The right code with a number it was not sent to is answered as expired, not as wrong: a code
    // counts only together with its number.
    expect(await t.call('APP_User/UpdPhone', { phone: freshPhone(), code }, u.token, 'POST')).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' })
    expect((await t.call<string>('APP_User/GetMyPhone', {}, u.token)).data).toBe('')
    // Succeeds after one wrong try, so a mistake does not use up the code.
    expect(await t.call('APP_User/UpdPhone', { phone, code }, u.token, 'POST')).toMatchObject({ ok: true })
    expect((await t.call<string>('APP_User/GetMyPhone', {}, u.token)).data).toBe(phone)
    // Used up.
    expect((await t.call('APP_User/UpdPhone', { phone, code }, u.token, 'POST')).ok).toBe(false)
  })

  it('refuses a number that belongs to another account, at sending and at binding', async () => {
    const a = t.user()
    const b = t.user()
    const phone = freshPhone()
    expect((await t.call('APP_User/SendBindCode', { phone }, b.token)).ok).toBe(true)
    // Read before the other account binds, because that sends a newer text to the same number and
    // the inbox helper returns the latest.
    const codeForB = await smsCode(phone)
    // This sends a second code to the number moments after the first, and it goes through for a
    // different account: the one-minute wait does not go by the number alone.
    await bind(a.token, phone)
    // The code was valid when sent and the number was free then. Ownership is checked again at
    // binding, which settles the race between two accounts.
    expect(await t.call('APP_User/UpdPhone', { phone, code: codeForB }, b.token, 'POST')).toMatchObject({ ok: false, msg: '该手机号已绑定其他账号' })
    expect(await t.call('APP_User/SendBindCode', { phone }, b.token)).toMatchObject({ ok: false, msg: '该手机号已绑定其他账号' })
  })

  it.each([
    ['binding', 'APP_User/UpdPhone', 'bind'],
    ['destruction', 'APP_User/DestroyMyNumber', 'destroy']
  ])('a %s code in the query string is refused, by GET and by POST alike, and changes nothing', async (_n, path, purpose) => {
    const u = t.user()
    const phone = freshPhone()
    if (purpose === 'destroy') {
      // A destroy code goes to the bound phone, so the account needs one first. The destroy code
      // is then the latest text, which is the one smsCode returns.
      await bind(u.token, phone)
      await t.call('APP_User/SendDestroyCode', {}, u.token)
    } else await t.call('APP_User/SendBindCode', { phone }, u.token)
    const code = await smsCode(phone)
    const query = new URLSearchParams({ phone, code }).toString()
    // In the POST the body holds the phone while the code stays in the query, so the refusal
    // cannot depend on the method or on there being a body.
    for (const init of [{ method: 'GET' }, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) }]) {
      // Spreading the inner headers keeps the POST's content type while adding the token. For the
      // GET they are undefined, which spreads to nothing.
      const res = await t.send(`${path}?${query}`, { ...init, headers: { ...init.headers, token: u.token } })
      expect(res.body).toMatchObject({ ok: false, msg: SECRET_IN_QUERY })
    }
    // For destruction the phone must still be bound, which also shows that the account and its
    // token survived the refused calls.
    expect((await t.call<string>('APP_User/GetMyPhone', {}, u.token)).data).toBe(purpose === 'destroy' ? phone : '')
    // In the body the same code still works.
    expect(await t.call(path, { phone, code }, u.token, 'POST')).toMatchObject({ ok: true })
  })

  it('gives up after five wrong codes', async () => {
    const u = t.user()
    const phone = freshPhone()
    await t.call('APP_User/SendBindCode', { phone }, u.token)
    const code = await smsCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await t.call('APP_User/UpdPhone', { phone, code: wrong }, u.token, 'POST')
    // The sixth try carries the correct code and is still refused, so the count closes the code
    // itself and a new one has to be requested.
    expect(await t.call('APP_User/UpdPhone', { phone, code }, u.token, 'POST')).toMatchObject({ ok: false, msg: '验证码错误次数过多，请重新获取' })
  })
})

describe('destroying an account', () => {
  it('ends its tokens, anonymises it, frees its identity and phone, and keeps what others hold', async () => {
    // Starts with a balance and membership, so the zeros checked at the end prove a reset and not
    // just defaults.
    const me = t.user({ Name: '要走的人', Currency: 500, IsVip: 1 })
    const friend = t.user()
    const db = t.service.db
    db.prepare('INSERT INTO identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)').run('weixin', 'wx-leaving', me.id, Date.now())
    // A message already sent to someone else, inserted directly. It must outlive the sender's
    // account, because it is part of the friend's conversation too.
    db.prepare('INSERT INTO messages (send_id, receive_id, seq, timespan, record) VALUES (?, ?, 1, 1, ?)').run(me.id, friend.id, '{}')
    const phone = freshPhone()
    await bind(me.token, phone)

    // With a bound phone the code is needed.
    expect(await t.call('APP_User/DestroyMyNumber', {}, me.token, 'POST')).toMatchObject({ ok: false, msg: '请输入6位验证码' })
    // Sent right after the binding code to the same number and accepted, so the wait between codes
    // does not run across the two purposes.
    expect((await t.call('APP_User/SendDestroyCode', {}, me.token)).ok).toBe(true)
    const res = await t.send('APP_User/DestroyMyNumber', {
      method: 'POST', headers: { token: me.token, 'content-type': 'application/json' }, body: JSON.stringify({ code: await smsCode(phone) })
    })
    expect(res.body).toMatchObject({ ok: true })

    expect(await t.call('App_User/NewestInfo', {}, me.token)).toMatchObject({ ok: false, msg: '请先登录' })
    // The row is kept and overwritten, not deleted, so records that refer to this user's ID still
    // find one.
    const row = db.prepare('SELECT * FROM users WHERE ID = ?').get(me.id) as Record<string, unknown>
    expect(row).toMatchObject({ Destroyed: 1, Name: '已注销用户', Phone: '', Currency: 0, IsVip: 0, HeadImg: '' })
    expect(db.prepare('SELECT COUNT(*) FROM identities WHERE user_id = ?').pluck().get(me.id)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(me.id)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM messages WHERE send_id = ?').pluck().get(me.id)).toBe(1)
    // The number is free for someone else.
    await bind(t.user().token, phone)
  })

  it('an account without a phone needs no code; replies are never cached', async () => {
    const me = t.user()
    const res = await t.send('APP_User/DestroyMyNumber', { headers: { token: me.token } })
    expect(res.body).toMatchObject({ ok: true })
    // A plain fetch gives access to the response headers. The token has already ended by now, so
    // this shows that a failed reply carries no-store as well.
    const again = await fetch(`${t.base}/api/APP_User/DestroyMyNumber`, { headers: { token: me.token } })
    expect(again.headers.get('cache-control')).toBe('no-store')
    expect(await again.json()).toMatchObject({ ok: false, msg: '请先登录' })
  })
})

describe('APP_Suggest/Add', () => {
  // A suggestion that is accepted as it stands; each case below overrides one field, so the
  // refusal can be traced to that field.
  const base = { Info: '启动缓慢，卡出翔了', pics: '', qq: '', phone: '', score: 4 }

  it.each([
    ['no text', { Info: '   ' }, '请输入问题和意见'],
    ['a text too long', { Info: '长'.repeat(501) }, '参数Info过长'],
    ['a picture outside our bucket', { pics: 'https://example.invalid/oss/socialimg/a.jpg' }, '图片地址无效，请重新上传'],
    ['a picture of another bucket', { pics: '/oss/chatimg/a.jpg' }, '图片地址无效，请重新上传'],
    ['four pictures', { pics: 'four' }, '最多上传3张图片'],
    ['a rating of 6', { score: 6 }, '参数score超出范围']
  ])('refuses %s', async (_n, change, msg) => {
    const u = t.user()
    const params = { ...base, ...change }
    // The table of cases is built before the service starts, when nothing can be uploaded yet. The
    // word 'four' marks the place, and the real addresses are made here, owned by the sender so
    // that only their number is wrong.
    if (params.pics === 'four') params.pics = [1, 2, 3, 4].map(() => storedUpload(t, 'socialimg', u.id)).join(',')
    const r = await t.call('APP_Suggest/Add', params, u.token, 'POST')
    expect(r.ok).toBe(false)
    // Compares the first six characters only: for the overlong text that is 参数Info, which names
    // the parameter and leaves the rest of the wording open.
    expect(r.msg).toContain(msg.slice(0, 6))
  })

  it('refuses a picture the sender did not upload', async () => {
    const u = t.user()
    // One picture belongs to another account and one is stored with no uploader named; both are in
    // the right bucket, so ownership alone decides.
    for (const pics of [storedUpload(t, 'socialimg', t.user().id), storedUpload(t, 'socialimg')]) {
      const r = await t.call('APP_Suggest/Add', { ...base, pics }, u.token, 'POST')
      expect(r).toMatchObject({ ok: false, msg: '图片地址无效，请重新上传' })
    }
  })

  it('keeps the text, three of the sender\'s pictures, the contacts and the rating', async () => {
    const u = t.user()
    // Three is the largest number accepted, as four are refused above. The stored field must equal
    // this comma-separated text, order included.
    const pics = [1, 2, 3].map(() => storedUpload(t, 'socialimg', u.id)).join(',')
    const r = await t.call('APP_Suggest/Add', { ...base, pics, qq: 'me@example.com', phone: '13900000000' }, u.token, 'POST')
    expect(r).toMatchObject({ ok: true, msg: '提交成功' })
    const row = t.service.db.prepare('SELECT * FROM suggestions WHERE user_id = ?').get(u.id)
    expect(row).toMatchObject({ Info: base.Info, Pics: pics, QQ: 'me@example.com', Phone: '13900000000', Score: 4 })
  })
})

describe('APP_CheckAppVersion/GetUpdateFile', () => {
  it('offers the signed demo package to an older version, on both platforms, and nothing to the newest', async () => {
    const u = t.user()
    for (const os of [1, 2]) {
      const r = await t.call<UpdateFile>('APP_CheckAppVersion/GetUpdateFile', { OperatingSystemID: os, VersionCode: 112 }, u.token)
      expect(r.data).toMatchObject({ Version: demoRelease.Version, VersionCode: demoRelease.VersionCode, OperatingSystemID: os })
      const file = Buffer.from(await (await fetch(r.data.FilePath)).arrayBuffer())
      // The digest is computed over the bytes actually downloaded, so the offer and the file it
      // points to cannot drift apart unnoticed.
      expect(createHash('sha256').update(file).digest('hex')).toBe(r.data.Digest)
      // The signed text is rebuilt from values the test expects, with only the digest taken from
      // the reply. A signature over another version or package kind would not verify.
      const text = signedText({ OperatingSystemID: os, VersionCode: 113, Version: '1.1.3', kind: 'wgt', Digest: r.data.Digest! })
      const key = createPublicKey(release.privateKey)
      // Ed25519 has its hash built in, so verify takes null as the algorithm.
      expect(verify(null, Buffer.from(text), key, Buffer.from(r.data.Signature!, 'base64'))).toBe(true)
      // The signature names its platform: it does not hold for the other one.
      const other = signedText({ OperatingSystemID: 3 - os, VersionCode: 113, Version: '1.1.3', kind: 'wgt', Digest: r.data.Digest! })
      expect(verify(null, Buffer.from(other), key, Buffer.from(r.data.Signature!, 'base64'))).toBe(false)
    }
    const newest = await t.call<UpdateFile>('APP_CheckAppVersion/GetUpdateFile', { OperatingSystemID: 1, VersionCode: 113 }, u.token)
    // A client already at 113 still gets a successful answer with the version, and the empty
    // FilePath tells it there is nothing to download.
    expect(newest.data).toMatchObject({ FilePath: '', Version: '1.1.3' })
    expect(newest.data).not.toHaveProperty('Signature')
  })

  it('serves no file outside the update folder', async () => {
    // The slash is sent as %2F because fetch would resolve a plain ../ before the request left.
    // The other two names cover a file that is no package and a package name starting with a dot.
    for (const name of ['..%2Ftavimo.db', 'tavimo.db', '.x.wgt']) expect((await fetch(`${t.base}/updates/${name}`)).status).toBe(404)
  })
})
