/*
 * Follows one buyer's page through two purchases, with the friend's page as witness of what
 * arrives. Both tests share the stack and the two signed-in people, and the second needs the
 * first: its opening balance of 3000 is the bonus that came with the membership. The coins run
 * from 0 to 3000, then 3700, then 3700 less the gift's price. Screens are checked against the
 * service itself at the end of each purchase, and accessibility is checked on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { chatOf, conversation, onScreen, twoFriends, type Person } from './helpers'
import { seriousViolations } from './axe'

// A male non-member runs out of free texts in a chat, becomes a member with Alipay in the
// sandbox cashier (the plans, refused at first, load on a tap; a privilege tile explains itself),
// and chats on freely; then he buys coins with WeChat Pay from the gift panel's link (a look at
// "充值说明" first) and sends a gift.

let stack: Stack
let her: Person
let him: Person
/**
 * Handed to twoFriends by reference and compared with an empty list at the end of the second test,
 * so an entry added during either test fails there.
 */
const errors: string[] = []

beforeAll(async () => {
  // The statement below opens with a semicolon because this line has none; without it the bracket
  // would be parsed as a call on the awaited result.
  stack = await startStack({ demoReplyDelay: 0 })
  ;({ her, him } = await twoFriends(stack, {
    her: { Name: '小雨', Sex: 2 },
    him: { Name: '阿哲', Sex: 1, IsVip: false, Currency: 0 }
  }, { errors }))
})
afterAll(async () => {
  await stack?.stop()
})

async function accessible(page: Page): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the violations themselves.
  expect(await seriousViolations(page)).toEqual([])
}

/** A payment sheet opens showing what is bought; once it has slid in, the way to pay is chosen. */
async function payWith(page: Page, sheetClass: string, shows: string, shot: string, way: string): Promise<void> {
  const sheet = page.locator(sheetClass)
  await sheet.waitFor({ state: 'visible' })
  expect(await sheet.innerText()).toContain(shows)
  await page.waitForTimeout(400) // the sheet slides in
  await stack.shot(page, shot)
  await accessible(page)
  // A string name matches as a substring, so the button may carry more text than the way to pay.
  await sheet.getByRole('button', { name: way }).tap()
}

