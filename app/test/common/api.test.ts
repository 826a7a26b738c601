/*
 * Checks what the REST helpers put on the wire and what comes back to their callers. Requests
 * gather in the memory shell in the order they were made and wait there until a test answers them
 * by path, by index or as the last one. ApiGet and ApiPost pass the reply to a handler, while
 * request returns a promise that also resolves when the connection fails. Each test gets a new
 * shell, so the list of requests starts empty.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { accepted, ApiGet, ApiPost, ApiUrl, LOST, request } from '@/common/api'
import { settings } from '@/config/settings'

let sh: MemoryShell
beforeEach(() => {
  sh = createMemoryShell()
})

describe('REST requests', () => {
  it('sends the stored token, read again for every request, and an empty header without one', async () => {
    ApiGet('App_User/NewestInfo', { channel: '' }, () => {})
    sh.storage.set('token', 'abc')
    ApiPost('App_User/NewestInfo', {}, () => {})
    sh.storage.remove('token')
    void request('App_User/NewestInfo', {})
    // The three headers follow the storage at the moment of each call: nothing stored yet, 'abc'
    // set, then removed again. A token cached by the module would show up in the third.
    expect(sh.http.requests.map((r) => r.header)).toEqual([{ token: '' }, { token: 'abc' }, { token: '' }])
  })

  it('keeps paths as written and sends GET parameters as query data, POST as body', () => {
    ApiGet('APP_User/DelFriend', { id: 3 }, () => {})
    ApiPost('app_User/DelFriend', { id: 4, list: [1, 2] } as { id: number }, () => {})
    const [get, post] = sh.http.requests
    expect([get.method, get.url, get.data]).toEqual(['GET', `${settings.BaseUrl}/api/APP_User/DelFriend`, { id: 3 }])
    expect([post.method, post.url, post.data]).toEqual(['POST', `${settings.BaseUrl}/api/app_User/DelFriend`, { id: 4, list: [1, 2] }])
    expect(get.timeout).toBe(60000)
    expect(ApiUrl).toBe(settings.BaseUrl)
  })

  it('hands every HTTP response to the handler, a 500 without envelope included', async () => {
    const seen: unknown[] = []
    ApiGet('App_User/GetFriendList', {}, (res) => seen.push(res))
    ApiPost('App_User/GetMyFoucs', {}, (res) => seen.push(res))
    sh.http.respond('App_User/GetFriendList', { statusCode: 500, data: 'Internal Server Error' })
    // Written in lower case on purpose of the match: it still answers the request made as
    // App_User/GetMyFoucs.
    sh.http.respond('app_user/getmyfoucs', { ok: false, msg: '参数错误', data: null })
    await settle()
    expect(seen).toEqual([
      { statusCode: 500, data: 'Internal Server Error' },
      { statusCode: 200, data: { ok: false, msg: '参数错误', data: null } }
    ])
    // The body of the error page is a plain string, so reading `ok` gives undefined and does not
    // throw; a handler testing `ok` takes it as not accepted.
    expect((seen[0] as { data: { ok?: boolean } }).data.ok).toBeUndefined()
  })

  it('answers "lost" on a transport failure, which reaches no handler but the debug log', async () => {
    const onResponse = vi.fn()
    sh.http.failTransport()
    ApiGet('App_User/GetFriendList', {}, onResponse)
    ApiPost('App_User/GetMyFoucs', {}, onResponse)
    const answer = request('App_User/GetLikeMe', {})
    await settle()
    expect(onResponse).not.toHaveBeenCalled()
    // toBe asks for the very same value, so callers can recognise a lost request by comparing with
    // LOST.
    await expect(answer).resolves.toBe(LOST)
    // One log entry for each of the three failed requests.
    expect(sh.logs).toHaveLength(3)
  })

  it.each([
    ['an accepted envelope', { ok: true, msg: '', data: [] }, true],
    ['a refusal', { ok: false, msg: '不行', data: null }, false],
    ['an error page', { statusCode: 500, data: 'Internal Server Error' }, false]
  ])('accepted() is true only for %s that is accepted', async (_n, reply, yes) => {
    const answer = request('App_User/GetFriendList', {})
    sh.http.last()!.respond(reply)
    expect(accepted(await answer)).toBe(yes)
  })

  it('runs handlers in the order replies arrive', async () => {
    const order: string[] = []
    ApiGet('App_User/GetFriendList', {}, () => order.push('first'))
    ApiGet('App_User/GetMyFoucs', {}, () => order.push('second'))
    // The second request is answered first, by its index, and its handler runs without waiting for
    // the first.
    sh.http.requests[1].respond({ ok: true, msg: '', data: 2 })
    await settle()
    sh.http.requests[0].respond({ ok: true, msg: '', data: 1 })
    await settle()
    expect(order).toEqual(['second', 'first'])
  })
})
