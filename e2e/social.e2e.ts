/*
 * Walks one signed-in newcomer through the feed, a post, publishing and two home pages in a single
 * test, so each step starts from the screen and data the previous one left. Locators are built per
 * route through host and looked up afresh at each use, which is why feed, cards and mine still
 * work after leaving the feed and returning. Changes that arrive late are polled or waited for,
 * and one-off counts follow only once the content they depend on is on screen. The published text
 * is the link between the later parts: it finds the newcomer's own card and then excludes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { host, onScreen, openTab, pictureFile, pullDown, settled, signedIn } from './helpers'
import { expectAccessible } from './axe'

// The social circle as a newcomer meets it on a seeded service: the feed with pull-to-refresh and
// more pages, a post with its comments and pictures, publishing with two pictures until the post is
// listed, and an author's home page with like, follow and a private message.

const SOCIAL = 'pages/ZezEz/social'
const DETAIL = 'pages/ZezEz/socialDetail'
const PUBLISH = 'pages/ZezEz/publish'
const HOME = 'pages/circlePage/circlePage'
const CHAT = 'pages/ZezEz/chat'

let stack: Stack
// Seeding is required: the journey needs a second feed page, a post with pictures and comments,
// and another author.
beforeAll(async () => { stack = await startStack({ seed: true }) })
// The optional call covers a start that failed, when stack is still undefined.
afterAll(async () => { await stack?.stop() })


const axe = (page: Page, name: string) => expectAccessible(page, name)

/**
 * Draws a 400 by 300 gradient whose first channel is the constant hue, so different hues give
 * different files. The top left pixel is [hue, 100, 200] and the bottom right one [hue, 220, 100].
 */
const hued = (name: string, hue: number) =>
  pictureFile(name, 400, 300, (x, y) => [hue, 100 + Math.round((y / 300) * 120), 200 - Math.round((x / 400) * 100)])

/**
 * Returns a live array that keeps growing as requests go out, so callers filter it again in each
 * poll. Requests sent before the call are not recorded, hence it runs before the tab is opened.
 * Path case is ignored, and a request without a page parameter is recorded as 0.
 */
function listRequests(page: Page, path: string): number[] {
  const seen: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.toLowerCase() === '/api/' + path.toLowerCase()) seen.push(Number(url.searchParams.get('page')))
  })
  return seen
}



