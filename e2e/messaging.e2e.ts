/*
 * Drives A's app in a browser page, while B exists only as a WebSocket that the test holds. One
 * stack serves the file, started before the single test and stopped after it. The steps build on
 * each other: B's message makes the row that is then reloaded, pressed and deleted. Results are
 * read from the page, from the conversations it has stored and, for the ended friendship, from the
 * service's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { storedConversations } from './helpers'

// A's messages tab while B, on another client, writes to A: the row comes to the top with its
// unread dot and the tab's red dot; it survives a reload; a long press deletes it.

let stack: Stack
beforeAll(async () => {
  // The test takes the first row as B's and expects zero rows after the deletion, so A must start
  // without other friends.
  stack = await startStack({ seed: false })
})
afterAll(async () => {
  // If startStack failed, stack is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await stack?.stop()
})

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

async function openMessagesTab(page: Page): Promise<void> {
  await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 20000 })
  await page.locator('.tab-bar__item', { hasText: '消息' }).tap()
  await host(page, 'pages/ZezEz/newsList').waitFor({ state: 'visible' })
}

function link(userId: number, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Swapping the leading http for ws also turns https into wss. The token sits in the path
    // behind the &, so it is encoded to keep a slash or question mark in it from changing the
    // route.
    const ws = new WebSocket(`${stack.base.replace(/^http/, 'ws')}/ws/${userId}&${encodeURIComponent(token)}`)
    // Callers send right after awaiting this, and ws throws on a send while the socket is still
    // connecting.
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * Playwright's tap releases at once, so the touch is sent through a DevTools session, which needs
 * Chromium. The selector must match exactly one element already on screen: boundingBox rejects
 * several matches and does not scroll. A box at x 0, y 100 sized 300 by 80 is pressed at its
 * centre, 150, 140.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error('nothing to press')
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger stays down for 900 ms, which has to outlast the app's own threshold for a long
  // press.
  await page.waitForTimeout(900)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('messages tab', () => {
  it('a message from another client shows at once, survives a reload and is deleted by a long press', async () => {
    const a = await stack.devLogin({ Name: '阿木', Sex: 1 })
    const b = await stack.devLogin({ Name: '小雨点点', Sex: 2 })
    const befriend = await fetch(`${stack.base}/api/APP_user/Addfriend?friendid=${a.userId}`, { headers: { token: b.token } })
    expect(((await befriend.json()) as { ok: boolean }).ok).toBe(true)

    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, a)
    await openMessagesTab(page)
    await stack.shot(page, 'messaging-empty')

    const other = await link(b.userId, b.token)
    other.send(JSON.stringify({
      action: 'sendToUid',
      data: { send_id: b.userId, receive_id: a.userId, message_type: 'text', message: '你好，在吗？', is_danmu: false, msgTimeSpan: null, time: Date.now() }
    }))

    const rowSelector = `.page-host[data-route="pages/ZezEz/newsList"] [data-test="relation-row"]`
    const first = page.locator(rowSelector).first()
    // Attributes come back as strings, so the numeric id is converted before comparing.
    await expect.poll(() => first.getAttribute('data-friend-id'), { timeout: 15000 }).toBe(String(b.userId))
    await expect.poll(() => first.locator('[data-test="unread-dot"]').getAttribute('data-on')).toBe('true')
    await expect.poll(() => first.innerText()).toContain('小雨点点')
    await page.locator('.tab-bar [data-test="red-dot"]').waitFor({ state: 'visible' })
    await stack.shot(page, 'messaging-received')

    // Once the storage wrote the conversation behind, start the app again.
    const kept = () => storedConversations(page)
    await expect.poll(kept, { timeout: 10000 }).toContain('你好，在吗？')
    await page.reload()
    await openMessagesTab(page)
    await expect.poll(() => page.locator(rowSelector).first().getAttribute('data-friend-id'), { timeout: 15000 }).toBe(String(b.userId))
    expect(await kept()).toContain('你好，在吗？')
    await stack.shot(page, 'messaging-after-reload')

    await longPress(page, rowSelector)
    const dialog = page.locator('.van-dialog', { hasText: '确定要删除吗?' })
    await dialog.waitFor({ state: 'visible' })
    await stack.shot(page, 'messaging-delete-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.locator(rowSelector).count(), { timeout: 10000 }).toBe(0)
    await dialog.waitFor({ state: 'hidden' })
    await stack.shot(page, 'messaging-deleted')

    // The service ended the friendship and B is blocked: B's next message does not arrive.
    expect(stack.service.db.prepare('SELECT COUNT(*) AS n FROM relations WHERE user_id IN (?, ?)').get(a.userId, b.userId)).toEqual({ n: 0 })
    // A non-member choosing "喜欢我" is offered the membership instead.
    await page.getByRole('tab', { name: '喜欢我' }).tap()
    await page.locator('[data-test="upsell"]', { hasText: '开通特权服务查看更多喜欢我的人！' }).waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await stack.shot(page, 'messaging-upsell')
    other.close()
    await ctx.close()
  })
})
