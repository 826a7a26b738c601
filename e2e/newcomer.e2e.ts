import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { issueToken } from '../service/src/domain/user'
import { CHAT, chatOf, completeProfile, conversation, onScreen, pickTags, signInWithWechat } from './helpers'

// What a newcomer meets on a seeded service: WeChat sign-in through the sandbox, the profile and
// tags, the deck, the messages tab with the demo friends the service hands out, a chat with one of
// them that answers, and all of it still there after a reload.

const NEWS = 'pages/ZezEz/newsList'
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:visible`)

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ seed: true, demoReplyDelay: 600 })
})
afterAll(async () => {
  await stack?.stop()
})

describe('a newcomer alone on a seeded service', () => {
  let ctx: BrowserContext
  let page: Page
  let userId = 0
  let friendName = ''
  const errors: string[] = []

  it('signs in with WeChat, completes the profile, picks tags and lands on the deck', async () => {
    ctx = await stack.phone()
    page = await stack.openApp(ctx)
    page.on('pageerror', (e) => errors.push(String(e)))
    // The app asks for its friends a few seconds after sign-in, as a person is still on the profile.
    const firstFriendList = page.waitForResponse((r) => r.url().includes('/api/app_User/GetFriendList'), { timeout: 20000 })
    const nickname = await signInWithWechat(stack, page, 'newcomer')
    expect(((await (await firstFriendList).json()) as { ok: boolean; data: unknown[] }).data).toEqual([])
    userId = Number(stack.service.db.prepare('SELECT ID FROM users WHERE Name = ? AND IsDemo = 0').pluck().get(nickname))
    expect(userId).toBeGreaterThan(0)
    await completeProfile(stack, page, { nickname: '初来乍到', sex: '男生', yearsAgo: 24 }, 'newcomer')
    await pickTags(stack, page, [1, 2, 4], 'newcomer')
    await stack.shot(page, 'newcomer-deck')
    expect(stack.service.db.prepare('SELECT Name, Sex, Age FROM users WHERE ID = ?').get(userId)).toEqual({ Name: '初来乍到', Sex: 1, Age: 24 })
  })

  it('finds the demo friends on the messages tab', async () => {
    await page.locator('.tab-bar').getByText('消息', { exact: true }).tap()
    await onScreen(page, NEWS)
    const rows = host(page, NEWS).locator('[data-test="relation-row"]')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(3)
    const demo = stack.service.db.prepare(`
      SELECT u.Name FROM relations r JOIN users u ON u.ID = r.friend_id WHERE r.user_id = ? AND u.IsDemo = 1
    `).pluck().all(userId) as string[]
    expect(demo).toHaveLength(3)
    const shown = await rows.locator('.relation-row__name').allInnerTexts()
    expect(shown.map((s) => s.trim()).sort()).toEqual([...demo].sort())
    // Newest friend first, as the list the service hands out after a restart.
    const token = issueToken(stack.service.db, userId)
    const listed = (await (await fetch(`${stack.base}/api/app_User/GetFriendList`, { headers: { token } })).json()) as { data: { Name: string }[] }
    expect(shown.map((s) => s.trim())).toEqual(listed.data.map((r) => r.Name))
    // A man is handed women to talk to.
    expect(await rows.locator('.relation-row__age--female').count()).toBe(3)
    await page.waitForTimeout(300) // avatars
    await stack.shot(page, 'newcomer-messages')
    friendName = shown[0].trim()
  })

  it('talks to one of them: a text with an emoji, and an answer after a short pause', async () => {
    await host(page, NEWS).locator('[data-test="relation-row"]').first().tap()
    await onScreen(page, CHAT)
    const c = chatOf(page)
    await expect.poll(() => c.locator('.chat-header__title').textContent(), { timeout: 15000 }).toBe(`与${friendName}对话中`)
    await c.locator('[data-test="input"]').fill('你好，初来乍到')
    await c.locator('[data-test="emoji"]').tap()
    await c.locator('[data-emoji="/a/1.gif"]').tap()
    await expect.poll(() => c.locator('[data-test="input"]').inputValue()).toBe('你好，初来乍到[微笑]')
    await c.locator('[data-test="send"]').tap()
    await expect.poll(() => conversation(page), { timeout: 15000 }).toEqual(['me:text:你好，初来乍到[微笑]'])
    await expect.poll(async () => (await conversation(page)).filter((r) => r.startsWith('ta:text:')).length, { timeout: 15000 }).toBe(1)
    await page.waitForTimeout(300)
    await stack.shot(page, 'newcomer-chat')
    expect(errors).toEqual([])
  })

  it('reloads and is still signed in, with the conversation', async () => {
    const before = await conversation(page)
    await page.reload()
    // The app starts again on its first tab, signed in.
    await onScreen(page, 'pages/index/index')
    expect(await page.locator('.page-host[data-route="pages/Login/loginNew"]:visible').count()).toBe(0)
    await page.locator('.tab-bar').getByText('消息', { exact: true }).tap()
    await onScreen(page, NEWS)
    const row = host(page, NEWS).locator('[data-test="relation-row"]', { hasText: friendName })
    await row.waitFor({ state: 'visible', timeout: 15000 })
    await stack.shot(page, 'newcomer-messages-after-reload')
    await row.tap()
    await onScreen(page, CHAT)
    await expect.poll(() => conversation(page), { timeout: 15000 }).toEqual(before)
    await stack.shot(page, 'newcomer-chat-after-reload')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
