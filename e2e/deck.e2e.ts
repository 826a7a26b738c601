/*
 * Drives the card deck in a phone-sized Chromium and checks each outcome twice over: on the
 * screen, and in the service's own database or API. One stack is started for the whole file, and
 * each test signs in its own user and opens its own context. Since the database is shared, checks
 * on stored rows and cards filter by user id. Gestures reach the service some time after the page
 * reacts, so results are mostly polled, not read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { CHAT, conversation, onScreen } from './helpers'
import { seriousViolations } from './axe'

// The deck as a signed-in newcomer meets it on a seeded service: swiping cards by touch, greeting
// an author, the barrage match, and publishing truth-talks that another user then sees.

let stack: Stack
beforeAll(async () => {
  // The tests need cards to swipe, and `pngOf` needs a stored Type 1 row whose picture is on disk.
  stack = await startStack({ seed: true })
})
afterAll(async () => {
  // `stack` is still undefined if `startStack` threw; the `?.` keeps that failure from being
  // joined by a second one here.
  await stack?.stop()
})

const DECK = 'pages/index/index'
/**
 * Scoped to the route because other screens can be in the document too, with controls of the same
 * name: the deck and the publishing screen both have a 发布 button.
 */
const deck = (page: Page) => page.locator(`.page-host[data-route="${DECK}"]`)

/**
 * Plays a finger drag as raw touch events, starting at the middle of the top card's width and a
 * third of the way down. Positive `dx` goes right. With 160, the ten moves are 16 px apart and
 * drift 10 px down in total.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await deck(page).locator('.card-stack__slot--top').boundingBox()
  if (!box) throw new Error('no card')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + i }] })
    // Spreads the moves over at least 160 ms, so the page sees a drag and not a single jump.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const topCardId = (page: Page) => deck(page).locator('.card-stack__slot--top article').getAttribute('aria-label')

/**
 * Reads the user's stored judgements, oldest first; `liked` comes back as 1 or 0, not as a
 * boolean.
 */
async function judged(userId: number): Promise<{ zxh_id: number; liked: number }[]> {
  return stack.service.db.prepare('SELECT zxh_id, liked FROM zxh_judgements WHERE user_id = ? ORDER BY created_at').all(userId) as { zxh_id: number; liked: number }[]
}

