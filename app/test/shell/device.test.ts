/*
 * Checks how the web shell names the platform and the network, and that its install id lasts. The
 * naming functions are pure and take plain values, while the id test runs on an in-memory
 * IndexedDB.
 */
import 'fake-indexeddb/auto'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWebDevice, networkType, systemName } from '@/shell/web/device'
import { openWebStorage } from '@/shell/web/storage'

describe('web device', () => {
  // The second and third rows share one user agent: a tablet can present itself as a Macintosh, so
  // 5 touch points make it ios and 0 make it web.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 0, 'web']
  ])('%s (%i touch points) is %s', (userAgent, maxTouchPoints, system) => {
    expect(systemName({ userAgent, maxTouchPoints })).toBe(system)
  })

  // Being offline wins, and an online browser without connection details counts as wifi. Cellular
  // reads the effective type, so slow-2g becomes 2g.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none']
  ])('online %s with %j reads %s', (onLine, connection, type) => {
    expect(networkType({ onLine, connection } as unknown as Navigator)).toBe(type)
  })

  it('creates the install id once and keeps it across a reload and the app clearing its storage', async () => {
    // Opening storage again on the same factory plays the part of a reload.
    const factory = new IDBFactory()
    let storage = await openWebStorage({ idb: { factory, keyRange: IDBKeyRange } })
    const first = (await createWebDevice(storage).info()).imei
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect((await createWebDevice(storage).info()).imei).toBe(first)
    storage.clear()
    await storage.close()
    storage = await openWebStorage({ idb: { factory, keyRange: IDBKeyRange } })
    expect((await createWebDevice(storage).info()).imei).toBe(first)
    await storage.close()
  })
})
