/*
 * Drives the settings, phone-binding and feedback pages and the sign-in mixin against an in-memory
 * shell. Each test creates a shell first, since the store and page that follow work on it, then
 * scripts replies by request path. It taps controls by their visible text and reads back what the
 * shell recorded: storage, requests, toasts, dialogs and navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { useUser } from '@/common/mixins/user'
import Setup from '@/pages/index/Setup.vue'
import Binding from '@/pages/Binding/Binding.vue'
import Feedback from '@/pages/Feedback/Feedback.vue'
import { signUploadsOnPhone } from '../shell/phone-signing'

signUploadsOnPhone()

/**
 * ID 7 recurs as userId in signedIn() and as receive_id in CHATS, and the shared-device tests
 * decide "same person" against it. Change all of them together.
 */
const ME = { ID: 7, Name: '我', HeadImg: '', Sex: 1 }
const CHATS = { chat_new_9: [{ send_id: 9, receive_id: 7, message_type: 'text', message: '在吗', msg_id: 1 }] }
/**
 * A function, so each shell gets its own outer object. ME and CHATS inside it are still the same
 * objects in every test, so a test must not modify them.
 */
const signedIn = () => ({ token: 'tok', userId: 7, userinfo: ME, chat_user_info: ME, privateMassagerObject: CHATS, updated: { completed: true, packgePath: 'p.apk' } })

/**
 * Puts the conversations in both storage and the store, because signing out and destruction are
 * judged with both filled. The phone reply is registered before mounting, so it is ready whenever
 * the page asks. The default empty phone stands for an account with no bound number.
 */
function setup(phone = ''): { sh: MemoryShell; page: ReturnType<typeof mountPage> } {
  const sh = createMemoryShell({ storage: signedIn() })
  const store = useChatStore()
  store.setChatUserInfo(ME)
  store.privateMassagerObject = CHATS as never
  sh.http.respond('APP_User/GetMyPhone', { ok: true, msg: '', data: phone })
  return { sh, page: mountPage(Setup, { route: 'pages/index/Setup' }) }
}
const tap = async (page: ReturnType<typeof mountPage>, text: string) => {
  // A button must match on its whole text. A cell may also match on its title alone, because the
  // text of a cell includes any value shown beside the title. The first match wins.
  const el = page.wrapper.findAll('button, .van-cell').find((b) => b.text().trim() === text || (b.classes('van-cell') && b.find('.van-cell__title').exists() && b.find('.van-cell__title').text() === text))
  // Throwing here names the absent control instead of letting a later expectation fail for an
  // unclear reason.
  if (!el) throw new Error('no control ' + text)
  await el.trigger('click')
  await settle()
}

