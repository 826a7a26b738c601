import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startStack, type Stack } from './harness'

// The browser shell underneath the screens: the signed-in state survives a reload through
// IndexedDB, every REST request carries the stored token, and the reverse geocoder answers.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

/** What the app's storage holds in IndexedDB, read with the page's own IndexedDB. */
function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('tavimo')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readonly')
          const store = tx.objectStore('kv')
          const keys = store.getAllKeys()
          const values = store.getAll()
          tx.oncomplete = () => {
            const out: Record<string, unknown> = {}
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]))
            open.result.close()
            resolve(out)
          }
        }
      })
  )
}

describe('web shell', () => {
  it('keeps a signed-in user signed in across a reload, with the token on every request', async () => {
    const auth = await stack.devLogin({ Name: '存储测试', Sex: 1 })
    const ctx = await stack.phone()
    const seen: Request[] = []
    ctx.on('request', (r) => {
      if (r.url().includes('/api/App_User/NewestInfo')) seen.push(r)
    })
    const app = await stack.openApp(ctx, auth)
    await expect.poll(() => seen.length, { timeout: 15000 }).toBeGreaterThan(0)
    const req = seen[0]
    expect(req.method()).toBe('GET')
    expect(req.headers().token).toBe(auth.token)
    expect(new URL(req.url()).searchParams.get('channel')).toBe('')
    expect(await app.evaluate(() => localStorage.getItem('tavimo-seed'))).toBeNull()

    await expect.poll(() => storedValues(app).then((v) => [v.token, v.userId]), { timeout: 10000 }).toEqual([auth.token, auth.userId])

    // A reload starts from IndexedDB alone (the seed is gone) and is still signed in.
    seen.length = 0
    await app.reload()
    await expect.poll(() => seen.length, { timeout: 15000 }).toBeGreaterThan(0)
    expect(seen[0].headers().token).toBe(auth.token)
    await stack.shot(app, 'web-shell-reload')
    await ctx.close()
  })

  it('sends no request on a first start with nothing stored', async () => {
    const ctx = await stack.phone()
    const page = await ctx.newPage()
    const api: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(r.url())
    })
    await page.goto('/')
    await page.locator('.page-host[data-route="pages/Login/loginNew"]').waitFor({ state: 'visible', timeout: 15000 })
    // Once the browser has nothing more to fetch (the screen's code, pictures), no request was a REST one.
    await page.waitForLoadState('networkidle')
    expect(api).toEqual([])
    await ctx.close()
  })

  it('answers the reverse geocoder with the nearest city', async () => {
    const res = await fetch(`${stack.base}/geo/reverse?lat=31.2304&lng=121.4737`)
    expect(await res.json()).toEqual({ province: '上海市', city: '上海市', district: '黄浦区' })
  })
})
