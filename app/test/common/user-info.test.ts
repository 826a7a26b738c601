/*
 * Exercises the refresh of the signed-in user's record against an in-memory shell that stands in
 * for HTTP, storage, dialogs and navigation. A refresh first puts the stored copy into the chat
 * store, then sends a request whose reply replaces that copy in the store and under two storage
 * keys. The tests answer the request by hand, which lets them look at the state before and after
 * the reply. Refusal, locked account and lost transport have different outcomes, and application
 * start is checked to begin the same refresh.
 */
import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { UpdUserInfo } from '@/common/user-info'
import { ApiRefusal } from '@/common/api'
import { useChatStore } from '@/store/module/chat'
import { startApp } from '@/startup'

const stored = { ID: 7, Name: '旧名字', HeadImg: 'h.png', Sex: 2 }
const fresh = { ID: 7, Name: '新名字', HeadImg: 'h2.png', Sex: 2, IsVip: true, Currency: 30 }

let sh: MemoryShell
beforeEach(() => {
  // Time stands still unless a test advances it, which is what makes the 2000 ms restart below
  // measurable to the millisecond.
  vi.useFakeTimers()
  // Both user record keys start out equal, so a refresh that updates just one of them is noticed.
  sh = createMemoryShell({ storage: { token: 't1', userId: 7, userinfo: stored, chat_user_info: stored, relationList: [] } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('UpdUserInfo', () => {
  it('puts the stored record into the store before any reply, then the fresh one', async () => {
    const store = useChatStore()
    const done = UpdUserInfo('wx')
    // Nothing is awaited since the call, so the stored record has to be set in its synchronous
    // part.
    expect(store.user_info).toEqual(stored)
    const req = sh.http.last('App_User/NewestInfo')!
    expect([req.method, req.data]).toEqual(['GET', { channel: 'wx' }])

    req.respond({ ok: true, msg: '', data: fresh })
    await expect(done).resolves.toBeUndefined()
    expect(store.user_info).toEqual(fresh)
    expect(sh.storage.get('chat_user_info')).toEqual(fresh)
    expect(sh.storage.get('userinfo')).toEqual(fresh)
  })

  it('starts from an empty record when nothing is stored under "userinfo"', () => {
    sh.storage.remove('userinfo')
    const store = useChatStore()
    void UpdUserInfo('')
    expect(store.user_info).toEqual({})
  })

  it('fails on a refusal and keeps the last record, without signing out', async () => {
    const store = useChatStore()
    const done = UpdUserInfo('')
    sh.http.last()!.respond({ ok: false, msg: '服务繁忙', data: null })
    await expect(done).rejects.toBeInstanceOf(ApiRefusal)
    expect(store.user_info).toEqual(stored)
    expect(sh.storage.get('token')).toBe('t1')
    expect(sh.feedback.dialogs).toHaveLength(0)
    // 5000 ms is well past the 2000 ms restart of a locked account, so a restart scheduled here by
    // mistake would show up.
    vi.advanceTimersByTime(5000)
    expect(sh.nav.calls).toHaveLength(0)
  })

  it('signs a locked account out before the notice and restarts at the sign-in 2000 ms later', async () => {
    const store = useChatStore()
    let tokenWhenDialogShown: unknown = 'unset'
    // The original method is bound because it is called below as a plain function, without its
    // object.
    const dialog = sh.feedback.dialog.bind(sh.feedback)
    sh.feedback.dialog = (o) => {
      tokenWhenDialogShown = sh.storage.get('token')
      return dialog(o)
    }
    const done = UpdUserInfo('')
    sh.http.last()!.respond({ ok: false, msg: '您的账号已被锁定', data: { userLock: true } })
    await expect(done).rejects.toThrow('您的账号已被锁定')

    // The variable began as 'unset', so undefined proves two things: the dialog was shown, and the
    // token was already gone by then.
    expect(tokenWhenDialogShown).toBeUndefined()
    expect(sh.feedback.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual([['提示', '您的账号已被锁定', false]])
    // The sign-out reset: these keys go, the user record stays.
    for (const key of ['token', 'userId', 'chat_user_info', 'relationList']) expect(sh.storage.has(key)).toBe(false)
    expect(sh.storage.get('userinfo')).toEqual(stored)
    expect(store.user_info).toEqual(stored)

    // 1999 ms and then 1 ms pin the delay from both sides.
    vi.advanceTimersByTime(1999)
    expect(sh.nav.calls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // The notice was never closed: the restart happens anyway.
    expect(sh.feedback.dialogs[0].open).toBe(true)
    expect(sh.nav.calls).toEqual([expect.objectContaining({ kind: 'relaunch', url: 'pages/Login/loginNew' })])
  })

  it('never settles on a transport failure and leaves the stored record in use', async () => {
    const store = useChatStore()
    sh.http.failTransport()
    let settled = false
    // Both outcomes set the flag, so a rejection would fail the test just as a fulfilment would.
    UpdUserInfo('').then(() => (settled = true), () => (settled = true))
    await settle()
    expect(settled).toBe(false)
    expect(store.user_info).toEqual(stored)
  })
})

describe('startApp', () => {
  it('first start: nothing stored, no request, empty record', async () => {
    // Replaces the filled shell from beforeEach, and has to come before startApp reads storage.
    sh = createMemoryShell()
    startApp()
    await settle()
    expect(useChatStore().user_info).toEqual({})
    expect(sh.http.requests).toHaveLength(0)
  })

  it('signed in: the stored record is in the store at once and the refresh is not awaited', () => {
    startApp()
    expect(useChatStore().user_info).toEqual(stored)
    expect(sh.http.find('App_User/NewestInfo')).toHaveLength(1)
    expect(sh.http.last('App_User/NewestInfo')!.data).toEqual({ channel: '' })
  })
})
