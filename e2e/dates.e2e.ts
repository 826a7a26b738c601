/*
 * Plays one long journey in two phone browsers against a single service: she publishes two
 * invitations, he answers one, and she reaches him by two different ways. The steps lean on each
 * other, since her balance, her two cards and his answer carry over from one to the next, so their
 * order matters. A typical stop waits for the route to be on screen, pauses, takes a screenshot
 * and runs the accessibility check on that page alone. Results are read from the screen, except
 * her coins, which come straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { conversation, frame, onScreen } from './helpers'
import { seriousViolations } from './axe'

// Date invitations on a seeded service: a woman finds the square from the deck's dare mode and
// publishes twice (the day's free one, then one for 500 coins through the coin box); a man finds
// hers on the square and answers "约TA"; she greets him from the row of faces on her card, then
// opens who answered with "查看" and writes to him.

const DECK = 'pages/index/index'
/**
 * Routes carry no leading slash because they are compared whole with `data-route`; opening one
 * through `frame` puts the slash in front.
 */
const SQUARE = 'pages/Square/Square'
const RELEASE = 'pages/Release/Release'
const MINE = 'pages/Mine/Mine'
const DETAIL = 'pages/seeDate/seePage'
const GREET = 'pages/seeDate/seeDate'
const CHAT = 'pages/ZezEz/chat'

let stack: Stack
beforeAll(async () => { stack = await startStack({ seed: true }) })
// The `?.` covers a start that failed before `stack` was assigned.
afterAll(async () => { await stack?.stop() })