/**
 * Limited to the visible host, since a page left behind in the history may still be in the
 * document.
 */
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:visible`)

/**
 * Returns once the button is tapped, not once the text is delivered; callers poll a conversation
 * for that.
 */
async function say(page: Page, text: string): Promise<void> {
  const c = chatOf(page)
  await c.locator('[data-test="input"]').fill(text)
  await c.locator('[data-test="send"]').tap()
}

/**
 * Asks the service directly with a person's token, bypassing the app. T is only a cast, so nothing
 * checks the shape of the answer; data2 is a second value that sits beside data.
 */
const service = async <T>(path: string, token: string) =>
  ((await (await fetch(`${stack.base}/api/${path}`, { headers: { token } })).json()) as { data: T; data2: unknown })

describe('membership and coins in the sandbox', () => {
  it('a month bought with Alipay lifts the chat limit', async () => {
    const page = him.page
    for (let i = 1; i <= 6; i++) {
      await say(page, `第${i}句`)
      // Each of the first five texts must appear before the next is typed, so after text 3 the
      // conversation has 3 lines. The sixth is not awaited here, because it meets the limit and
      // brings up the membership box instead.
      if (i <= 5) await expect.poll(() => conversation(page).then((c) => c.length), { timeout: 15000 }).toBe(i)
    }
    const box = chatOf(page).locator('[data-test="member-box"]')
    await box.waitFor({ state: 'visible', timeout: 15000 })
    await stack.shot(page, 'pay-1-membership-box')
    // The plan list is refused once: the screen says why and loads it on a tap.
    const plans = (url: URL) => url.pathname.endsWith('/api/App_Vip/list')
    // Answered inside the browser with status 200 and ok false, so the app meets a refusal in the
    // body, not a network error. It has to be in place before the tap that opens the member
    // centre.
    await page.route(plans, (route) => route.fulfill({ json: { ok: false, msg: '服务繁忙，请稍后再试', data: null } }))
    await box.getByRole('button', { name: '开通' }).tap()

    await onScreen(page, 'pages/me/memberCenter')
    const centre = host(page, 'pages/me/memberCenter')
    const failed = centre.locator('[data-test="load-failed"]')
    await failed.waitFor({ state: 'visible', timeout: 10000 })
    expect(await failed.innerText()).toContain('服务繁忙，请稍后再试')
    await stack.shot(page, 'pay-2-plans-refused')
    await accessible(page)
    // Must come before the retry, or that would be refused too. unroute finds the handler by the
    // same function object, which is why the matcher is kept in a constant.
    await page.unroute(plans)
    await failed.getByRole('button', { name: '点击重试' }).tap()
    await expect.poll(() => centre.locator('.member-centre__plan').count(), { timeout: 10000 }).toBe(4)
    // count does not wait, which is fine here because the plans are already on screen.
    expect(await failed.count()).toBe(0)
    expect(await centre.locator('.member-centre__line').innerText()).toBe('开通VIP特权专享超值服务')
    expect(await centre.locator('.privilege-strip__tile').count()).toBe(11)
    await stack.shot(page, 'pay-2-member-centre')
    await accessible(page)

    // A privilege tile explains itself on the overview; its plan leads back here.
    await centre.getByRole('button', { name: '谁看过我' }).tap()
    await onScreen(page, 'pages/index/privilege')
    const overview = host(page, 'pages/index/privilege')
    await expect.poll(() => overview.locator('.privilege__plan').count(), { timeout: 10000 }).toBe(4)
    expect(await overview.locator('[aria-current="true"]').innerText()).toContain('查看谁访问过你的主页')
    await page.waitForTimeout(400)
    await stack.shot(page, 'pay-2-privilege-overview')
    await accessible(page)
    await overview.getByRole('button', { name: /一个月，赠送3000恋爱币，￥49/ }).tap()
    await onScreen(page, 'pages/me/memberCenter')

    // centre is a lazy locator and is looked up afresh, so it still works after the detour. The
    // label here has no coin bonus between the month and the price, unlike the one on the
    // overview.
    await centre.getByRole('button', { name: /一个月，￥49/ }).tap()
    await payWith(page, '.vip-pay', '￥49', 'pay-3-pay-sheet', '支付宝')

    const cashier = page.locator('.cashier-sheet')
    await cashier.getByText('支付宝收银台（沙箱）').waitFor()
    await cashier.getByText('一个月会员充值').waitFor()
    expect(await cashier.locator('.cashier-sheet__amount').innerText()).toBe('￥49.00')
    await page.waitForTimeout(400)
    await stack.shot(page, 'pay-4-alipay-cashier')
    await accessible(page)
    await cashier.getByRole('button', { name: '确认付款' }).tap()

    await page.getByText('支付成功!').waitFor({ timeout: 15000 })
    // Before the payment this line ended after the slogan; the expiry time behind the slash is
    // what shows the page has picked up the membership.
    await expect.poll(() => centre.locator('.member-centre__line').innerText()).toMatch(/^开通VIP特权专享超值服务\/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 到期$/)
    await page.locator('.cashier-sheet').waitFor({ state: 'hidden' })
    await stack.shot(page, 'pay-5-member')
    const me = await service<{ IsVip: boolean; Currency: number }>('App_User/NewestInfo', him.token)
    // He started with Currency 0, so the 3000 coins are exactly the bonus named on the plan.
    expect(me.data).toMatchObject({ IsVip: true, Currency: 3000 })

    // A single step back must reach the chat, so the trip to the privilege overview and back may
    // not leave entries of its own in the history.
    await page.goBack()
    await chatOf(page).waitFor({ state: 'visible' })
    await say(page, '现在可以畅聊了')
    await say(page, '再多说一句也行')
    // Read on her page, where his texts carry the ta prefix. Only the last two lines are compared,
    // as the earlier texts come before them.
    await expect.poll(() => conversation(her.page).then((c) => c.slice(-2)), { timeout: 15000 })
      .toEqual(['ta:text:现在可以畅聊了', 'ta:text:再多说一句也行'])
    expect(await chatOf(page).locator('[data-test="member-box"]').count()).toBe(0)
    await stack.shot(page, 'pay-6-chatting-freely')
  })

  it('coins bought with WeChat Pay pay for a gift', async () => {
    const page = him.page
    await chatOf(page).locator('[data-test="gift"]').tap()
    const panel = page.locator('.song-gift__sheet')
    await panel.waitFor({ state: 'visible' })
    await expect.poll(() => panel.locator('.song-gift__balance').textContent()).toBe('3000')
    await panel.getByRole('button', { name: '充值 >' }).tap()

    await onScreen(page, 'pages/me/payDate')
    const recharge = host(page, 'pages/me/payDate')
    await expect.poll(() => recharge.locator('.coin-packages__row').count(), { timeout: 10000 }).toBe(5)
    expect(await recharge.locator('[data-test="balance"]').innerText()).toBe('3000')
    await stack.shot(page, 'pay-7-recharge')
    await accessible(page)

    // "充值说明" explains coins beside the live packages; "充值" leads back.
    await recharge.getByRole('button', { name: '充值说明' }).tap()
    await onScreen(page, 'pages/index/recharge')
    const notes = host(page, 'pages/index/recharge')
    await expect.poll(() => notes.locator('.coin-packages__row').count(), { timeout: 10000 }).toBe(5)
    expect(await notes.locator('[data-test="balance"]').innerText()).toBe('3000')
    await notes.getByRole('heading', { name: '充值说明' }).waitFor()
    await page.waitForTimeout(400)
    await stack.shot(page, 'pay-7-recharge-notes')
    await accessible(page)
    await notes.locator('.coin-packages__buy').first().tap()
    await onScreen(page, 'pages/me/payDate')

    await recharge.locator('.coin-packages__buy').first().tap()
    await payWith(page, '.vip-currency', '600恋爱币+100', 'pay-7-coin-sheet', '微信支付')
    const cashier = page.locator('.cashier-sheet')
    await cashier.getByText('微信支付（沙箱）').waitFor()
    await cashier.getByText('充值600恋爱币（赠送100）').waitFor()
    await page.waitForTimeout(400)
    await stack.shot(page, 'pay-8-wechat-cashier')
    await accessible(page)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    // 3000 held, 600 bought and 100 on top make 3700.
    await expect.poll(() => recharge.locator('[data-test="balance"]').innerText(), { timeout: 15000 }).toBe('3700')
    await page.locator('.cashier-sheet').waitFor({ state: 'hidden' })
    await page.getByText('支付结果确认中').waitFor({ state: 'hidden' })
    await stack.shot(page, 'pay-9-recharged')

    await page.goBack()
    await chatOf(page).waitFor({ state: 'visible' })
    // The panel he left from is still open; it is opened afresh to read the new balance.
    await page.locator('.cashier-sheet').waitFor({ state: 'hidden' })
    // isVisible answers at once without waiting, so the cashier has to be gone before the panel is
    // looked at.
    if (await panel.isVisible()) {
      // Viewport coordinates near the top of the phone's screen; a tap there dismisses the panel.
      await page.touchscreen.tap(187, 120)
      await panel.waitFor({ state: 'hidden' })
    }
    await chatOf(page).locator('[data-test="gift"]').tap()
    await panel.waitFor({ state: 'visible' })
    await expect.poll(() => panel.locator('.song-gift__balance').textContent()).toBe('3700')
    const first = panel.locator('.song-gift__item').first()
    const name = (await first.locator('.song-gift__name').textContent()) ?? ''
    // Read from the panel before the tap, so the test does not depend on which gift comes first. A
    // price with any unit in its text would become NaN and fail the last balance check.
    const price = Number(await first.locator('.song-gift__price').textContent())
    await first.tap()
    await expect.poll(() => conversation(her.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe(`ta:songGift:TA送我${name}X1Ta送礼物给我`)
    // With a price of 10 the service must report 3690; a gift charged twice would give 3680 and
    // fail.
    await expect.poll(async () => (await service('app_gift/giftlist', him.token)).data2).toBe(3700 - price)
    await stack.shot(page, 'pay-10-gift-sent')
    expect(errors).toEqual([])
  })
})
