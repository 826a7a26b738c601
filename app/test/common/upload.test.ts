/*
 * Follows fileUpload from the choice of bucket and key to the address it reports. In the first
 * group the form is signed with the key held in the settings; in the second a request to the
 * signing service goes out first and its answer fills the form. The tests change the shared
 * settings object, so a copy is taken at load and put back after each test. The clock is faked
 * because both the expiration and the file key are built from it, and uploads wait in the memory
 * shell until a test answers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHmac } from 'node:crypto'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { fileUpload } from '@/common/upload'
import { settings } from '@/config/settings'

const SECRET = 'UnitTestSecretUnitTestSecret30'
const KEY_ID = 'UnitTestKeyId0123456789A'
const saved = { ...settings }

// Computed here with node's own crypto, independent of the module under test.
const expectedSignature = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64')
const decode = (policy: string) => Buffer.from(policy, 'base64').toString('utf8')

let sh: MemoryShell
beforeEach(() => {
  // A fixed start time makes the expiration and the key prefix exact values the tests can spell
  // out.
  vi.useFakeTimers({ now: Date.parse('2026-03-04T05:06:07.890Z') })
  sh = createMemoryShell()
  // Changed in place, so the upload module, which imports the same object, sees the new values.
  Object.assign(settings, { StorageAccessKeySecret: SECRET, StorageAccessKeyId: KEY_ID, UploadSignUrl: '' })
})
afterEach(() => {
  Object.assign(settings, saved)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('signing on the phone', () => {
  it('sends the policy, its signature and the fields in order, then the file, and reports the address', async () => {
    const path = sh.files.add('picture bytes', 'a.jpg')
    const done = fileUpload('zxh', path, { ignored: true })
    // Lets the signing steps run up to the point where the upload is handed to the shell; only
    // then does uploads[0] exist.
    await settle()
    const up = sh.http.uploads[0]
    expect(up.url).toBe(settings.ZxhBucketUrl)
    expect(up.filePath).toBe(path)
    expect(up.name).toBe('file')
    expect(Object.keys(up.formData)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'])
    // The expiration lies ten minutes after the fixed clock, 05:06:07.890 to 05:16:07.890, and the
    // size limit is 100 * 1024 * 1024 bytes. The text is compared as a whole, because any change
    // in spacing or order would change the signature.
    expect(decode(up.formData.policy)).toBe(
      '{"expiration":"2026-03-04T05:16:07.890Z","conditions":[["content-length-range",0,104857600]]}'
    )
    // The signature is made over the base64 text of the policy, not over the JSON inside it.
    expect(up.formData.signature).toBe(expectedSignature(up.formData.policy))
    expect(up.formData.OSSAccessKeyId).toBe(KEY_ID)
    expect(up.formData.success_action_status).toBe('200')
    up.respond(200)
    expect(await done).toEqual({ url: `${settings.ZxhBucketUrl}/${up.formData.key}`, statusCode: 200, errMsg: 'uploadFile:ok' })
  })

  it('moves the expiration with the clock: 23:55 UTC expires 00:05 the next day', async () => {
    vi.setSystemTime(Date.parse('2026-12-31T23:55:00.000Z'))
    void fileUpload('chatImg', sh.files.add('x', 'a.jpg'))
    await settle()
    expect(JSON.parse(decode(sh.http.uploads[0].formData.policy)).expiration).toBe('2027-01-01T00:05:00.000Z')
  })

  // headImg and orderHeadImg share a bucket and differ only in the ending of the key. The ending
  // depends on the kind, never on the name of the file.
  it.each([
    ['zxh', 'ZxhBucketUrl', '.jpg'],
    ['chatImg', 'ChatImgBucketUrl', '.jpg'],
    ['headImg', 'HeadImgBucketUrl', '.jpg'],
    ['orderHeadImg', 'HeadImgBucketUrl', '-orlder.jpg'],
    ['voice', 'ChatVoiceBucketUrl', '.mp3'],
    ['socialImg', 'SocialImgBucketUrl', '.jpg'],
    ['userCover', 'UserCoverBucketUrl', '.jpg']
  ] as const)('kind %s goes to %s with keys ending %s', async (kind, bucket, ending) => {
    // A webm recording still gets ".mp3"; the random part spans 1000..9998.
    const path = sh.files.add('clip', 'clip.webm')
    const random = vi.spyOn(Math, 'random')
    const keys: string[] = []
    // Tries both ends of the random draw. The clock stands still between them, so the two keys
    // share their millisecond prefix and differ only in the four digits, 1000 and 9998.
    for (const r of [0, 0.999999]) {
      random.mockReturnValue(r)
      void fileUpload(kind, path)
      await settle()
      const up = sh.http.uploads.at(-1)!
      expect(up.url).toBe(settings[bucket])
      keys.push(up.formData.key)
      up.respond(200)
    }
    const now = String(Date.now())
    expect(keys).toEqual([`${now}1000${ending}`, `${now}9998${ending}`])
  })

  it('completes with the store\'s refusal status, and rejects without reason when nothing could be sent', async () => {
    const path = sh.files.add('x', 'a.jpg')
    const refused = fileUpload('headImg', path)
    await settle()
    sh.http.uploads[0].respond(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>')
    // A refusal by the store is still an answer, so the promise resolves and callers have to look
    // at statusCode.
    expect((await refused).statusCode).toBe(403)

    const cut = fileUpload('headImg', path)
    await settle()
    sh.http.uploads[1].fail(new Error('uploadFile:fail timeout'))
    // The reason is undefined, so a catch handler must not read a message from it. The missing
    // file below ends in the same way.
    await expect(cut).rejects.toBeUndefined()
    expect(sh.http.uploads[1].timeout).toBe(60000)

    await expect(fileUpload('headImg', '_doc/tmp/missing.jpg')).rejects.toBeUndefined()
    // The logs written during these failures must not contain the signing secret.
    expect(JSON.stringify(sh.logs)).not.toContain(SECRET)
  })

  // 'toString' and '__proto__' exist on every ordinary object, so looking up a kind by plain index
  // would find an inherited member and take it for a bucket.
  it.each(['avatar', '', 'toString', '__proto__'])('rejects the unknown kind %j without sending anything', async (kind) => {
    await expect(fileUpload(kind, sh.files.add('x', 'a.jpg'))).rejects.toBeUndefined()
    expect(sh.http.uploads).toHaveLength(0)
    expect(sh.http.requests).toHaveLength(0)
  })

  it('gives concurrent uploads their own policy, signature and key', async () => {
    const a = sh.files.add('first', 'a.jpg')
    const b = sh.files.add('second', 'b.jpg')
    const first = fileUpload('socialImg', a)
    await settle()
    // The 1500 ms between the two calls give the second upload a later expiration, and with it
    // another policy, and a key with another time prefix.
    vi.advanceTimersByTime(1500)
    const second = fileUpload('socialImg', b)
    await settle()
    const [ua, ub] = sh.http.uploads
    expect(ua.formData.policy).not.toBe(ub.formData.policy)
    expect(ua.formData.key).not.toBe(ub.formData.key)
    // Each signature is checked against the policy of its own form, so values swapped between the
    // two uploads would fail here.
    for (const u of [ua, ub]) expect(u.formData.signature).toBe(expectedSignature(u.formData.policy))
    expect(await ua.file.text()).toBe('first')
    expect(await ub.file.text()).toBe('second')
    // The second one finishes first; each keeps its own address.
    ub.respond(200)
    ua.respond(200)
    expect((await second).url.endsWith(ub.formData.key)).toBe(true)
    expect((await first).url.endsWith(ua.formData.key)).toBe(true)
  })
})

describe('signing by the service', () => {
  const signUrl = () => settings.BaseUrl + '/api/App_Upload/Sign'
  beforeEach(() => {
    // This hook runs after the outer one, so it overrides the settings made there and can already
    // use the new shell.
    Object.assign(settings, { UploadSignUrl: signUrl(), StorageAccessKeySecret: '', StorageAccessKeyId: '' })
    sh.storage.set('token', 'user-token')
  })

  it('asks for the policy with the token and {kind}, then uploads with what the service returned', async () => {
    const done = fileUpload('voice', sh.files.add('clip', 'c.mp3'))
    await settle()
    const req = sh.http.last()!
    expect(req).toMatchObject({ method: 'POST', url: signUrl(), data: { kind: 'voice' }, header: { token: 'user-token' } })
    // Nothing is uploaded while the service has not answered, since the policy and signature for
    // the form come from that answer.
    expect(sh.http.uploads).toHaveLength(0)
    req.respond({ ok: true, msg: '', data: { policy: 'UE9MSUNZ', signature: 'U0lHTg==', OSSAccessKeyId: 'ServiceKeyId' } })
    await settle()
    const up = sh.http.uploads[0]
    expect(up.url).toBe(settings.ChatVoiceBucketUrl)
    // This answer brings no key, so one is built on the phone: the clock in milliseconds, four
    // digits and the ending for the kind.
    expect(up.formData).toEqual({
      key: expect.stringMatching(new RegExp(`^${Date.now()}\\d{4}\\.mp3$`)),
      policy: 'UE9MSUNZ',
      OSSAccessKeyId: 'ServiceKeyId',
      success_action_status: '200',
      signature: 'U0lHTg=='
    })
    up.respond(200)
    expect((await done).statusCode).toBe(200)
  })

  it('uploads under the key the service signed for, and reports that address', async () => {
    const done = fileUpload('headImg', sh.files.add('face', 'f.jpg'))
    await settle()
    sh.http.last()!.respond({ ok: true, msg: '', data: { policy: 'UE9MSUNZ', signature: 'U0lHTg==', OSSAccessKeyId: 'ServiceKeyId', key: '17000000000004321.jpg' } })
    await settle()
    const up = sh.http.uploads[0]
    // A key in the answer replaces the one built on the phone. The reported address has to use it
    // too, or it would name a file that was never stored.
    expect(up.formData.key).toBe('17000000000004321.jpg')
    up.respond(200)
    expect((await done).url).toBe(`${settings.HeadImgBucketUrl}/17000000000004321.jpg`)
  })

  // Four ways to end without a usable signature. The second one says ok: true but lacks fields, so
  // `ok` alone is not enough to go on.
  it.each([
    ['a refusal', (r: { respond(a: unknown): void }) => r.respond({ ok: false, msg: '请先登录', data: null })],
    ['an answer without a signature', (r: { respond(a: unknown): void }) => r.respond({ ok: true, msg: '', data: { policy: 'x' } })],
    ['a server error', (r: { respond(a: unknown): void }) => r.respond({ statusCode: 502, data: 'Bad Gateway' })],
    ['no connection', (r: { fail(): void }) => r.fail()]
  ])('rejects on %s from the signing service and uploads nothing', async (_name, answer) => {
    const done = fileUpload('chatImg', sh.files.add('x', 'a.jpg'))
    await settle()
    // The cast is needed because the answer functions expect differently typed requests.
    answer(sh.http.last()! as never)
    await expect(done).rejects.toBeUndefined()
    expect(sh.http.uploads).toHaveLength(0)
  })
})
