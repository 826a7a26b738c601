/*
 * Follows signing in from the entry screen to the first relaunch, with providers, service, storage
 * and navigation replaced by an in-memory shell. A provider's answer becomes a login request; its
 * reply yields a token and user id, which are stored first. An avatar hosted elsewhere is then
 * downloaded, uploaded and registered with the service before the record is saved and the screen
 * changes, while default avatars and the development login skip that copy. KezInit is replaced by
 * a recorder that notes what was stored and how many navigation calls had been made, which lets
 * the tests check the order of steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord, UploadResult } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage } from '../shell/memory-ui'
import { settings } from '@/config/settings'
import { useChatStore } from '@/store/module/chat'
import { useUser } from '@/common/mixins/user'
import LoginNew from '@/pages/Login/loginNew.vue'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const upload = vi.hoisted(() => ({ fileUpload: vi.fn<(kind: string, path: string) => Promise<UploadResult>>() }))
vi.mock('@/common/upload', () => upload)

const OUTSIDE = 'http://127.0.0.1:8080/sandbox/avatars/3.png'
const REHOSTED = `${settings.HeadImgBucketUrl}/17000000000001234.jpg`
/**
 * The fields are spread last and win over the defaults. HeadImg defaults to an outside address, so
 * a test that wants no avatar copy has to pass a default avatar.
 */
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({ ID: 42, Name: '星河旅人', HeadImg: OUTSIDE, Sex: 0, Token: 'tok-42', ...fields })

let sh: MemoryShell
let dispatched: { name: string; storage: Record<string, unknown>; navCalls: number }[]

beforeEach(() => {
  sh = createMemoryShell()
  dispatched = []
  const store = useChatStore()
  // KezInit opens the link; here we only note when it was asked for, and what was stored by then.
  vi.spyOn(store, 'KezInit').mockImplementation(() => {
    dispatched.push({ name: 'KezInit', storage: sh.storage.contents(), navCalls: sh.nav.calls.length })
    // This promise never settles, so a sign-in that waited for KezInit would never reach its
    // relaunch and the tests would show it.
    return new Promise(() => {})
  })
  sh.http.download = vi.fn(async () => ({ statusCode: 200, tempFilePath: 'tmp://avatar-1' }))
  // The upload mock is one object for the whole file, so calls and scripted results from the
  // previous test are cleared before the working answer is set again.
  upload.fileUpload.mockReset()
  upload.fileUpload.mockResolvedValue({ url: REHOSTED, statusCode: 200, errMsg: 'uploadFile:ok' })
})
afterEach(() => vi.restoreAllMocks())

const relaunches = () => sh.nav.calls.filter((c) => c.kind === 'relaunch').map((c) => c.url)

describe('start check on the entry screen', () => {
  // Only an explicit 0 leads to profile completion here. A missing Sex goes to the deck, unlike
  // right after a login, where it goes to profile completion.
  it.each([
    ['Sex 0 goes to profile completion', { userId: 5 }, { ID: 5, Sex: 0 }, ['pages/Login/fillIn']],
    ['Sex 1 goes to the deck', { userId: 5 }, { ID: 5, Sex: 1 }, ['pages/index/index']],
    ['Sex 2 goes to the deck', { userId: 5 }, { ID: 5, Sex: 2 }, ['pages/index/index']],
    ['no Sex in the record goes to the deck (the deck sends on)', { userId: 5 }, { ID: 5 }, ['pages/index/index']],
    ['no stored user id stays', {}, { ID: 5, Sex: 0 }, []]
  ])('%s', (_name, stored, user, expected) => {
    // Storage and store are filled before mounting because the check runs during the mount; the
    // relaunch is asserted straight afterwards, without settling.
    for (const [k, v] of Object.entries(stored)) sh.storage.set(k, v)
    useChatStore().setChatUserInfo(user as UserRecord)
    const page = mountPage(LoginNew, { route: 'pages/Login/loginNew' })
    expect(relaunches()).toEqual(expected)
    expect(page.wrapper.findAll('.login-button')).toHaveLength(2)
  })
})

