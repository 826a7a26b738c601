import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { host, onScreen, openTab, pullDown, settled, signedIn, within } from './helpers'
import { seriousViolations } from './axe'

// Two ways to a post beyond the feed: a post opened from its author's home page (likes, the first
// comments, a new comment, its pictures, the author menu), and words to a former partner written
// from the showcase and listed in the feed like any post once reviewed.

const SOCIAL = 'pages/ZezEz/social'
const HOME = 'pages/circlePage/circlePage'
const CIRCLE = 'pages/circlePage/circleDetailed'
const FORMER = 'pages/Former/Former'
const ADD_QR = 'pages/ZezEz/addQr'

let stack: Stack
beforeAll(async () => { stack = await startStack({ seed: true }) })
afterAll(async () => { await stack?.stop() })



describe('posts beyond the feed', () => {
  it('a post from a home page: like, comment, pictures and the author menu', async () => {
    const { ctx, page, errors } = await signedIn(stack, { Name: '翻主页的人', Sex: 1 })

    await openTab(page, '话友圈', SOCIAL)
    const feed = host(page, SOCIAL)
    const withPictures = feed.locator('[data-test="post-card"]:has([data-test="post-pictures"])').first()
    await withPictures.waitFor({ state: 'visible', timeout: 15000 })
    await withPictures.locator('[data-test="post-avatar"]').tap()
    await onScreen(page, HOME)
    const home = host(page, HOME)
    await home.locator('[data-test="home-posts-tab"]').tap()
    await home.locator('[data-test="home-post"]').first().waitFor({ state: 'visible', timeout: 10000 })
    // The author's post with pictures, as the feed card had.
    await home.locator('[data-test="home-post"]:has(img)').first().tap()
    await onScreen(page, CIRCLE)
    const circle = host(page, CIRCLE)
    await circle.locator('[data-test="circle-heading"]').waitFor({ state: 'visible', timeout: 10000 })
    await circle.locator('[data-test="comment"]').first().waitFor({ state: 'visible', timeout: 10000 })
    const heading = () => circle.locator('[data-test="circle-heading"]').innerText()
    const count = (text: string) => Number(/（(\d+)）/.exec(text)?.[1])
    const before = count(await heading())
    expect(before).toBeGreaterThan(0)
    await settled(page)
    await stack.shot(page, 'circle-detail')
    expect(await seriousViolations(page, within(CIRCLE)), 'circle detail').toEqual([])

    // Like and take it back: the count follows the service's answer.
    const like = circle.locator('[data-test="circle-like"]')
    const likes = async () => Number((await like.innerText()).trim())
    const l0 = await likes()
    await like.tap()
    await page.getByText('赞成功').waitFor({ state: 'visible' })
    await expect.poll(likes).toBe(l0 + 1)
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true')
    await like.tap()
    await page.getByText('已取消赞').waitFor({ state: 'visible' })
    await expect.poll(likes).toBe(l0)

    // A comment: "发送" waits for text, the comment goes first, the heading counts it.
    const send = circle.locator('[data-test="comment-send"]')
    await expect(send.isDisabled()).resolves.toBe(true)
    await circle.locator('[data-test="comment-input"]').fill('   ')
    await expect(send.isDisabled()).resolves.toBe(true)
    await circle.locator('[data-test="comment-input"]').fill(' 这张照片的光线真好 ')
    await send.tap()
    await expect.poll(() => circle.locator('[data-test="comment"]').first().innerText(), { timeout: 10000 }).toContain('这张照片的光线真好')
    await expect.poll(async () => count(await heading())).toBe(before + 1)
    expect(await circle.locator('[data-test="comment-input"]').inputValue()).toBe('')
    await settled(page)
    await stack.shot(page, 'circle-detail-commented')

    // Its pictures in the viewer.
    await circle.locator('[data-test="detail-picture"]').tap()
    await page.locator('.van-image-preview').first().waitFor({ state: 'visible', timeout: 10000 })
    await settled(page)
    await stack.shot(page, 'circle-detail-pictures')
    await page.locator('.van-image-preview__close-icon').tap()
    await page.locator('.van-image-preview').first().waitFor({ state: 'hidden', timeout: 10000 })

    // The author menu: a report leaves the sheet open, "取消" closes it.
    await circle.locator('[data-test="open-author-menu"]').tap()
    const menu = page.locator('[data-test="author-menu"]:visible')
    await menu.waitFor({ state: 'visible' })
    await menu.getByRole('menuitem', { name: '举报' }).tap()
    await page.getByText('已举报').waitFor({ state: 'visible' })
    await expect(menu.isVisible()).resolves.toBe(true)
    await settled(page)
    await stack.shot(page, 'circle-detail-menu')
    await menu.getByRole('menuitem', { name: '取消' }).tap()
    await menu.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('words to a former partner: from the showcase to the feed', async () => {
    const { ctx, page, errors } = await signedIn(stack, { Name: '想说的人', Sex: 2 })

    // The way in: the deck's dare area, then the showcase's own button.
    await page.getByRole('tab', { name: '大冒险' }).tap()
    await page.getByRole('button', { name: '想对前任说' }).tap()
    await onScreen(page, FORMER)
    await host(page, FORMER).getByRole('button', { name: '我也想对前任说' }).tap()
    await onScreen(page, ADD_QR)
    const add = host(page, ADD_QR)
    const text = add.locator('[data-test="publish-text"]')
    await expect(text.getAttribute('placeholder')).resolves.toBe('自定义此时此刻最想给前任说点什么？')
    await expect(add.getByText('上传1-3张本人照').isVisible()).resolves.toBe(true)
    await expect(host(page, ADD_QR).locator('.title-bar__title').innerText()).resolves.toContain('发布想对前任说')

    // Nothing written: refused before anything is sent, and the screen stays.
    await add.locator('[data-test="publish-submit"]').tap()
    await page.getByText('请输入内容').waitFor({ state: 'visible' })
    await text.fill('那年夏天谢谢你，以后各自安好')
    await settled(page)
    await stack.shot(page, 'add-qr')
    expect(await seriousViolations(page, within(ADD_QR)), 'addQr').toEqual([])
    await add.locator('[data-test="publish-submit"]').tap()
    await page.getByText('提交成功，动态审核中').waitFor({ state: 'visible', timeout: 20000 })
    // Back on the showcase by itself.
    await onScreen(page, FORMER)

    // Listed in "话友圈" like any post once approved.
    await page.goBack()
    await page.locator('.tab-bar__item', { hasText: '话友圈' }).tap()
    await onScreen(page, SOCIAL)
    const feed = host(page, SOCIAL)
    const mine = feed.locator('[data-test="post-card"]', { hasText: '那年夏天谢谢你，以后各自安好' })
    await expect.poll(async () => {
      await feed.locator('[data-test="pull-load"]').evaluate((el) => { el.scrollTop = 0 })
      await pullDown(page, `${within(SOCIAL)} [data-test="pull-load"]`)
      await page.waitForTimeout(700)
      return mine.count()
    }, { timeout: 30000, interval: 1500 }).toBe(1)
    await settled(page)
    await stack.shot(page, 'add-qr-listed')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
