import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { openWebStorage, type WebStorage } from '@/shell/web/storage'
import { applySeed } from '@/test-hooks'

let factory: IDBFactory
const open = (idleDelay = 10_000) => openWebStorage({ indexedDB: factory, idleDelay })
const opened: WebStorage[] = []
async function fresh(idleDelay?: number): Promise<WebStorage> {
  const s = await open(idleDelay)
  opened.push(s)
  return s
}
/** Closes and opens again on the same database: what a reload does. */
async function reload(s: WebStorage): Promise<WebStorage> {
  await s.close()
  return fresh()
}

let puts: string[]
beforeEach(() => {
  factory = new IDBFactory()
  puts = []
  const put = IDBObjectStore.prototype.put
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    puts.push(String(key))
    return put.call(this, value, key)
  })
})
afterEach(async () => {
  vi.restoreAllMocks()
  for (const s of opened.splice(0)) await s.close().catch(() => {})
})

describe('web storage', () => {
  it('coalesces a burst of sets of one key into one put, and reads the last value at once', async () => {
    const s = await fresh()
    for (let i = 0; i < 100; i++) s.set('relationList', [{ FriendID: i }])
    s.set('token', 'abc')
    expect(s.get('relationList')).toEqual([{ FriendID: 99 }])
    await s.flush()
    expect(puts.sort()).toEqual(['relationList', 'token'])
  })

  it('keeps structured values, removals and clear() across a reload', async () => {
    let s = await fresh()
    const value = { n: 1, b: true, list: [1, 'x', null], nested: { t: '中文' } }
    s.set('rec', value)
    s.set('num', 112)
    s.set('gone', 'x')
    // Store state arrives as a Vue proxy.
    s.set('proxy', reactive({ chat_new_3: [{ message: 'hi' }] }))
    await s.flush()
    s.remove('gone')
    s = await reload(s)
    expect(s.get('rec')).toEqual({ n: 1, b: true, list: [1, 'x', null], nested: { t: '中文' } })
    expect(s.get('num')).toBe(112)
    expect(s.get('proxy')).toEqual({ chat_new_3: [{ message: 'hi' }] })
    expect(s.get('gone')).toBeUndefined()

    // A read hands out a copy: changing it does not change what is stored.
    s.get<{ n: number }>('rec')!.n = 5
    expect(s.get<{ n: number }>('rec')!.n).toBe(1)

    s.set('__imei', 'install-1')
    s.clear()
    s.set('after', 1)
    s = await reload(s)
    expect([s.get('rec'), s.get('num'), s.get('after'), s.get('__imei')]).toEqual([undefined, undefined, 1, 'install-1'])
  })

  it('writes after the idle delay and at once when the page hides', async () => {
    const s = await fresh(20)
    s.set('a', 1)
    await vi.waitFor(() => expect(puts).toEqual(['a']))
    const slow = await fresh(60_000)
    slow.set('b', 2)
    window.dispatchEvent(new Event('pagehide'))
    await vi.waitFor(() => expect(puts).toEqual(['a', 'b']))
  })

  it('reports a refused write, rejects flush and keeps the value, then saves it once space is back', async () => {
    let s = await fresh()
    const errors: [string, string][] = []
    s.onWriteError((key, e) => errors.push([key, e.name]))
    const put = vi.mocked(IDBObjectStore.prototype.put).getMockImplementation()!
    vi.mocked(IDBObjectStore.prototype.put).mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'big') throw new DOMException('quota', 'QuotaExceededError')
      return put.call(this, value, key)
    })
    s.set('big', 'x'.repeat(1000))
    s.set('small', 1)
    await expect(s.flush()).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(errors).toContainEqual(['big', 'QuotaExceededError'])
    expect(s.get('big')).toBe('x'.repeat(1000))

    vi.mocked(IDBObjectStore.prototype.put).mockImplementation(put)
    await s.flush()
    s = await reload(s)
    expect([s.get('big'), s.get('small')]).toEqual(['x'.repeat(1000), 1])
  })

  it('writes the test seed into storage once and removes it', async () => {
    localStorage.setItem('tavimo-seed', JSON.stringify({ token: 't', userId: 5, userinfo: { ID: 5 } }))
    let s = await fresh()
    await applySeed(s)
    expect(localStorage.getItem('tavimo-seed')).toBeNull()
    expect([s.get('token'), s.get('userId'), s.get('userinfo')]).toEqual(['t', 5, { ID: 5 }])
    s = await reload(s)
    expect(s.get('userId')).toBe(5)
  })
})
