import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { frame, onScreen } from './helpers'

// The app frame in a phone browser: entry screen, the four tabs, a screen on top and back,
// title bars, the red dot of the messages tab, and the back key leaving the app on a root screen.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const visibleHost = (page: Page) => page.locator('.page-host:visible')

describe('app frame', () => {
  it('opens the entry screen, signed out, without a tab bar', async () => {
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx)
    await onScreen(page, 'pages/Login/loginNew')
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    // The frame is as wide as the phone.
    const box = await page.locator('.app-frame').boundingBox()
    expect(box?.width).toBe(375)
    await stack.shot(page, 'frame-entry')
    await ctx.close()
  })

  it('switches tabs, opens a screen on top, goes back, shows the red dot, and leaves on a root back key', async () => {
    const auth = await stack.devLogin({ Name: '框架测试', Sex: 2 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, auth)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))

    // The sign-in screen sends a signed-in user on to the deck; without it yet, go there directly.
    const deck = page.locator('.page-host[data-route="pages/index/index"]')
    await deck.waitFor({ state: 'visible', timeout: 6000 }).catch(async () => {
      await frame(page, 'relaunch', 'pages/index/index')
      await onScreen(page, 'pages/index/index')
    })

    const tabs = page.locator('.tab-bar__item')
    await expect.poll(() => tabs.allTextContents()).toEqual(['真心话', '话友圈', '消息', '我的'])
    const routes = ['pages/index/index', 'pages/ZezEz/social', 'pages/ZezEz/newsList', 'pages/index/me']
    for (const [i, route] of routes.entries()) {
      await tabs.nth(i).tap()
      await onScreen(page, route)
      expect(await page.locator('.tab-bar__item--active').getAttribute('data-route')).toBe(route)
      // Tab screens draw their own header: no system title bar.
      expect(await visibleHost(page).locator('.title-bar').count()).toBe(0)
      await stack.shot(page, `frame-tab-${i}`)
    }
    // Tab pages are created once and kept.
    expect(await page.locator('.page-host').count()).toBe(4)

    // A screen with a system title bar on top of the me tab.
    await frame(page, 'open', '/pages/index/Setup')
    await onScreen(page, 'pages/index/Setup')
    await expect.poll(() => visibleHost(page).locator('.title-bar__title').textContent()).toBe('系统设置')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await stack.shot(page, 'frame-setup')
    await visibleHost(page).locator('.title-bar__back').tap()
    await onScreen(page, 'pages/index/me')
    expect(await page.locator('.tab-bar').count()).toBe(1)

    // The "清空" button sits on the right of the interaction messages' title bar.
    await frame(page, 'open', '/pages/ZezEz/SysMsg')
    await onScreen(page, 'pages/ZezEz/SysMsg')
    await expect.poll(() => visibleHost(page).locator('.title-bar__title').textContent()).toBe('互动消息')
    expect(await visibleHost(page).locator('.title-bar__button').textContent()).toBe('清空')
    await stack.shot(page, 'frame-sysmsg')
    // The browser's back button is the system back key: back one screen.
    await page.goBack()
    await onScreen(page, 'pages/index/me')

    await frame(page, 'dot', 2)
    await expect.poll(() => page.locator('[data-route="pages/ZezEz/newsList"] [data-test="red-dot"]').count()).toBe(1)
    await stack.shot(page, 'frame-red-dot')
    await frame(page, 'undot', 2)
    await expect.poll(() => page.locator('[data-test="red-dot"]').count()).toBe(0)

    // On a root screen the back key leaves the app.
    await page.goBack()
    await page.locator('#app-exited').waitFor({ state: 'visible' })
    expect(await page.locator('#app-exited p').textContent()).toBe('已退出')
    await stack.shot(page, 'frame-exited')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
