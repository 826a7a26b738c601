/*
 * Runs browser pages and raw WebSocket clients against one running stack to check that chat
 * messages survive a broken link or a refusal. Both suites and the refusal test share the stack
 * from beforeAll, while each test makes its own users and closes its own contexts. Text enters
 * through typeAndSend on a page or say on a socket opened by link. Neither waits for delivery, so
 * the outcome is polled from the receiving side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { chatOf, conversation, openChat, twoFriends } from './helpers'
import { seriousViolations } from './axe'

// The link and failures the user can see: a service restart while a chat is open, a phone
// without network, and a message the service refused.

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ seed: false })
})
afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps a TypeError from being
  // added to the real error.
  await stack?.stop()
})

const LOST = '网络不给力，请稍后再试'
/**
 * Excludes page hosts hidden by an inline style. The match is on the literal text "display: none",
 * space included.
 */
const shown = '.page-host:not([style*="display: none"])'

/**
 * Resolves when the socket opens and rejects if an error comes first; a later error calls reject
 * on a settled promise and changes nothing. Only the leading "http" is replaced, so https becomes
 * wss. The caller closes the socket.
 */
function link(userId: number, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${stack.base.replace(/^http/, 'ws')}/ws/${userId}&${encodeURIComponent(token)}`)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * The socket must already be open, because ws throws on a send while it is still connecting.
 */
function say(ws: WebSocket, from: number, to: number, message: string): void {
  ws.send(JSON.stringify({
    action: 'sendToUid',
    data: { send_id: from, receive_id: to, message_type: 'text', message, is_danmu: false, msgTimeSpan: null, time: Date.now() }
  }))
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await chatOf(page).locator('[data-test="input"]').fill(text)
  await chatOf(page).locator('[data-test="send"]').tap()
}

const draft = (page: Page) => chatOf(page).locator('[data-test="input"]').inputValue()
const toast = (page: Page) => page.locator('.van-toast:visible').textContent()

describe('the link comes back', () => {
  it('after a service restart the partner\'s next message appears without the user sending', async () => {
    const errors: string[] = []
    const { her, him } = await twoFriends(stack, { her: { Name: '小雨', Sex: 2 }, him: { Name: '阿木', Sex: 1 } }, { errors })
    await typeAndSend(her.page, '重启前')
    await expect.poll(() => conversation(him.page), { timeout: 15000 }).toContain('ta:text:重启前')

    await stack.restartService()
    // Her phone is a separate link of the partner's: she writes from another client.
    const other = await link(her.id, her.token)
    say(other, her.id, him.id, '重启后的消息')
    await expect.poll(() => conversation(him.page), { timeout: 20000 }).toContain('ta:text:重启后的消息')
    await stack.shot(him.page, 'recovery-after-restart')
    other.close()

    // His own link is back too: what he sends arrives.
    await her.ctx.close()
    const again = await link(her.id, her.token)
    // The listener is attached before he sends, so the frame cannot slip past. Other frames are
    // ignored, and the promise never rejects: if the message is lost, the test ends by its
    // timeout.
    const got = new Promise<string>((resolve) => again.on('message', (d) => {
      const f = JSON.parse(String(d)) as { type: string; data: { message?: string } }
      if (f.type === 'receiveChatPrivate' && f.data.message === '我也回来了') resolve(f.data.message)
    }))
    await typeAndSend(him.page, '我也回来了')
    expect(await got).toBe('我也回来了')
    again.close()
    expect(errors).toEqual([])
    await him.ctx.close()
  })
})

describe('without network', () => {
  it('a thin banner says so; "发送" says it did not go and keeps the draft; it goes once the network is back', async () => {
    const { her, him } = await twoFriends(stack, { her: { Name: '小雪', Sex: 2 }, him: { Name: '大山', Sex: 1 } })
    // The app fetches its toasts and dialogs shortly after start; she has used it that long.
    await expect.poll(() => her.page.evaluate(() => performance.getEntriesByType('resource')
      .some((e) => /feedback-ui-.*\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseStatus === 200)), { timeout: 10000 }).toBe(true)
    // The wait above has to come first: a script not yet fetched could not be loaded from here on,
    // and the toast checked below depends on it.
    await her.ctx.setOffline(true)
    const banner = her.page.locator('[data-test="offline-banner"]')
    await expect.poll(() => banner.textContent(), { timeout: 10000 }).toBe('网络连接已断开，请检查网络设置')
    await typeAndSend(her.page, '离线时写的')
    await expect.poll(() => toast(her.page), { timeout: 10000 }).toContain(LOST)
    expect(await draft(her.page)).toBe('离线时写的')
    // The text must stay in the draft only; a row here as well would show one message in two
    // places.
    expect(await conversation(her.page)).not.toContain('me:text:离线时写的')
    await stack.shot(her.page, 'recovery-offline-draft')
    expect(await seriousViolations(her.page, shown), 'axe').toEqual([])

    await her.ctx.setOffline(false)
    await banner.waitFor({ state: 'detached', timeout: 10000 })
    // The link reopens when the network returns; the kept draft then goes with one tap.
    await expect.poll(async () => {
      // Each round taps and then reads the draft. A tap that comes too early leaves the text in
      // place for the next round, and an empty draft ends the polling, so there is no further tap.
      await chatOf(her.page).locator('[data-test="send"]').tap()
      return draft(her.page)
    }, { timeout: 20000, interval: 1000 }).toBe('')
    await expect.poll(() => conversation(him.page), { timeout: 15000 }).toContain('ta:text:离线时写的')
    // The send button may have been tapped several times by now, so this checks that exactly one
    // row came of it.
    expect((await conversation(her.page)).filter((r) => r === 'me:text:离线时写的')).toHaveLength(1)
    await stack.shot(her.page, 'recovery-online-sent')
    await her.ctx.close()
    await him.ctx.close()
  })
})

describe('a refused message', () => {
  it('is marked failed with its reason, and sent again with a tap once the friendship exists', async () => {
    const a = await stack.devLogin({ Name: '小溪', Sex: 2 })
    const b = await stack.devLogin({ Name: '远山', Sex: 1 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, a)
    await openChat(page, b.userId)
    const bLink = await link(b.userId, b.token)
    const received: string[] = []
    // Stands in for the second person's phone: it records each private message and acknowledges it
    // by its msg_id. Frames of other types are dropped before they can reach the list.
    bLink.on('message', (d) => {
      const f = JSON.parse(String(d)) as { type: string; data: { message?: string; msg_id?: number } }
      if (f.type !== 'receiveChatPrivate') return
      received.push(String(f.data.message))
      bLink.send(JSON.stringify({ action: 'ackMsg', data: { msg_id: f.data.msg_id } }))
    })

    await typeAndSend(page, '还不是好友')
    const mark = chatOf(page).locator('[data-test="resend"]')
    await mark.waitFor({ state: 'visible', timeout: 15000 })
    expect(await mark.getAttribute('aria-label')).toBe('发送失败：对方不是你的好友，点击重新发送')
    expect(await chatOf(page).locator('.failed-reason').textContent()).toBe('对方不是你的好友')
    // Unlike the offline case, the refused text leaves the input, because it now stands in the
    // conversation with its mark.
    expect(await draft(page)).toBe('')
    await stack.shot(page, 'recovery-refused')
    expect(await seriousViolations(page, shown), 'axe').toEqual([])

    // The request carries the sender's token, so the friendship is made in the name of the person
    // whose message was refused.
    const befriend = await fetch(`${stack.base}/api/APP_user/Addfriend?friendid=${b.userId}`, { headers: { token: a.token } })
    expect(((await befriend.json()) as { ok: boolean }).ok).toBe(true)
    await mark.tap()
    // Comparing the whole list proves two things: the refused attempt never reached the receiver,
    // and the resend arrived once.
    await expect.poll(() => received, { timeout: 15000 }).toEqual(['还不是好友'])
    await chatOf(page).locator('.failed-mark').waitFor({ state: 'detached', timeout: 10000 })
    // The resend reuses the failed row; a second row with the same text would fail here.
    expect((await conversation(page)).filter((r) => r === 'me:text:还不是好友')).toHaveLength(1)
    await stack.shot(page, 'recovery-resent')
    bLink.close()
    await ctx.close()
  })
})
