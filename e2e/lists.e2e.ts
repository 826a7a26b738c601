import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { CHAT, frame, host, onScreen, openTab, pullDown, within } from './helpers'

// The interaction lists as a newcomer meets them on a seeded service: the messages tab and its
// people tabs (gated for non-members), the friend list, the interaction notices and the deleted
// bottles with their pull-down and "清空".

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ seed: true })
})
afterAll(async () => {
  await stack?.stop()
})

const NEWS = 'pages/ZezEz/newsList'
const FRIENDS = 'pages/ZezEz/friendList'
const SYSMSG = 'pages/ZezEz/SysMsg'
const BOTTLES = 'pages/ZezEz/delchatList'
const MEMBER = 'pages/me/memberCenter'

const rowsOf = (page: Page, route: string) => host(page, route).locator('[data-test="relation-row"]')

const openMessagesTab = (page: Page) => openTab(page, '消息', NEWS)

async function openScreen(page: Page, route: string): Promise<void> {
  await frame(page, 'open', '/' + route)
  await onScreen(page, route)
}

/** Back to the previous screen through the title bar's arrow, as a person would. */
async function back(page: Page, from: string): Promise<void> {
  await host(page, from).getByRole('button', { name: '返回' }).tap()
  await page.locator(`.page-host[data-route="${from}"]`).waitFor({ state: 'detached' })
}

/** A finger dragging down from the top of the screen's content. */
const pullScreen = (page: Page, route: string) => pullDown(page, `${within(route)}:visible .page-scroll`, { from: 30, steps: 12 })

function requestsTo(page: Page, path: string): { page: number }[] {
  const seen: { page: number }[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.toLowerCase() === '/api/' + path.toLowerCase()) seen.push({ page: Number(url.searchParams.get('page')) })
  })
  return seen
}

async function settled(page: Page): Promise<void> {
  // Let pictures decode and transitions end before a screenshot.
  await page.waitForTimeout(500)
}