describe('truth-talk deck', () => {
  it('swipes a card right and left by touch, and greets an author into a chat with the card\'s text first', async () => {
    const me = await stack.devLogin({ Name: '刷卡的人', Sex: 1 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await onScreen(page, DECK)
    await deck(page).locator('.card-stack__slot--top img').first().waitFor({ state: 'visible' })
    await stack.shot(page, 'deck-looks')
    expect(await seriousViolations(page, '.page-host:not([style*="display: none"])'), 'axe').toEqual([])

    await swipe(page, 160)
    await expect.poll(async () => (await judged(me.userId)).map((j) => j.liked)).toEqual([1])
    // A short drag returns the card; a long one to the left skips it.
    const before = await topCardId(page)
    await swipe(page, 20)
    await swipe(page, -160)
    // Exactly two rows also proves the 20 px drag stored nothing: had it counted as a like, this
    // would be [1, 1, 0].
    await expect.poll(async () => (await judged(me.userId)).map((j) => j.liked)).toEqual([1, 0])
    expect(before).not.toBeNull()

    await deck(page).getByRole('tab', { name: '文控' }).tap()
    const card = deck(page).locator('.card-stack__slot--top')
    await card.locator('.wd-card__title').waitFor()
    // Read before greeting, because the chat must later open with this same text.
    const title = (await card.locator('.wd-card__title').textContent())!.trim()
    await card.getByRole('button', { name: '打招呼' }).tap()
    const sheet = deck(page).getByRole('dialog', { name: '打招呼' })
    // Sent with the box still empty: the toast must refuse it, and the sheet must stay open for
    // the text filled in next.
    await sheet.getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContainEqual(expect.stringContaining('发送的信息不能为空...'))
    await sheet.getByRole('textbox', { name: '招呼内容' }).fill('你好呀，我也想知道')
    await stack.shot(page, 'deck-greeting')
    expect(await seriousViolations(page, '.page-host:not([style*="display: none"])'), 'axe').toEqual([])
    await sheet.getByRole('button', { name: '发送' }).tap()
    await onScreen(page, CHAT)
    await expect.poll(() => conversation(page)).toEqual([`ta:text:${title}`, 'me:text:你好呀，我也想知道'])
    await stack.shot(page, 'deck-greeting-chat')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('launches a barrage line and lands in a chat with a stranger', async () => {
    const me = await stack.devLogin({ Name: '冒险的人', Sex: 2 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    await onScreen(page, DECK)
    await deck(page).getByRole('tab', { name: '大冒险' }).tap()
    const pill = deck(page).locator('.lff-barrage__pill').first()
    await pill.waitFor({ state: 'visible' })
    // The status band takes the dark screen's colour, as it took the light one in truth mode.
    const bandAndHeader = () => deck(page).evaluate((host) => [host.querySelector('.status-bar-spacer'), host.querySelector('.deck')]
      .map((el) => getComputedStyle(el!).backgroundColor))
    // Both colours are read in one call, so they belong to the same moment.
    await expect.poll(async () => { const [band, header] = await bandAndHeader(); return band === header }).toBe(true)
    await stack.shot(page, 'dare-band')
    expect(await seriousViolations(page, '.page-host:not([style*="display: none"])'), 'axe').toEqual([])
    // Drops the leading mark, so "# abc" becomes "abc". The screen shows the line with "# " again
    // below, but the chat message carries it without.
    const line = (await pill.textContent())!.trim().replace(/^#\s*/, '')
    // A pill moves all the time: tap it once it has crossed into the band.
    await expect.poll(async () => (await pill.boundingBox())?.x ?? 999, { timeout: 15000 }).toBeLessThan(250)
    // `force` skips the wait for the element to hold still, which a moving pill would not pass.
    await pill.tap({ force: true })
    await deck(page).getByText('# ' + line).first().waitFor()
    await deck(page).getByRole('button', { name: '发射，匹配一位陌生人' }).tap()
    await deck(page).getByRole('status', { name: '正在匹配' }).waitFor()
    await stack.shot(page, 'dare-radar')
    await onScreen(page, CHAT, 20000)
    await expect.poll(() => conversation(page)).toContainEqual(`me:text:${line}`)
    await stack.shot(page, 'dare-chat')
    await ctx.close()
  })

  it('publishes a text and a photo truth-talk that come back as cards to another user', async () => {
    const author = await stack.devLogin({ Name: '发布的人', Sex: 2 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, author)
    await onScreen(page, DECK)
    await deck(page).getByRole('button', { name: '发布' }).tap()
    const ADD = 'pages/index/addZXH'
    const add = page.locator(`.page-host[data-route="${ADD}"]`)
    await onScreen(page, ADD)
    await add.getByRole('option').nth(2).waitFor()
    // Looks: a photo and the third prompt.
    await add.getByRole('option').nth(2).tap()
    const prompt = (await add.getByRole('option').nth(2).textContent())!.trim()
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // unheard.
    const chooser = page.waitForEvent('filechooser')
    await add.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngOf(stack) })
    await add.getByRole('img', { name: '已选图片1' }).waitFor()
    await stack.shot(page, 'publish-looks')
    expect(await seriousViolations(page, '.page-host:not([style*="display: none"])'), 'axe').toEqual([])
    await add.getByRole('button', { name: '发布' }).tap()
    await onScreen(page, DECK)

    await deck(page).getByRole('tab', { name: '文控' }).tap()
    await deck(page).getByRole('button', { name: '发布' }).tap()
    await onScreen(page, ADD)
    await add.getByRole('tab', { name: '文艺', selected: true }).waitFor()
    await add.getByRole('option').first().waitFor()
    // No option is tapped this time, so the first prompt must be the one published by default.
    const textPrompt = (await add.getByRole('option').first().textContent())!.trim()
    await add.getByRole('button', { name: '发布' }).tap()
    await onScreen(page, DECK)
    await ctx.close()

    const rows = stack.service.db.prepare('SELECT Type, Title FROM zxh WHERE InsUserID = ? ORDER BY ID').all(author.userId)
    // Ordered by ID, the rows follow the publishing order, and the exact match rules out a
    // duplicate.
    expect(rows).toEqual([{ Type: 1, Title: prompt }, { Type: 3, Title: textPrompt }])
    const other = await stack.devLogin({ Name: '看卡的人', Sex: 1 })
    for (const [type, title] of [[1, prompt], [3, textPrompt]] as const) {
      const res = await fetch(`${stack.base}/api/app_zxh/Getmore?type=${type}&count=30`, { headers: { token: other.token } })
      const cards = ((await res.json()) as { data: { InsUserID: number; Title: string }[] }).data
      // Each type must return just its own card: type 1 gives the photo's prompt and never the
      // text one.
      expect(cards.filter((c) => c.InsUserID === author.userId).map((c) => c.Title)).toEqual([title])
    }
  })
})

/**
 * Borrows a seeded card's picture as the upload. A stored "/oss/zxh/a.png" is read from
 * `oss/zxh/a.png` under the data folder; with no Type 1 row, `row` is undefined and `replace`
 * throws.
 */
function pngOf(s: Stack): Buffer {
  const row = s.service.db.prepare('SELECT ImgUrl FROM zxh WHERE Type = 1 LIMIT 1').pluck().get() as string
  return readFileSync(`${s.service.settings.dataDir}/oss/zxh/${row.replace('/oss/zxh/', '')}`)
}