describe('social circle', () => {
  it('feed, post detail with comments and pictures, publishing, and a home page', async () => {
    const { ctx, page, errors } = await signedIn(stack, { Name: '新来的小周', Sex: 1 })
    const pages = listRequests(page, 'APP_Social/SocialList')

    await openTab(page, '话友圈', SOCIAL)
    const feed = host(page, SOCIAL)
    const cards = feed.locator('[data-test="post-card"]')
    await cards.first().waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(() => feed.locator('[data-test="bottom-tips"]').getAttribute('data-tips')).toBe('more')
    await settled(page)
    await stack.shot(page, 'social-feed')
    await axe(page, 'feed')

    // Scrolled to the end, the next page comes.
    await feed.locator('[data-test="pull-load"]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    // A double load that leaves two requests for page 2 fails here, since the count must be
    // exactly 1.
    await expect.poll(() => pages.filter((p) => p === 2).length, { timeout: 10000 }).toBe(1)
    // Takes the highest data-index, not the number of cards, so it does not depend on how many
    // cards are in the DOM. With no cards Math.max gives -Infinity and the poll simply tries
    // again.
    await expect.poll(() => feed.locator('[data-test="post-card"]').evaluateAll((els) => Math.max(...els.map((e) => Number(e.closest('[data-index]')?.getAttribute('data-index'))))), { timeout: 10000 }).toBeGreaterThanOrEqual(10)
    await settled(page)
    await stack.shot(page, 'social-feed-more')

    // Pulled down at the top, the segment starts over from page 1.
    await feed.locator('[data-test="pull-load"]').evaluate((el) => { el.scrollTop = 0 })
    // The first load already asked for page 1, so the pull is measured against a count taken just
    // before it.
    const firstPages = pages.filter((p) => p === 1).length
    await pullDown(page, `.page-host[data-route="${SOCIAL}"] [data-test="pull-load"]`)
    await expect.poll(() => pages.filter((p) => p === 1).length, { timeout: 10000 }).toBe(firstPages + 1)
    await cards.first().waitFor({ state: 'visible' })

    // "附近" lists people; "关注" is empty for a newcomer.
    await feed.getByRole('tab', { name: '附近' }).tap()
    // Either outcome passes, because the list may have rows or be empty.
    await feed.locator('[data-test="nearby-row"], [data-test="feed-empty"]').first().waitFor({ state: 'visible', timeout: 10000 })
    await settled(page)
    await stack.shot(page, 'social-nearby')
    await feed.getByRole('tab', { name: '话友圈' }).tap()
    await cards.first().waitFor({ state: 'visible' })

    // A post with pictures: its comments, a new comment, its pictures in the viewer.
    const withPictures = feed.locator('[data-test="post-card"]:has([data-test="post-pictures"])').first()
    await withPictures.locator('[data-test="post-body"]').tap()
    await onScreen(page, DETAIL)
    const detail = host(page, DETAIL)
    await detail.locator('[data-test="comment"]').first().waitFor({ state: 'visible', timeout: 10000 })
    // Counted only after the first comment is visible; an earlier count could be 0 and break the
    // comparison with before + 1.
    const before = await detail.locator('[data-test="comment"]').count()
    await expect(detail.locator('[data-test="comment-send"]').isDisabled()).resolves.toBe(true)
    // Outer blanks and tags must come back unchanged. Were the text rendered as HTML, textContent
    // would lose the <b> tags, and trimming would lose the blanks.
    await detail.locator('[data-test="comment-input"]').fill('  <b>拍得真好</b>  ')
    await detail.locator('[data-test="comment-send"]').tap()
    await expect.poll(() => detail.locator('[data-test="comment-text"]').first().textContent(), { timeout: 10000 }).toBe('  <b>拍得真好</b>  ')
    // Needs no poll, because the new comment was already seen at the top of the list.
    expect(await detail.locator('[data-test="comment"]').count()).toBe(before + 1)
    expect(await detail.locator('[data-test="comment-input"]').inputValue()).toBe('')
    await settled(page)
    await stack.shot(page, 'social-detail')
    await axe(page, 'detail')
    await detail.locator('[data-test="detail-picture"]').tap()
    await page.locator('.van-image-preview, [data-test="image-viewer"], .image-viewer').first().waitFor({ state: 'visible', timeout: 10000 })
    await settled(page)
    await stack.shot(page, 'social-pictures')
    await page.keyboard.press('Escape')
    await page.goBack()
    await onScreen(page, SOCIAL)

    // Publishing two pictures without text; listed after review and a refresh.
    await feed.locator('[data-test="open-publish"]').tap()
    await onScreen(page, PUBLISH)
    const publish = host(page, PUBLISH)
    // Blanks alone are refused before anything is uploaded.
    await publish.locator('[data-test="publish-text"]').fill('   ')
    await publish.locator('[data-test="publish-submit"]').tap()
    await page.getByText('请输入内容').waitFor({ state: 'visible' })
    // Waits the message out so that it does not linger over the next steps.
    await page.getByText('请输入内容').waitFor({ state: 'hidden' })
    for (const [i, hue] of [[1, 240], [2, 60]] as const) {
      // Listening starts before the tap, otherwise the chooser event could fire unheard. Waiting
      // for each numbered preview keeps the two picks in order.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publish.getByRole('button', { name: '添加图片' }).tap()])
      await chooser.setFiles(hued(`social-upload-${i}.png`, hue))
      await publish.getByAltText(`已选图片${i}`).waitFor({ state: 'visible' })
    }
    await publish.locator('[data-test="publish-text"]').fill('第一次发动态，请多关照')
    await settled(page)
    await stack.shot(page, 'social-publish')
    await axe(page, 'publish')
    await publish.locator('[data-test="publish-submit"]').tap()
    await page.getByText('提交成功，动态审核中').waitFor({ state: 'visible', timeout: 20000 })
    await onScreen(page, SOCIAL)
    const mine = feed.locator('[data-test="post-card"]', { hasText: '第一次发动态，请多关照' })
    // Each round scrolls to the top, pulls, gives the list 700 ms and counts again, for up to 30
    // seconds. Exactly one match is required, so a post listed twice fails.
    await expect.poll(async () => {
      await feed.locator('[data-test="pull-load"]').evaluate((el) => { el.scrollTop = 0 })
      await pullDown(page, `.page-host[data-route="${SOCIAL}"] [data-test="pull-load"]`)
      await page.waitForTimeout(700)
      return mine.count()
    }, { timeout: 30000, interval: 1500 }).toBe(1)
    await expect.poll(() => mine.locator('[data-test="post-pictures"] img').count()).toBe(2)
    await settled(page)
    await stack.shot(page, 'social-published')

    // One's own home page: a long press on the header offers a new cover, which shows at once.
    await mine.locator('[data-test="post-avatar"]').tap()
    await onScreen(page, HOME)
    const own = host(page, HOME)
    const header = own.locator('[data-test="home-header"]')
    // A name with a visible character shows the page is filled in; without this wait the zero
    // counts below could pass on a page still loading.
    await own.locator('.home__name').filter({ hasText: /\S/ }).waitFor({ state: 'visible' })
    await expect(own.locator('[data-test="home-like"]').count()).resolves.toBe(0)
    await expect(own.locator('[data-test="match-bar"]').count()).resolves.toBe(0)
    // A right click raises contextmenu, the event a long press raises on touch screens.
    await header.click({ button: 'right' })
    const change = page.locator('.van-action-sheet__item', { hasText: '更换背景图片' })
    await change.waitFor({ state: 'visible' })
    await settled(page)
    await stack.shot(page, 'social-own-home-sheet')
    const [coverChooser] = await Promise.all([page.waitForEvent('filechooser'), change.tap()])
    await coverChooser.setFiles(hued('social-cover.png', 120))
    const crop = page.locator('.image-cropper__button--primary')
    await crop.waitFor({ state: 'visible' })
    await crop.tap()
    await page.getByText('背景图片已上传，需要审核，请耐心等待').waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(() => header.getAttribute('data-cover')).toContain('/oss/headimg/')
    await settled(page)
    await stack.shot(page, 'social-own-home-cover')
    await page.goBack()
    await onScreen(page, SOCIAL)

    // An author's home page: like, follow, write.
    const other = feed.locator('[data-test="post-card"]').filter({ hasNotText: '第一次发动态，请多关照' }).first()
    await other.locator('[data-test="post-avatar"]').tap()
    await onScreen(page, HOME)
    const home = host(page, HOME)
    // A missing attribute becomes Number(null), which is 0, so the poll goes on until a value of
    // at least 70 appears.
    await expect.poll(() => home.locator('[data-test="match-bar"]').getAttribute('data-value').then(Number), { timeout: 10000 }).toBeGreaterThanOrEqual(70)
    // Someone else's cover is not ours to change.
    await home.locator('[data-test="home-header"]').click({ button: 'right' })
    await page.waitForTimeout(700)
    await expect(home.locator('.van-action-sheet__item').count()).resolves.toBe(0)
    await home.locator('[data-test="home-like"]').tap()
    await page.getByText('喜欢TA', { exact: true }).first().waitFor({ state: 'visible' })
    await home.locator('[data-test="home-follow"]').tap()
    await expect.poll(() => home.locator('[data-test="home-follow"]').innerText()).toBe('已关注')
    await home.locator('[data-test="home-posts-tab"]').tap()
    await home.locator('[data-test="home-post"]').first().waitFor({ state: 'visible' })
    await settled(page)
    await stack.shot(page, 'social-home-posts')
    await axe(page, 'home')
    await home.getByRole('tab', { name: '资料' }).tap()
    await home.locator('[data-test="home-message"]').tap()
    await onScreen(page, CHAT)
    await settled(page)
    await stack.shot(page, 'social-chat')
    // Compared after the last step, so an entry added anywhere along the journey fails the test.
    expect(errors).toEqual([])
    await ctx.close()
  })
})