/**
 * A locator is looked up again at each use, so `release`, `mine` or `greet` can be kept in a
 * constant and used again after leaving the screen and coming back.
 */
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:visible`)
/**
 * `allTextContents` reads what is there at that moment without waiting, hence the poll; one toast
 * containing the text is enough, whatever others are up.
 */
const toastSeen = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').allTextContents(), { timeout: 10000 }).toContainEqual(expect.stringContaining(text))

/**
 * The selector goes to axe as plain CSS, so it can't use `:visible`, which only Playwright
 * understands. The route is the assertion's message and tells which screen failed.
 */
async function axe(page: Page, route: string): Promise<void> {
  expect(await seriousViolations(page, `.page-host[data-route="${route}"]`), route).toEqual([])
}
/**
 * A pause for the screenshots; `seriousViolations` waits for running animations by itself.
 */
const still = (page: Page) => page.waitForTimeout(400)

describe('date invitations', () => {
  it('publish free then with coins, answer on the square, read the answers and write back', async () => {
    const her = await stack.devLogin({ Name: '约会的小雨', Sex: 2, Currency: 600 })
    const him = await stack.devLogin({ Name: '应约的阿杰', Sex: 1 })
    // A function, so each call queries afresh; `pluck` makes `get` return the bare number instead
    // of a row.
    const coins = () => stack.service.db.prepare('SELECT Currency FROM users WHERE ID = ?').pluck().get(her.userId)

    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, her)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))

    // The way in: the deck's dare mode.
    await onScreen(page, DECK, 20000)
    await host(page, DECK).getByRole('tab', { name: '大冒险' }).tap()
    await host(page, DECK).locator('[data-test="open-square"]').tap()
    await onScreen(page, SQUARE)
    const square = host(page, SQUARE)
    await square.locator('[data-test="date-card"]').first().waitFor({ state: 'visible', timeout: 10000 })
    await expect.poll(() => square.locator('[data-test="bottom-tips"]').getAttribute('data-tips')).toBe('more')
    await still(page)
    await stack.shot(page, 'dates-square')
    await axe(page, SQUARE)
    await square.getByRole('tab', { name: '附近约' }).tap()
    await square.locator('[data-test="date-distance"]').first().waitFor({ state: 'visible', timeout: 10000 })
    await still(page)
    await stack.shot(page, 'dates-square-nearby')

    // The day's first invitation is free.
    await square.locator('[data-test="open-release"]').tap()
    await onScreen(page, RELEASE)
    const release = host(page, RELEASE)
    await release.locator('[data-test="release-quota"]').waitFor({ state: 'visible', timeout: 10000 })
    // Without `exact`, the name would also match any radio whose label merely contains 周末.
    await release.getByRole('radio', { name: '周末', exact: true }).tap()
    await still(page)
    await stack.shot(page, 'dates-release')
    await axe(page, RELEASE)
    await release.locator('[data-test="release-publish"]').tap()
    await toastSeen(page, '发布成功')
    await onScreen(page, MINE)
    expect(coins()).toBe(600)

    // The second asks first, then costs 500 coins.
    await host(page, MINE).getByRole('button', { name: '返回' }).tap()
    await onScreen(page, RELEASE)
    // The first publish shows the same text, so its toast is given time to go. One that outlasts
    // the 5 s does not fail the journey.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
    await release.locator('[data-test="release-publish"]').tap()
    const box = release.locator('[data-test="coin-box"]')
    await box.waitFor({ state: 'visible' })
    await expect(box.locator('[data-test="coin-balance"]').textContent()).resolves.toContain('600恋爱币')
    await still(page)
    await stack.shot(page, 'dates-coin-box')
    // The coin box sits inside the release page's host, so this second check of the same route
    // covers it.
    await axe(page, RELEASE)
    await box.locator('[data-test="coin-confirm"]').tap()
    await toastSeen(page, '发布成功')
    await onScreen(page, MINE)
    // 600 - 500 = 100; the free invitation before it left the balance at 600.
    expect(coins()).toBe(100)
    const mine = host(page, MINE)
    await expect.poll(() => mine.locator('[data-test="date-card"]').count(), { timeout: 10000 }).toBe(2)
    await still(page)
    await stack.shot(page, 'dates-mine')
    await axe(page, MINE)

    // He finds it on the square and answers.
    const ctx2 = await stack.phone()
    const his = await stack.openApp(ctx2, him)
    await onScreen(his, DECK, 20000)
    await frame(his, 'open', '/' + SQUARE)
    await onScreen(his, SQUARE)
    // She has published twice under this name, and Playwright refuses to act on a locator matching
    // several elements, so the first card is taken.
    const hers = host(his, SQUARE).locator('[data-test="date-card"]', { hasText: '约会的小雨' }).first()
    await hers.waitFor({ state: 'visible', timeout: 10000 })
    await expect(hers.textContent()).resolves.toContain('快成为Ta的第一应约人吧')
    await hers.locator('[data-test="date-answer"]').tap()
    await toastSeen(his, '约TA成功')
    await expect.poll(() => hers.locator('[data-test="date-answers"]').textContent()).toContain('1个应约心友')
    await still(his)
    await stack.shot(his, 'dates-answered')

    // She sees who answered and writes to him.
    await host(page, MINE).getByRole('button', { name: '返回' }).tap()
    await onScreen(page, RELEASE)
    await host(page, RELEASE).getByRole('button', { name: '返回' }).tap()
    await onScreen(page, SQUARE)
    // Her list was last shown before he answered, so she walks back to the square and enters it
    // again.
    await host(page, SQUARE).locator('[data-test="open-mine"]').tap()
    await onScreen(page, MINE)
    // Picks, of her two cards, the one with answers. The inner locator is built from `page`
    // because Playwright matches it relative to each card.
    const answered = host(page, MINE).locator('[data-test="date-card"]', { has: page.locator('[data-test="date-answers"]') }).first()
    await answered.waitFor({ state: 'visible', timeout: 10000 })

    await still(page)
    await stack.shot(page, 'dates-mine-answered')
    await axe(page, MINE)

    // The row of faces opens them to greet: "打招呼" befriends him with an opening line.
    await answered.getByRole('button', { name: '1个应约心友，去打招呼' }).tap()
    await onScreen(page, GREET)
    const greet = host(page, GREET)
    const greetRow = greet.locator('[data-test="date-answer-row"]', { hasText: '应约的阿杰' })
    await greetRow.waitFor({ state: 'visible', timeout: 10000 })
    await expect(greet.locator('.date-detail__heading').textContent()).resolves.toBe('想和你约会')
    await still(page)
    await stack.shot(page, 'dates-greet')
    await axe(page, GREET)
    await greetRow.getByRole('button', { name: '打招呼 应约的阿杰' }).tap()
    await onScreen(page, CHAT)
    await expect.poll(() => conversation(page), { timeout: 15000 }).toContain('me:text:你好，谢谢你应约，我们聊聊吧～')
    await still(page)
    await stack.shot(page, 'dates-greeted')
    // Leaves the chat through the browser's own history, not a button on the page, and must land
    // on the greeting screen.
    await page.goBack()
    await onScreen(page, GREET)
    await greet.getByRole('button', { name: '返回' }).tap()
    await onScreen(page, MINE)

    // "查看" opens them to write to; the chat, friends now, opens again.
    await answered.locator('[data-test="date-see"]').tap()
    await onScreen(page, DETAIL)
    const detail = host(page, DETAIL)
    const row = detail.locator('[data-test="date-answer-row"]', { hasText: '应约的阿杰' })
    await row.waitFor({ state: 'visible', timeout: 10000 })
    await still(page)
    await stack.shot(page, 'dates-detail')
    await axe(page, DETAIL)
    await row.locator('[data-test="date-write"]').tap()
    await onScreen(page, CHAT)
    await still(page)
    await stack.shot(page, 'dates-chat')
    expect(errors).toEqual([])
    await ctx.close()
    await ctx2.close()
  })
})
