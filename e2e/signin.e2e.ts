import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { onScreen } from './helpers'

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
    await onScreen(page, 'pages/Login/loginNew')
    await page.locator('.login-button').first().waitFor()
    await stack.shot(page, 'signin-entry')

    await page.getByRole('button', { name: '微信登录' }).tap()
    const sheet = page.locator('.provider-sheet')
    await sheet.getByText('微信登录（沙箱）').waitFor()
    await sheet.getByRole('button', { name: '新建测试账号' }).tap()
    const account = sheet.locator('.provider-sheet__account--on')
    await account.waitFor()
    const nickname = (await account.locator('.provider-sheet__name').innerText()).trim()
    await stack.shot(page, 'signin-wechat-sheet')
    await sheet.getByRole('button', { name: '允许' }).tap()

    // The avatar is copied into our own head-image bucket before the app moves on.
    await onScreen(page, 'pages/Login/fillIn', 20000)
    const row = stack.service.db.prepare('SELECT * FROM users WHERE Name = ?').get(nickname) as Record<string, unknown>
    expect(row.Sex).toBe(0)
    expect(String(row.HeadImg)).toMatch(/\/oss\/headimg\/\d+\.jpg$/)
    const avatar = await fetch(String(row.HeadImg))
    expect(avatar.status).toBe(200)

    const form = page.locator('.fill-in')
    await form.getByPlaceholder('请输入昵称').fill('星光小雨')
    await form.getByRole('button', { name: '女生' }).tap()
    await form.getByPlaceholder('出生日期').tap()
    const years = page.locator('.van-picker-column').first()
    await years.waitFor()
    const thisYear = new Date().getFullYear()
    await years.getByText(`${thisYear - 2}年`, { exact: true }).click()
    await expect.poll(() => form.getByPlaceholder('出生日期').inputValue()).toMatch(new RegExp(`^${thisYear - 2}年\\d+月\\d+日$`))
    await stack.shot(page, 'signin-fillin-wheel')
    await page.locator('.van-picker__confirm').tap()
    await stack.shot(page, 'signin-fillin')
    await form.getByRole('button', { name: '开启真心话大冒险' }).tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('选择性别后将不可更改，是否确定？').waitFor()
    await dialog.locator('.van-dialog__confirm').tap()

    await onScreen(page, 'pages/index/label')
    const tags = page.locator('.label__tag')
    await tags.nth(2).waitFor()
    for (const i of [0, 3, 5]) await tags.nth(i).tap()
    await expect.poll(() => page.locator('.label__chip--chosen').count()).toBe(3)
    await stack.shot(page, 'signin-tags')
    await page.getByRole('button', { name: '去找有趣灵魂' }).tap()
    await toast(page, '操作成功').waitFor()

    await onScreen(page, 'pages/index/index')
    await page.locator('.tab-bar').waitFor()
    await stack.shot(page, 'signin-deck')
    const done = stack.service.db.prepare('SELECT * FROM users WHERE ID = ?').get(row.ID) as Record<string, unknown>
    expect(done).toMatchObject({ Sex: 2, Name: '星光小雨', Age: 2 })
    expect(stack.service.db.prepare('SELECT COUNT(*) FROM user_tags WHERE user_id = ?').pluck().get(row.ID)).toBe(3)
  })

  it('the same user reloads and is on the deck at once', async () => {
    await page.reload()
    await onScreen(page, 'pages/index/index')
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
})