describe('provider buttons', () => {
  it('WeChat: cancelling shows "取消登陆"; other failures show nothing', async () => {
    const page = mountPage(LoginNew, { route: 'pages/Login/loginNew' })
    sh.providers.weixinCancels()
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await settle()
    expect(sh.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['取消登陆', 'none']])
    sh.providers.script('oauthLogin', { fail: { code: -100, message: '未安装微信' } })
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await settle()
    // Still the one toast from the cancelled attempt: the second failure added none.
    expect(sh.feedback.toasts).toHaveLength(1)
    expect(sh.http.requests).toHaveLength(0)

    // While the provider is still asking, another tap opens nothing more.
    sh.providers.script('oauthLogin', undefined)
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    // The undefined script leaves the first call unanswered, so the second tap comes while it is
    // open and must not add another.
    expect(sh.providers.calls.filter((c) => c.pending)).toHaveLength(1)
  })

  // The columns are the provider's answer, the expected toasts and the number of login requests.
  // Code 1 shows the cancel message, 4000 stays silent, and 0 passes its auth_code on to the
  // service.
  it.each([
    [{ code: 1 }, ['用户取消授权'], 0],
    [{ code: 4000 }, [], 0],
    [{ code: 0, result: { auth_code: 'ali-code-1' } }, [], 1]
  ])('Alipay answering %j', async (answer, toasts, requests) => {
    const page = mountPage(LoginNew, { route: 'pages/Login/loginNew' })
    sh.providers.alipayAnswers(answer)
    await page.wrapper.find('[aria-label="支付宝登录"]').trigger('click')
    await settle()
    expect(sh.providers.calls[0].args).toEqual([{ appid: settings.AlipayAppId }])
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(sh.http.requests).toHaveLength(requests)
    if (requests) {
      expect(sh.http.last()).toMatchObject({ method: 'POST', path: 'App_Login/AlipayLogin', data: { auth_code: 'ali-code-1', imei: 'test-imei-0001' } })
      // The request has not been answered yet, so the loading indicator is still up.
      expect(sh.feedback.loadingTitle).toBe('登陆中...')
    }
  })
})

