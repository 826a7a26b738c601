import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, generateKeyPairSync, sign, createPublicKey } from 'node:crypto'
import type { UpdateFile } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage } from '../shell/memory-ui'
import { signedText, verifyPackage, PACKAGE_REFUSED } from '@/common/update-package'
import { StorageKeys } from '@/common/storage-keys'
import AppTesting from '@/pages/AppTesting/AppTesting.vue'

const keys = vi.hoisted(() => ({ pub: '' }))
vi.mock('@/config/settings', async (original) => {
  const real = await original<typeof import('@/config/settings')>()
  return { ...real, settings: new Proxy(real.settings, { get: (t, k) => (k === 'ReleasePublicKey' ? keys.pub : t[k as keyof typeof t]) }) }
})

const release = generateKeyPairSync('ed25519')
keys.pub = Buffer.from(String(createPublicKey(release.privateKey).export({ format: 'jwk' }).x), 'base64url').toString('base64')
const BODY = '{"format":"tavimo-wgt-1","Version":"1.1.3","VersionCode":113,"files":{}}'
const digest = (body: string) => createHash('sha256').update(body).digest('hex')

function answer(o: { os?: number; code?: number; path?: string; body?: string; kind?: 'wgt' | 'apk' } = {}): UpdateFile {
  const path = o.path ?? 'http://127.0.0.1:8080/updates/tavimo-1.1.3.wgt'
  const f = { OperatingSystemID: o.os ?? 1, VersionCode: o.code ?? 113, Version: '1.1.3', kind: o.kind ?? (path.endsWith('.wgt') ? 'wgt' : 'apk'), Digest: digest(o.body ?? BODY) } as const
  return { Version: '1.1.3', Content: '修复了一些问题', FilePath: path, VersionCode: f.VersionCode, OperatingSystemID: f.OperatingSystemID, Digest: f.Digest, Signature: sign(null, Buffer.from(signedText(f)), release.privateKey).toString('base64') }
}

describe('verifying a package', () => {
  const bytes = new TextEncoder().encode(BODY)
  const expect1 = { platformId: 1, installedCode: 112, publicKey: keys.pub }
  it.each([
    ['a signed newer package for this platform', answer(), 'a.wgt', bytes, null],
    ['changed bytes', answer(), 'a.wgt', new TextEncoder().encode(BODY + ' '), 'digest mismatch'],
    ['a package signed for the other platform', answer({ os: 2 }), 'a.wgt', bytes, 'other platform'],
    ['an older signed package (replay)', answer({ code: 112 }), 'a.wgt', bytes, 'not newer'],
    ['a full installer saved under a resource ending', answer({ kind: 'apk' }), 'a.wgt', bytes, 'bad signature'],
    ['a changed version name', { ...answer(), Version: '9.9.9' }, 'a.wgt', bytes, 'bad signature'],
    ['no signature', { ...answer(), Signature: undefined }, 'a.wgt', bytes, 'unsigned answer']
  ])('%s', (_n, latest, path, data, reason) => {
    expect(verifyPackage(data, path, latest, expect1)).toBe(reason)
  })
  it('refuses everything when the app holds no key', () => {
    expect(verifyPackage(bytes, 'a.wgt', answer(), { ...expect1, publicKey: '' })).toBe('no key or malformed signature')
  })
})