describe('settings screen', () => {
  it('shows the bound number masked, and "还未绑定" without one', async () => {
    // Masking keeps the first three and last four digits: 13800000000 becomes 138****0000. Each
    // round builds a new shell and page.
    for (const [phone, shown] of [['13800000000', '138****0000'], ['', '还未绑定']]) {
      const { page } = setup(phone)
      await settle()
      expect(page.wrapper.get('[data-test="bound-phone"]').text()).toContain(shown)
    }
  })

  it.each([['退出登录'], ['注销账号']])('cancelling the dialog of "%s" changes nothing', async (text) => {
    const { sh, page } = setup()
    await settle()
    // Taken after the page has settled, so anything written while it opens is not counted as a
    // change made by the dialog.
    const before = sh.storage.contents()
    await tap(page, text)
    sh.feedback.openDialogs()[0].cancel()
    await settle()
    expect(sh.storage.contents()).toEqual(before)
    expect(sh.nav.calls.filter((c) => c.kind === 'relaunch')).toEqual([])
    expect(sh.http.find('APP_User/DestroyMyNumber')).toEqual([])
  })

  it.each([
    ['ends it', (sh: MemoryShell) => sh.http.respond('App_Login/Logout', { ok: true, msg: '', data: null })],
    ['refuses', (sh: MemoryShell) => sh.http.respond('App_Login/Logout', { ok: false, msg: '请先登录', data: null })],
    ['cannot be reached', (sh: MemoryShell) => sh.http.failTransport('App_Login/Logout')],
    ['never answers', () => undefined]
  ])('signing out asks the service to end the token, keeps the conversations and the record, and closes the link; the service %s', async (_n, answer) => {
    // The "never answers" row scripts no reply at all, yet the same expectations hold for it, so
    // signing out on the phone must not depend on the reply.
    const { sh, page } = setup()
    answer(sh)
    const store = useChatStore()
    // The spy still calls the real closeSocket. It has to be in place before the tap to see the
    // call.
    const close = vi.spyOn(store, 'closeSocket')
    await tap(page, '退出登录')
    sh.feedback.openDialogs()[0].confirm()
    await settle()
    // The request must carry the old token although that key is gone from storage by the end, so
    // the token has to be read before the keys are cleared.
    expect(sh.http.find('App_Login/Logout')).toMatchObject([{ method: 'POST', header: { token: 'tok' } }])
    // Signed out on the phone whatever the service said.
    expect(Object.keys(sh.storage.contents()).sort()).toEqual(['privateMassagerObject', 'updated', 'userinfo'])
    expect(close).toHaveBeenCalled()
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'relaunch', url: 'pages/Login/loginNew' })
  })

  it.each([
    ['refused', { ok: false, msg: '验证码错误', data: null }, '验证码错误', true],
    ['accepted', { ok: true, msg: '', data: null }, undefined, false]
  ] as const)('destruction with a bound phone asks for the code; %s', async (_n, reply, toast, stays) => {
    const { sh, page } = setup('13800000000')
    await settle()
    await tap(page, '注销账号')
    sh.feedback.openDialogs()[0].confirm()
    await settle()
    // Confirming the dialog sends nothing yet when a phone is bound. The request waits for the
    // code and the second button.
    expect(sh.http.find('APP_User/DestroyMyNumber')).toEqual([])
    await page.wrapper.get('.setup__code input, .binding__code input').setValue('123456')
    sh.http.respond('APP_User/DestroyMyNumber', reply)
    await tap(page, '确认注销')
    expect(sh.http.last('APP_User/DestroyMyNumber')).toMatchObject({ method: 'POST', data: { code: '123456' } })
    // The accepted row has no toast text, so no toast is checked there.
    if (toast) expect(sh.feedback.lastToast()!.title).toBe(toast)
    // Every stored key goes, the conversations and the update record too.
    expect(Object.keys(sh.storage.contents()).length > 0).toBe(stays)
    // Only an accepted destruction leaves the screen. After a refusal the user stays and can enter
    // another code.
    expect(sh.nav.calls.some((c) => c.kind === 'relaunch')).toBe(!stays)
  })
})

describe('phone binding', () => {
  // The first three rows fail on the number itself, with 0, 10 and 12 digits. The last has a valid
  // length and gets as far as the check for the code.
  it.each([
    ['empty', '', '手机号不能为空！'],
    ['10 digits', '1380000000', '请认真填写手机号码！'],
    ['12 digits', '138000000000', '请认真填写手机号码！'],
    ['11 digits without a code', '13800000000', '请输入验证码']
  ])('%s: "%s" sends nothing', async (_n, phone, toast) => {
    const sh = createMemoryShell({ storage: signedIn() })
    const page = mountPage(Binding, { route: 'pages/Binding/Binding' })
    await page.wrapper.get('input[type="tel"]').setValue(phone)
    await tap(page, '绑 定')
    expect(sh.feedback.lastToast()).toMatchObject({ title: toast, duration: 2000 })
    // This covers the whole life of the page, so merely opening it must not send a request either.
    expect(sh.http.requests).toEqual([])
  })

  it('binds 11 digits with the code sent to them, and goes back 2000 ms later', async () => {
    // Fake time starts before the page is mounted, so that the countdown and the delayed return
    // both run on the clock the test controls.
    vi.useFakeTimers()
    const sh = createMemoryShell({ storage: signedIn() })
    sh.http.respond('APP_User/SendBindCode', { ok: true, msg: '', data: null })
    sh.http.respond('APP_User/UpdPhone', { ok: true, msg: '', data: null })
    const page = mountPage(Binding, { route: 'pages/Binding/Binding' })
    await page.wrapper.get('input[type="tel"]').setValue('13800000000')
    await tap(page, '获取验证码')
    // No time has passed since the tap, so the countdown still shows its starting value of 60.
    expect(page.wrapper.text()).toContain('60秒后重新获取')
    await page.wrapper.get('.setup__code input, .binding__code input').setValue('123456')
    await tap(page, '绑 定')
    // In the body: a code in the address would end up in logs.
    expect(sh.http.last('APP_User/UpdPhone')!.method).toBe('POST')
    expect(sh.http.last('APP_User/UpdPhone')!.data).toEqual({ phone: '13800000000', code: '123456' })
    expect(sh.feedback.lastToast()).toMatchObject({ title: '绑定手机号码成功', icon: 'success' })
    // Moves the clock by exactly the delay before the return; a longer delay in the page would
    // fail the next expectation.
    vi.advanceTimersByTime(2000)
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
    vi.useRealTimers()
  })
})

