/*
 * Drives the login screen through the sandbox provider sheets and compares what the user sees with
 * the rows the service stored. The first test opens ctx and page, the second reloads that page and
 * closes the context, so the two must run in order. The remaining tests open contexts of their
 * own, though the last one also relies on the account created by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { completeProfile, onScreen, pickTags, signInWithWechat } from './helpers'

// A newcomer walks in through the sandbox sign-in sheets: WeChat, profile completion, tags, deck;
// a reload goes straight to the deck; an Alipay user who cancels is told so.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('sign-in and onboarding', () => {
  let ctx: BrowserContext
  let page: Page

  it('a new WeChat user signs in through the sandbox, completes the profile, picks three tags and lands on the deck', async () => {
    ctx = await stack.phone()
    page = await stack.openApp(ctx)
    const nickname = await signInWithWechat(stack, page, 'signin')
    const row = stack.service.db.prepare('SELECT * FROM users WHERE Name = ?').get(nickname) as Record<string, unknown>
    // Sex is 0 until the profile is completed; choosing "女生" below turns it into 2.
    expect(row.Sex).toBe(0)
    // The address must end in a numeric file name, as in /oss/headimg/12.jpg; the fetch that
    // follows proves the picture is really served.
    expect(String(row.HeadImg)).toMatch(/\/oss\/headimg\/\d+\.jpg$/)
    const avatar = await fetch(String(row.HeadImg))
    expect(avatar.status).toBe(200)

    await completeProfile(stack, page, { nickname: '星光小雨', sex: '女生', yearsAgo: 2 }, 'signin')
    await pickTags(stack, page, [0, 3, 5], 'signin')
    await stack.shot(page, 'signin-deck')
    // Looked up by ID, since completing the profile has replaced the name used for the first
    // query.
    const done = stack.service.db.prepare('SELECT * FROM users WHERE ID = ?').get(row.ID) as Record<string, unknown>
    expect(done).toMatchObject({ Sex: 2, Name: '星光小雨', Age: 2 })
    // pluck returns the bare count instead of a row object, so it compares directly with the three
    // tags picked.
    expect(stack.service.db.prepare('SELECT COUNT(*) FROM user_tags WHERE user_id = ?').pluck().get(row.ID)).toBe(3)
  })

  it('the same user reloads and is on the deck at once', async () => {
    await page.reload()
    await onScreen(page, 'pages/index/index')
    // count does not wait, so it is read only once the deck is on screen; a profile page that is
    // present but hidden would also fail.
    expect(await page.locator('.page-host[data-route="pages/Login/fillIn"]').count()).toBe(0)
    await stack.shot(page, 'signin-reload-deck')
    await ctx.close()
  })

  it('an Alipay user who cancels sees "用户取消授权" and stays signed out', async () => {
    const c = await stack.phone()
    const p = await stack.openApp(c)
    await onScreen(p, 'pages/Login/loginNew')
    await p.getByRole('button', { name: '支付宝登录' }).tap()
    const sheet = p.locator('.provider-sheet')
    await sheet.getByText('支付宝授权（沙箱）').waitFor()
    await stack.shot(p, 'signin-alipay-sheet')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await toast(p, '用户取消授权').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await stack.shot(p, 'signin-alipay-cancelled')
    await onScreen(p, 'pages/Login/loginNew')
    await c.close()
  })

  it('another browser does not see the first one\'s test accounts', async () => {
    // Makes sure WeChat test accounts exist at the service; otherwise the empty sheet below would
    // prove nothing about keeping browsers apart.
    expect(stack.service.db.prepare("SELECT COUNT(*) FROM sandbox_accounts WHERE provider = 'weixin'").pluck().get()).toBeGreaterThan(0)
    const c = await stack.phone()
    const p = await stack.openApp(c)
    await onScreen(p, 'pages/Login/loginNew')
    await p.getByRole('button', { name: '微信登录' }).tap()
    const sheet = p.locator('.provider-sheet')
    await sheet.getByText('还没有测试账号，请新建一个').waitFor()
    expect(await sheet.locator('.provider-sheet__account').count()).toBe(0)
    await stack.shot(p, 'signin-other-browser-sheet')
    await c.close()
  })
})