describe('the update screen', () => {
  let sh: MemoryShell
  const CHECK = 'APP_CheckAppVersion/GetUpdateFile'

  async function open(system = 'android') {
    sh = createMemoryShell({ system, storage: { token: 't', userId: 1 } })
    const page = mountPage(AppTesting, { route: 'pages/AppTesting/AppTesting' })
    await settle()
    return page
  }
  const button = (page: ReturnType<typeof mountPage>, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)

  async function checkAndUpdate(page: ReturnType<typeof mountPage>, latest: UpdateFile) {
    sh.http.respond(CHECK, { ok: true, msg: '', data: latest })
    await button(page, '检查更新')!.trigger('click')
    await settle()
    await button(page, '立即更新')?.trigger('click')
    await settle()
  }

  beforeEach(() => vi.useRealTimers())

  it('sends the platform and the installed version code and shows the headline and notes', async () => {
    const page = await open()
    sh.http.respond(CHECK, { ok: true, msg: '', data: { Version: '1.1.2', Content: '无更新', FilePath: '' } })
    await button(page, '检查更新')!.trigger('click')
    await settle()
    expect(sh.http.last(CHECK)!.data).toEqual({ OperatingSystemID: 1, VersionCode: 112 })
    expect(page.wrapper.get('[data-test="headline"]').text()).toBe('Tavimo1.1.2')
    expect(sh.feedback.lastToast()).toMatchObject({ title: '已是最新版本！', duration: 3000 })
  })

  it.each([
    ['a refusal', { ok: false, msg: '服务维护中', data: null }, '服务维护中'],
    ['no answer', 'lost', '网络不给力，请稍后再试']
  ] as const)('ends the busy check on %s and says why', async (_n, reply, text) => {
    const page = await open()
    if (reply === 'lost') sh.http.failTransport(CHECK)
    else sh.http.respond(CHECK, reply)
    await button(page, '检查更新')!.trigger('click')
    await settle()
    expect(button(page, '检查更新')!.attributes('class')).not.toContain('van-button--loading')
    expect(sh.feedback.lastToast()!.title).toBe(text)
  })

  it.each([
    ['a resource package restarts after the dialog', 'http://x/updates/tavimo-1.1.3.wgt', 1, false],
    ['a full installer does not restart and is remembered', 'http://x/updates/tavimo-1.1.3.apk', 0, true]
  ])('%s', async (_n, path, restarts, remembered) => {
    const page = await open()
    await checkAndUpdate(page, answer({ path }))
    const d = sh.http.downloads.at(-1)!
    d.respond({ body: BODY, progress: [30, 70, 100] })
    await settle(60)
    expect(sh.runtime.installs).toHaveLength(1)
    if (restarts) {
      const dialog = sh.feedback.openDialogs()[0]
      expect(dialog).toMatchObject({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
      dialog.confirm()
      await settle()
    }
    expect(sh.runtime.restarts).toBe(restarts)
    expect(sh.storage.has(StorageKeys.updated)).toBe(remembered)
  })

  it('refuses a tampered package, installs nothing and forgets it', async () => {
    const page = await open()
    await checkAndUpdate(page, answer())
    sh.http.downloads.at(-1)!.respond({ body: BODY.replace('1.1.3', '6.6.6') })
    await settle(60)
    expect(sh.runtime.installs).toEqual([])
    expect(sh.feedback.lastToast()!.title).toBe(PACKAGE_REFUSED)
    expect(sh.storage.has(StorageKeys.updated)).toBe(false)
    expect(button(page, '立即更新')).toBeDefined()
  })

  it('a failed download hides its progress and can be tried again', async () => {
    const page = await open()
    await checkAndUpdate(page, answer())
    expect(page.wrapper.find('[data-test="progress"]').exists()).toBe(true)
    sh.http.downloads.at(-1)!.respond({ statusCode: 404 })
    await settle(40)
    expect(page.wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(button(page, '立即更新')).toBeDefined()
  })

  it('on iOS the check works but "立即更新" does nothing', async () => {
    const page = await open('ios')
    await checkAndUpdate(page, answer({ os: 2 }))
    expect(sh.http.last(CHECK)!.data.OperatingSystemID).toBe(2)
    expect(page.wrapper.get('[data-test="notes"]').text()).toBe('修复了一些问题')
    expect(sh.http.downloads).toHaveLength(0)
  })

  it.each([
    ['offered again while its version is still newer', 113, true],
    ['dropped once that version is installed', 112, false]
  ])('a saved installer is %s', async (_n, installedBefore, offered) => {
    sh = createMemoryShell({ storage: { [StorageKeys.updated]: { completed: true, packgePath: 'saved://p.apk', latest: answer({ path: 'http://x/p.apk' }) } } })
    if (installedBefore === 112) sh.runtime.versionCode = 113
    const page = mountPage(AppTesting, { route: 'pages/AppTesting/AppTesting' })
    await settle()
    await checkAndUpdate(page, answer({ path: 'http://x/p.apk' }))
    if (offered) {
      expect(sh.feedback.openDialogs()[0]).toMatchObject({ title: '更新尚未完成' })
      sh.feedback.openDialogs()[0].cancel()
      await settle()
      expect(sh.feedback.lastToast()!.title).toBe('更新被取消')
    } else {
      expect(sh.storage.has(StorageKeys.updated)).toBe(false)
    }
  })
})
