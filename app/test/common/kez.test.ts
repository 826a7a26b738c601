import { describe, expect, it, beforeEach, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { api, ApiGet, ApiPost, ApiUrl, formatTime, GetUserLocation } from '@/common/kez'
import { settings } from '@/config/settings'

let sh: MemoryShell
beforeEach(() => {
  sh = createMemoryShell()
})

describe('formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [59.6, '00:00:59']
  ])('%s seconds read %s', (s, text) => {
    expect(formatTime(s)).toBe(text)
  })

  it.each([[-5], [-0.5], ['12'], [null], [undefined], [NaN], [Infinity]])('%s comes back unchanged', (v) => {
    expect(formatTime(v)).toBe(v)
  })
})

describe('REST requests', () => {
  it('sends the stored token, read again for every request, and an empty header without one', async () => {
    ApiGet('App_User/NewestInfo', { channel: '' }, () => {})
    sh.storage.set('token', 'abc')
    ApiPost('App_User/NewestInfo', {}, () => {})
    sh.storage.remove('token')
    void api('App_User/NewestInfo')
    expect(sh.http.requests.map((r) => r.header)).toEqual([{ token: '' }, { token: 'abc' }, { token: '' }])
  })

  it('keeps paths as written and sends GET parameters as query data, POST as body', () => {
    ApiGet('APP_User/DelFriend', { id: 3 }, () => {})
    ApiPost('app_User/DelFriend', { id: 4, list: [1, 2] }, () => {})
    const [get, post] = sh.http.requests
    expect([get.method, get.url, get.data]).toEqual(['GET', `${settings.BaseUrl}/api/APP_User/DelFriend`, { id: 3 }])
    expect([post.method, post.url, post.data]).toEqual(['POST', `${settings.BaseUrl}/api/app_User/DelFriend`, { id: 4, list: [1, 2] }])
    expect(get.timeout).toBe(60000)
    expect(ApiUrl).toBe(settings.BaseUrl)
  })

  it('hands every HTTP response to the handler, a 500 without envelope included', async () => {
    const seen: unknown[] = []
    ApiGet('App_User/A', {}, (res) => seen.push(res))
    ApiPost('App_User/B', {}, (res) => seen.push(res))
    sh.http.respond('App_User/A', { statusCode: 500, data: 'Internal Server Error' })
    sh.http.respond('app_user/b', { ok: false, msg: '参数错误', data: null })
    await settle()
    expect(seen).toEqual([
      { statusCode: 500, data: 'Internal Server Error' },
      { statusCode: 200, data: { ok: false, msg: '参数错误', data: null } }
    ])
    expect((seen[0] as { data: { ok?: boolean } }).data.ok).toBeUndefined()
  })

  it('lets a transport failure reach nobody but the debug log', async () => {
    const onResponse = vi.fn()
    const onFail = vi.fn()
    sh.http.failTransport()
    ApiGet('App_User/A', {}, onResponse, onFail)
    ApiPost('App_User/B', {}, onResponse, onFail)
    let settled = false
    api('App_User/C').then(() => (settled = true), () => (settled = true))
    await settle()
    expect(onResponse).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
    expect(settled).toBe(false)
    expect(sh.logs).toHaveLength(3)
  })

  it('runs handlers in the order replies arrive', async () => {
    const order: string[] = []
    ApiGet('App_User/First', {}, () => order.push('first'))
    ApiGet('App_User/Second', {}, () => order.push('second'))
    sh.http.requests[1].respond({ ok: true, msg: '', data: 2 })
    await settle()
    sh.http.requests[0].respond({ ok: true, msg: '', data: 1 })
    await settle()
    expect(order).toEqual(['second', 'first'])
  })
})

describe('GetUserLocation', () => {
  it('reports the position without asking for a city', async () => {
    sh.location.grant({ latitude: 39.9, longitude: 116.4 })
    GetUserLocation()
    await settle()
    expect(sh.location.requests).toEqual([{ geocode: false }])
    expect(sh.http.requests.map((r) => [r.path, r.data])).toEqual([['App_User/SetMyPosition', { lat: 39.9, lng: 116.4 }]])
  })

  it('sends nothing when the position is refused', async () => {
    sh.location.refuse()
    GetUserLocation()
    await settle()
    expect(sh.http.requests).toHaveLength(0)
  })
})