describe('interaction lists', () => {
  it('a newcomer who is no member: demo friends, follows, gated people tabs, friends, notices and deleted bottles', async () => {
    const me = await stack.devLogin({ Name: '新来的小林', Sex: 1 })
    // One friend with a long name, to see how a row fits it.
    const long = await stack.devLogin({ Name: '一个名字特别特别长的姑娘', Sex: 2 })
    const added = await fetch(`${stack.base}/api/APP_user/Addfriend?friendid=${me.userId}`, { headers: { token: long.token } })
    expect(((await added.json()) as { ok: boolean }).ok).toBe(true)

    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await openMessagesTab(page)

    // 消息: the three demo friends and the long-named one, from the store.
    await expect.poll(() => rowsOf(page, NEWS).count(), { timeout: 15000 }).toBe(4)
    const longName = host(page, NEWS).locator(`[data-friend-id="${long.userId}"] .relation-row__name`)
    await expect.poll(() => longName.innerText()).toBe('一个名字特别特别...')
    await settled(page)
    await stack.shot(page, 'lists-messages')

    // 关注: the demo follows.
    await host(page, NEWS).getByRole('tab', { name: '关注' }).tap()
    await expect.poll(() => rowsOf(page, NEWS).count(), { timeout: 10000 }).toBe(4)
    await settled(page)
    await stack.shot(page, 'lists-follows')

    // 喜欢我 and 看过我 are offered as membership; "开通" leads to the membership screen.
    await host(page, NEWS).getByRole('tab', { name: '喜欢我' }).tap()
    const upsell = host(page, NEWS).locator('[data-test="upsell"]')
    await upsell.filter({ hasText: '开通特权服务查看更多喜欢我的人！' }).waitFor({ state: 'visible' })
    expect(await rowsOf(page, NEWS).count()).toBe(0)
    await settled(page)
    await stack.shot(page, 'lists-like-upsell')
    await upsell.getByRole('button', { name: '开通' }).tap()
    await onScreen(page, MEMBER)
    await settled(page)
    await stack.shot(page, 'lists-member-center')
    await back(page, MEMBER)
    await onScreen(page, NEWS)

    await host(page, NEWS).getByRole('tab', { name: '看过我' }).tap()
    await upsell.filter({ hasText: '开通特权服务查看更多访客记录！' }).waitFor({ state: 'visible' })
    // Touching the mask closes the panel over the (empty) list.
    await page.touchscreen.tap(30, 120)
    await upsell.waitFor({ state: 'hidden' })
    // The empty list says why it is empty and offers the panel again.
    const gatedEmpty = host(page, NEWS).locator('[data-test="empty"]', { hasText: '开通特权服务查看更多访客记录！' })
    await gatedEmpty.waitFor({ state: 'visible' })
    await settled(page)
    await stack.shot(page, 'lists-visits-closed')
    await gatedEmpty.getByRole('button', { name: '了解特权' }).tap()
    await upsell.waitFor({ state: 'visible' })
    await page.touchscreen.tap(30, 120)
    await upsell.waitFor({ state: 'hidden' })

    // The friend list, through the header icon; a tap opens the chat with that friend.
    await host(page, NEWS).locator('[data-test="open-friends"]').tap()
    await onScreen(page, FRIENDS)
    await expect.poll(() => rowsOf(page, FRIENDS).count(), { timeout: 10000 }).toBe(4)
    await expect.poll(() => host(page, FRIENDS).locator(`[data-friend-id="${long.userId}"] .relation-row__name`).innerText()).toBe('一个名字特别特别长的姑娘')
    await settled(page)
    await stack.shot(page, 'lists-friends')
    const first = rowsOf(page, FRIENDS).first()
    const firstName = await first.locator('.relation-row__name').innerText()
    await first.tap()
    await onScreen(page, CHAT)
    await expect.poll(() => host(page, CHAT).locator('.chat-header__title').innerText(), { timeout: 10000 }).toBe(`与${firstName}对话中`)
    await settled(page)
    await stack.shot(page, 'lists-friend-chat')

    // 互动消息: five likes and three deleted bottles; "清空" clears them for good.
    await openScreen(page, SYSMSG)
    const notices = host(page, SYSMSG).locator('[data-test="notice"]')
    await expect.poll(() => notices.count(), { timeout: 10000 }).toBe(8)
    await expect.poll(() => host(page, SYSMSG).innerText()).toContain('喜欢了你，我想知道他是谁，快去看看')
    await expect.poll(() => host(page, SYSMSG).innerText()).toContain('偷偷删了你的瓶子，继续努力噢！')
    await settled(page)
    await stack.shot(page, 'lists-notices')
    await host(page, SYSMSG).locator('.title-bar__button', { hasText: '清空' }).tap()
    await expect.poll(() => notices.count()).toBe(0)
    await host(page, SYSMSG).getByText('暂无互动消息').waitFor({ state: 'visible' })
    await expect.poll(() => stack.service.db.prepare('SELECT COUNT(*) AS n FROM sys_msgs WHERE user_id = ?').get(me.userId), { timeout: 5000 }).toEqual({ n: 0 })
    await settled(page)
    await stack.shot(page, 'lists-notices-cleared')

    await page.reload()
    await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 20000 })
    await openScreen(page, SYSMSG)
    await host(page, SYSMSG).getByText('暂无互动消息').waitFor({ state: 'visible', timeout: 10000 })
    expect(await notices.count()).toBe(0)

    // 被删瓶, from the notice's link: three bottles under the banner, nameless to a non-member.
    const bottleCalls = requestsTo(page, 'AppSysMsg/DelBottleList')
    await back(page, SYSMSG)
    await openScreen(page, BOTTLES)
    const bottles = host(page, BOTTLES).locator('[data-test="bottle"]')
    await expect.poll(() => bottles.count(), { timeout: 10000 }).toBe(3)
    await host(page, BOTTLES).locator('[data-test="banner"]').waitFor({ state: 'visible' })
    await settled(page)
    await stack.shot(page, 'lists-bottles')

    // Pull-down starts over from page 1 and the spinner goes after 2000 ms.
    await pullScreen(page, BOTTLES)
    await host(page, BOTTLES).locator('.pull-down__spinner--spin').waitFor({ state: 'visible', timeout: 3000 })
    await stack.shot(page, 'lists-bottles-pulling')
    await expect.poll(() => bottleCalls.map((c) => c.page), { timeout: 5000 }).toEqual([1, 1])
    await host(page, BOTTLES).locator('.pull-down__spinner').waitFor({ state: 'detached', timeout: 4000 })
    await expect.poll(() => bottles.count()).toBe(3)

    // A non-member tapping a head is offered the membership; cancelling stays here.
    await bottles.first().locator('[data-test="bottle-head"]').tap()
    const ask = page.locator('.van-dialog', { hasText: '会员可免费刷选功能，请升级为vip享受特权服务！' })
    await ask.waitFor({ state: 'visible' })
    await settled(page)
    await stack.shot(page, 'lists-bottles-ask')
    await ask.getByRole('button', { name: '取消' }).tap()
    await ask.waitFor({ state: 'hidden' })
    await onScreen(page, BOTTLES)

    await host(page, BOTTLES).locator('.title-bar__button', { hasText: '清空' }).tap()
    await expect.poll(() => bottles.count()).toBe(0)
    await host(page, BOTTLES).getByText('暂无被删瓶').waitFor({ state: 'visible' })
    expect(await host(page, BOTTLES).locator('[data-test="banner"]').count()).toBe(0)
    await expect.poll(() => stack.service.db.prepare('SELECT COUNT(*) AS n FROM deleted_bottles WHERE user_id = ?').get(me.userId), { timeout: 5000 }).toEqual({ n: 0 })
    await settled(page)
    await stack.shot(page, 'lists-bottles-cleared')

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a member sees who likes and who visited, and who deleted the bottles', async () => {
    const me = await stack.devLogin({ Name: '会员小美', Sex: 2, IsVip: true })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    await openMessagesTab(page)
    await expect.poll(() => rowsOf(page, NEWS).count(), { timeout: 15000 }).toBe(3)

    await host(page, NEWS).getByRole('tab', { name: '喜欢我' }).tap()
    await expect.poll(() => rowsOf(page, NEWS).count(), { timeout: 10000 }).toBe(5)
    expect(await host(page, NEWS).locator('[data-test="upsell"]').isVisible()).toBe(false)
    await settled(page)
    await stack.shot(page, 'lists-vip-likes')

    await host(page, NEWS).getByRole('tab', { name: '看过我' }).tap()
    await expect.poll(() => rowsOf(page, NEWS).count(), { timeout: 10000 }).toBe(6)
    await settled(page)
    await stack.shot(page, 'lists-vip-visits')

    // A visitor's row opens their home page.
    await rowsOf(page, NEWS).first().tap()
    await onScreen(page, 'pages/circlePage/circlePage')
    await back(page, 'pages/circlePage/circlePage')

    await openScreen(page, BOTTLES)
    const bottles = host(page, BOTTLES).locator('[data-test="bottle"]')
    await expect.poll(() => bottles.count(), { timeout: 10000 }).toBe(3)
    expect(await bottles.first().innerText()).not.toContain('神秘用户')
    await settled(page)
    await stack.shot(page, 'lists-vip-bottles')
    await ctx.close()
  })

  it('someone with nothing yet sees an empty state on every list', async () => {
    // Signed up without a sex, the welcome share waits; marking it given and then setting the sex
    // leaves this user without any demo data.
    const me = await stack.devLogin({ Name: '空空如也', Sex: 0 })
    stack.service.db.prepare('INSERT OR IGNORE INTO chat_welcome (user_id) VALUES (?)').run(me.userId)
    stack.service.db.prepare('UPDATE users SET Sex = 1 WHERE ID = ?').run(me.userId)
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    await openMessagesTab(page)

    const empty = host(page, NEWS).locator('[data-test="empty"]')
    await empty.filter({ hasText: '还没有好友，去真心话认识新朋友吧' }).waitFor({ state: 'visible', timeout: 15000 })
    await settled(page)
    await stack.shot(page, 'lists-empty-messages')
    await host(page, NEWS).getByRole('tab', { name: '关注' }).tap()
    await empty.filter({ hasText: '还没有关注的人' }).waitFor({ state: 'visible' })

    await host(page, NEWS).locator('[data-test="open-friends"]').tap()
    await onScreen(page, FRIENDS)
    const noFriends = host(page, FRIENDS).locator('[data-test="empty"]', { hasText: '还没有好友，去真心话认识新朋友吧' })
    await noFriends.waitFor({ state: 'visible' })
    await settled(page)
    await stack.shot(page, 'lists-empty-friends')
    await noFriends.getByRole('button', { name: '去真心话' }).tap()
    await onScreen(page, 'pages/index/index')

    await openScreen(page, SYSMSG)
    await host(page, SYSMSG).getByText('暂无互动消息').waitFor({ state: 'visible', timeout: 10000 })
    await openScreen(page, BOTTLES)
    await host(page, BOTTLES).getByText('暂无被删瓶').waitFor({ state: 'visible', timeout: 10000 })
    expect(await host(page, BOTTLES).locator('[data-test="banner"]').count()).toBe(0)
    await ctx.close()
  })
})
