/*
 * Checks the web manifest over plain HTTP, then takes one page from its first online load to a
 * reload without a network. The second test works by order: the message must be stored, the
 * service worker must control the page and the list must have been drawn once more before the
 * connection is cut. B is a bare WebSocket that sends one message and leaves, so what shows up
 * offline can only come from what the browser kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { storedConversations } from './helpers'

// The installed web app: once loaded, it opens without a network from its own files and shows
// the conversations it has stored.

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ seed: false })
})
afterAll(async () => {
  await stack?.stop()
})

const ROW = '.page-host[data-route="pages/ZezEz/newsList"] [data-test="relation-row"]'

async function openMessagesTab(page: Page): Promise<void> {
  await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 20000 })
  await page.locator('.tab-bar__item', { hasText: '消息' }).tap()
  await page.locator('.page-host[data-route="pages/ZezEz/newsList"]').waitFor({ state: 'visible' })
}

describe('offline', () => {
  it('the manifest names the app and its own icons', async () => {
    const res = await fetch(`${stack.base}/manifest.webmanifest`)
    expect(res.status).toBe(200)
    const manifest = (await res.json()) as { name: string; display: string; icons: { src: string; sizes: string; purpose?: string }[] }
    expect(manifest).toMatchObject({ name: 'Tavimo', display: 'standalone' })
    // Only these two sizes are required; further icons may be listed, and the loop below checks
    // those as well.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const png = await fetch(`${stack.base}/${icon.src}`)
      expect(png.headers.get('content-type')).toBe('image/png')
      // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
      // compared. A different file merely labelled image/png fails here.
      expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('loads once, goes offline, reloads and still shows the stored conversation', async () => {
    const a = await stack.devLogin({ Name: '离线的阿木', Sex: 1 })
    const b = await stack.devLogin({ Name: '小雨点点', Sex: 2 })
    await fetch(`${stack.base}/api/APP_user/Addfriend?friendid=${a.userId}`, { headers: { token: b.token } })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, a)
    await openMessagesTab(page)

    const other = new WebSocket(`${stack.base.replace(/^http/, 'ws')}/ws/${b.userId}&${encodeURIComponent(b.token)}`)
    // once returns the socket itself, which allows the chaining; the promise settles on whichever
    // event comes first.
    await new Promise((resolve, reject) => other.once('open', resolve).once('error', reject))
    other.send(JSON.stringify({
      action: 'sendToUid',
      data: { send_id: b.userId, receive_id: a.userId, message_type: 'text', message: '断网了也能看到吗？', is_danmu: false, msgTimeSpan: null, time: Date.now() }
    }))
    await expect.poll(() => page.locator(ROW).first().innerText(), { timeout: 15000 }).toContain('小雨点点')
    // B hangs up only after A's list shows the row, so closing cannot cut off the delivery.
    other.close()

    // The worker holds the app's files and controls the page; the conversation is written down.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 })
    const kept = () => storedConversations(page)
    // Storing may lag behind the display, hence the poll. Going offline before the text is stored
    // would leave the later chat check with nothing to find.
    await expect.poll(kept, { timeout: 10000 }).toContain('断网了也能看到吗？')
    // Pictures are kept from the moment the worker runs: the list is seen once more online.
    await page.reload()
    await openMessagesTab(page)
    // An image still loading yields false and a broken one yields 0, as it counts as complete with
    // no width. Neither passes, so the poll goes on until a picture is really decoded.
    await expect.poll(() => page.locator(`${ROW} img`).first().evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)

    // This cuts off the browser context only; the stack keeps running.
    await ctx.setOffline(true)
    await page.reload()
    await openMessagesTab(page)
    await expect.poll(() => page.locator(ROW).first().innerText(), { timeout: 15000 }).toContain('小雨点点')
    // Her face was seen online, so it is there offline too.
    await expect.poll(() => page.locator(`${ROW} img`).first().evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
    await stack.shot(page, 'offline-messages')
    await page.locator(ROW).first().tap()
    const chat = page.locator('.page-host[data-route="pages/ZezEz/chat"]:visible')
    await chat.getByText('断网了也能看到吗？').waitFor({ timeout: 15000 })
    await stack.shot(page, 'offline-chat')
    await ctx.setOffline(false)
    await ctx.close()
  })
})
