import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { chatOf, openChat } from './helpers'
import { seriousViolations } from './axe'

// A conversation of 5,000 messages: the list draws only what is in view, a person scrolls back
// to the very first message, the rows under the finger stay put as each older page comes in,
// and after a reload every message is still there.

const N = 5000
let stack: Stack
beforeAll(async () => {
  stack = await startStack({ seed: false })
})
afterAll(async () => {
  await stack?.stop()
})

function history(me: number, partner: number, now: number) {
  return Array.from({ length: N }, (_, i) => {
    const mine = i % 3 === 0
    const t = now - (N - i) * 60000
    return {
      send_id: mine ? me : partner, receive_id: mine ? partner : me, message_type: 'text',
      message: `第${i + 1}条消息，今天过得怎么样？` + (i % 7 === 0 ? '说来话长，'.repeat(8) : ''),
      msg_id: i + 1, time: t, ...(mine ? {} : { timespan: t, show_by_vip: false })
    }
  })
}

const list = (page: Page) => chatOf(page).locator('[data-test="message-list"]')
const shown = async (page: Page) => Number(await list(page).getAttribute('data-shown'))

/** Stored messages of the conversation, read from IndexedDB itself. */
function storedCount(page: Page, partner: number): Promise<number> {
  return page.evaluate((key) => new Promise<number>((resolve, reject) => {
    const req = indexedDB.open('tavimo')
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const get = req.result.transaction('kv').objectStore('kv').get(['privateMassagerObject', key])
      get.onsuccess = () => {
        req.result.close()
        resolve(Array.isArray(get.result) ? get.result.length : -1)
      }
    }
  }), 'chat_new_' + partner)
}

describe('a long conversation', () => {
  it('scrolls back to the first of 5,000 messages, keeps the reading position and survives a reload', async () => {
    const me = await stack.devLogin({ Name: '长聊', Sex: 2 })
    const partner = await stack.devLogin({ Name: '老朋友', Sex: 1 })
    const ctx = await stack.phone()
    const seed = {
      token: me.token, userId: me.userId, userinfo: me.user, chat_user_info: me.user,
      relationList: [{ ID: 1, FriendID: partner.userId, Name: '老朋友', HeadImg: '', Sex: '男', Age: 25, IsVip: false, InsTime: '' }],
      privateMassagerObject: { ['chat_new_' + partner.userId]: history(me.userId, partner.userId, Date.now()) }
    }
    await ctx.addInitScript(`if (!sessionStorage.getItem('long-seeded')) {
      sessionStorage.setItem('long-seeded', '1')
      localStorage.setItem('tavimo-seed', ${JSON.stringify(JSON.stringify(seed))})
    }`)
    const page = await ctx.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await openChat(page, partner.userId)
    await expect.poll(() => chatOf(page).locator('.chat-row').last().innerText()).toContain(`第${N}条消息`)
    expect(await shown(page)).toBe(20)
    await stack.shot(page, 'long-chat-newest')
    // The list under test; the header's match figure is checked by the chat journeys.
    expect(await seriousViolations(page, '.page-host[data-route="pages/ZezEz/chat"] [data-test="message-list"]')).toEqual([])

    // One pull at the top: the row at the top of the view stays where it was.
    // The row read is taken in the same task as the thumb reaches the top, before the page comes in.
    const before = await list(page).evaluate((el) => {
      el.scrollTop = 0
      const top = el.getBoundingClientRect().top
      const row = [...el.querySelectorAll('.chat-row')].find((r) => r.getBoundingClientRect().bottom > top + 100)!
      return { text: row.textContent, y: row.getBoundingClientRect().top }
    })
    await expect.poll(() => shown(page)).toBe(40)
    await page.waitForTimeout(200)
    const after = await list(page).evaluate((el, text) => {
      const row = [...el.querySelectorAll('.chat-row')].find((r) => r.textContent === text)
      return row ? row.getBoundingClientRect().top : null
    }, before.text)
    expect(after).not.toBeNull()
    expect(Math.abs(after! - before.y)).toBeLessThanOrEqual(3)
    await stack.shot(page, 'long-chat-after-pull')

    // Back through the whole history, a page at a time, as a thumb at the top would.
    await list(page).evaluate(async (el, total) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
      while (Number(el.getAttribute('data-shown')) < total) {
        el.scrollTop = 0
        await frame()
        await frame()
      }
      el.scrollTop = 0
      await frame()
    }, N)
    expect(await shown(page)).toBe(N)
    const first = chatOf(page).getByText('第1条消息，今天过得怎么样？', { exact: false }).first()
    await first.waitFor({ state: 'visible' })
    // Only the rows in view and a margin are in the page.
    expect(await chatOf(page).locator('.chat-row').count()).toBeLessThan(60)
    await stack.shot(page, 'long-chat-first-message')

    // A message sent now, then a reload: all 5,001 are kept.
    await chatOf(page).locator('[data-test="input"]').fill('长聊之后的新消息')
    await chatOf(page).locator('[data-test="send"]').tap()
    await expect.poll(() => storedCount(page, partner.userId), { timeout: 15000 }).toBe(N + 1)
    await page.reload()
    await openChat(page, partner.userId)
    await expect.poll(() => chatOf(page).locator('.chat-row').last().innerText()).toContain('长聊之后的新消息')
    expect(await storedCount(page, partner.userId)).toBe(N + 1)
    await stack.shot(page, 'long-chat-after-reload')
    expect(errors).toEqual([])
    await ctx.close()
  }, 180_000)
})