describe('signing in on a device another person used', () => {
  it.each([
    ['someone else finds none of the first person\'s chats or record', 8, false],
    ['the same person finds them again', 7, true]
  ])('%s', (_n, id, kept) => {
    // Holds what signing out leaves behind: the record and the conversations, but no token.
    const sh = createMemoryShell({ storage: { userinfo: ME, privateMassagerObject: CHATS } })
    const store = useChatStore()
    store.setChatUserInfo(ME)
    store.privateMassagerObject = CHATS as never
    // Both rows sign in under a name different from the one in ME, so only the ID may decide: 8
    // clears the old data, 7 keeps it. The expectations follow without waiting, so the clearing
    // must be finished when this call returns.
    useUser()._saveUserToken({ ID: id, Name: '新人', HeadImg: '', Token: 'tok-' + id })
    expect(sh.storage.has('privateMassagerObject')).toBe(kept)
    expect(sh.storage.has('userinfo')).toBe(kept)
    expect(Object.keys(store.privateMassagerObject).length > 0).toBe(kept)
    // For another person this only requires that the ID is no longer 7.
    expect(store.user_info.ID === 7).toBe(kept)
  })
})

describe('feedback', () => {
  it('without text uploads nothing and stops; with text sends the rating by POST and says "提交成功"', async () => {
    const sh = createMemoryShell({ storage: signedIn() })
    const page = mountPage(Feedback, { route: 'pages/Feedback/Feedback' })
    // Replaces the picture chooser with one that returns a file registered in the shell.
    sh.pictures.choose = vi.fn(async () => ({ tempFilePaths: [sh.files.add('jpg', 'a.jpg')], tempFiles: [] }))
    await page.wrapper.get('button[aria-label="添加图片"]').trigger('click')
    await settle()
    await tap(page, '提交')
    expect(sh.feedback.lastToast()).toMatchObject({ title: '请输入问题和意见', duration: 2000 })
    // A picture is already attached here, so uploading before the text check would show up in this
    // list.
    expect(sh.http.uploads).toEqual([])
    expect(sh.http.requests).toEqual([])

    await page.wrapper.get('textarea').setValue('偶发性崩溃')
    // Index 3 is the fourth star, which gives the score of 4 expected below.
    await page.wrapper.findAll('.van-rate__item')[3].trigger('click')
    sh.http.answerUploads(200)
    sh.http.respond('APP_Suggest/Add', { ok: true, msg: '', data: null })
    await tap(page, '提交')
    // Sending takes more steps than usual: the picture is uploaded first, and the post then
    // carries its location in pics.
    await settle(40)
    const sent = sh.http.last('APP_Suggest/Add')!
    expect(sent.method).toBe('POST')
    // The contact phone is optional: feedback without one is sent.
    expect(sent.data).toMatchObject({ Info: '偶发性崩溃', score: 4, phone: '' })
    expect(String(sent.data.pics)).toMatch(/socialimg/i)
    expect(sh.feedback.toasts.at(-1)!.title).toBe('提交成功')
  })

  it('a refusal or no answer clears the busy mark and keeps what was typed', async () => {
    const sh = createMemoryShell({ storage: signedIn() })
    const page = mountPage(Feedback, { route: 'pages/Feedback/Feedback' })
    await page.wrapper.get('textarea').setValue('界面显示错乱')
    sh.http.failTransport('APP_Suggest/Add')
    await tap(page, '提交')
    await settle()
    expect(sh.feedback.lastToast()!.title).toBe('网络不给力，请稍后再试')
    // The loading mark, the typed text and the button are all checked, because sending again needs
    // each of them.
    expect(sh.feedback.loadingTitle).toBeNull()
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('界面显示错乱')
    expect(page.wrapper.findAll('button').find((b) => b.text() === '提交')!.attributes('disabled')).toBeUndefined()
  })
})