describe('signing in', () => {
  it('WeChat with a default avatar: token and id, then record and relaunch, then the link', async () => {
    sh.providers.weixinAllows('wx-at', 'wx-oid')
    useUser().bind_wechatLogin()
    await settle()
    const req = sh.http.last('App_Login/WxLogin')!
    expect([req.method, req.data]).toEqual(['POST', { access_token: 'wx-at', openid: 'wx-oid', imei: 'test-imei-0001' }])
    expect(sh.feedback.loadingTitle).toBe('登陆中...')
    // A default avatar needs no copy, so the record is saved and the relaunch made without any
    // download or upload.
    const user = record({ HeadImg: settings.DefaultFemaleAvatarUrl })
    req.respond({ ok: true, msg: '', data: user })
    await settle()
    expect(sh.feedback.loadingTitle).toBeNull()
    expect(sh.storage.get('token')).toBe('tok-42')
    expect(sh.storage.get('userId')).toBe(42)
    expect(sh.storage.get('chat_user_info')).toEqual(user)
    expect(useChatStore().user_info).toEqual(user)
    expect(relaunches()).toEqual(['pages/Login/fillIn'])
    expect(sh.http.find('App_action/UpdateHeadImg')).toHaveLength(0)
    expect(upload.fileUpload).not.toHaveBeenCalled()
    expect(dispatched).toHaveLength(1)
    // navCalls is 1, so the relaunch had already been made when KezInit was called, and token and
    // user id were already in storage.
    expect(dispatched[0]).toMatchObject({ name: 'KezInit', navCalls: 1, storage: { token: 'tok-42', userId: 42 } })
  })

  it.each([
    ['Sex 1', { Sex: 1 }, 'pages/index/index'],
    ['Sex 0', { Sex: 0 }, 'pages/Login/fillIn'],
    ['no Sex', { Sex: undefined }, 'pages/Login/fillIn']
  ])('routes a record with %s', async (_n, fields, route) => {
    // An explicit undefined in the spread replaces the default Sex of 0, which gives a record with
    // no usable sex. The route is checked without waiting, so saving and relaunching have to
    // happen synchronously.
    useUser()._saveUserInfo(record({ ...fields, HeadImg: settings.DefaultMaleAvatarUrl }))
    expect(relaunches()).toEqual([route])
  })

  it('an avatar hosted elsewhere is copied first; the record then holds our address', async () => {
    useUser()._adminUserLogin('alipay', 'code-9')
    await settle()
    sh.http.last('App_Login/AlipayLogin')!.respond({ ok: true, msg: '', data: record({ Sex: 2 }) })
    await settle()
    // KezInit is already called while the avatar is still being copied; it does not wait for the
    // record to be saved.
    expect(dispatched.map((d) => d.name)).toEqual(['KezInit'])
    expect(sh.http.download).toHaveBeenCalledWith({ url: OUTSIDE })
    // Download and upload take several asynchronous turns, so this polls until the registration
    // request appears.
    await vi.waitFor(() => expect(sh.http.last('App_action/UpdateHeadImg')).toBeDefined())
    expect(upload.fileUpload).toHaveBeenCalledWith('headImg', 'tmp://avatar-1')
    const reg = sh.http.last('App_action/UpdateHeadImg')!
    expect([reg.method, reg.data]).toEqual(['GET', { url: REHOSTED }])
    // Nothing saved or routed until the service took the new address.
    expect(sh.storage.has('chat_user_info')).toBe(false)
    expect(relaunches()).toEqual([])
    reg.respond({ ok: true, msg: '', data: null })
    await settle()
    expect(sh.storage.get<UserRecord>('chat_user_info')!.HeadImg).toBe(REHOSTED)
    expect(useChatStore().user_info.HeadImg).toBe(REHOSTED)
    expect(relaunches()).toEqual(['pages/index/index'])
  })

  // A Break runs inside the test, after beforeEach has installed a working download and upload,
  // and so spoils just one step of an otherwise successful chain.
  type Break = () => void
  // The last step reached: 0 download, 1 upload, 2 registering the address.
  it.each<[string, Break, number]>([
    ['download answers 404', () => void (sh.http.download = vi.fn(async () => ({ statusCode: 404, tempFilePath: '' }))), 0],
    ['download fails', () => void (sh.http.download = vi.fn(async () => Promise.reject(new Error('downloadFile:fail')))), 0],
    ['upload answers 403', () => void upload.fileUpload.mockResolvedValue({ url: REHOSTED, statusCode: 403, errMsg: 'denied' }), 1],
    ['upload cannot be sent', () => void upload.fileUpload.mockRejectedValue(undefined), 1],
    ['service refuses the address', () => sh.http.respond('App_action/UpdateHeadImg', { ok: false, msg: '头像地址无效，请重新上传', data: null }), 2]
  ])('re-hosting stops when the %s: token and id kept, no record, no relaunch', async (_n, breakStep, reached) => {
    breakStep()
    sh.http.respond('App_Login/WxLogin', { ok: true, msg: '', data: record({ Sex: 1 }) })
    useUser()._adminUserLogin('wechat', 'at', 'oid')
    await vi.waitFor(() => expect(sh.http.download).toHaveBeenCalled())
    if (reached >= 1) await vi.waitFor(() => expect(upload.fileUpload).toHaveBeenCalled())
    if (reached >= 2) await vi.waitFor(() => expect(sh.http.find('App_action/UpdateHeadImg')).toHaveLength(1))
    // Gives a wrongly continued step time to show up; without the wait, the checks for absent
    // calls could pass too early.
    await settle(40)
    if (reached < 1) expect(upload.fileUpload).not.toHaveBeenCalled()
    expect(sh.storage.get('token')).toBe('tok-42')
    expect(sh.storage.get('userId')).toBe(42)
    expect(sh.storage.has('chat_user_info')).toBe(false)
    expect(relaunches()).toEqual([])
    // The failed copy does not undo the sign-in: KezInit has been called once, on the stored token
    // and id, and the failure itself shows no toast.
    expect(dispatched.map((d) => d.name)).toEqual(['KezInit'])
    // The registration request exists only when the chain got as far as step 2, where the service
    // refused it.
    expect(sh.http.find('App_action/UpdateHeadImg')).toHaveLength(reached === 2 ? 1 : 0)
    expect(sh.feedback.toasts).toHaveLength(0)
    expect(sh.feedback.loadingTitle).toBeNull()
  })

  it('a refused login hides the indicator, shows its message and stores nothing', async () => {
    sh.http.respond('App_Login/WxLogin', { ok: false, msg: '微信授权已失效，请重新登录', data: null })
    useUser()._adminUserLogin('wechat', 'at', 'oid')
    await settle()
    expect(sh.feedback.loadingTitle).toBeNull()
    expect(sh.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['微信授权已失效，请重新登录', 'none']])
    // Not even a token may remain, as a later start would find it in storage.
    expect(sh.storage.contents()).toEqual({})
    expect(dispatched).toHaveLength(0)
    expect(relaunches()).toEqual([])
  })

  it('the development login sends no credential and does not copy the avatar', async () => {
    useUser()._adminUserLogin('develop')
    // The request is read without settling, so it must be sent synchronously; unlike the provider
    // logins, no loading indicator accompanies it.
    const req = sh.http.last()!
    expect([req.path, req.method, req.data]).toEqual(['App_Login/DevelopLogin', 'POST', {}])
    expect(sh.feedback.loadingTitle).toBeNull()
    req.respond({ ok: true, msg: '', data: record({ Sex: 1 }) })
    await settle()
    // navCalls is 0 here: KezInit is called before the relaunch, the reverse of the WeChat login
    // with a default avatar.
    expect(dispatched[0]).toMatchObject({ name: 'KezInit', navCalls: 0, storage: { token: 'tok-42', userId: 42 } })
    expect(sh.storage.get<UserRecord>('chat_user_info')!.HeadImg).toBe(OUTSIDE)
    expect(relaunches()).toEqual(['pages/index/index'])
  })

  it('a development login without an answer says so and signs nobody in', async () => {
    useUser()._adminUserLogin('develop')
    // This is a request that gets no reply at all, as opposed to an answer with ok false, so the
    // toast carries a general network message instead of one from the service.
    sh.http.last()!.fail()
    await settle()
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试'])
    expect(sh.storage.contents()).toEqual({})
    expect(relaunches()).toEqual([])
  })
})
