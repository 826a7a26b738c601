import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { artifacts, startStack, type Stack } from './harness'
import { chatOf, conversation, openChat, pictureFile, twoFriends, type Person } from './helpers'

// Two people talk: a woman and a male non-member become friends and exchange text with emoji, a
// sticker and a picture; the man meets the membership box when his free texts are used; after a
// reload both still see the same conversation.

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ demoReplyDelay: 0 })
})
afterAll(async () => {
  await stack?.stop()
})

/** A swipe with real touch events (the emoji pages follow the finger). */
async function swipeLeft(page: Page, selector: string) {
  // The drawer slides open first.
  await page.waitForTimeout(300)
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const points = [box.x + box.width * 0.85, box.x + box.width * 0.6, box.x + box.width * 0.35, box.x + box.width * 0.1]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0], y }] })
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(300)
}

/** Typed by her; the drawer adds "[微笑]" at the end. Long enough to wrap, emoji mid-line and at line ends. */
const TYPED = '你好[大笑]很高兴认识你，周末一起去海边走走吧[色][色]好吗'
const FIRST = TYPED + '[微笑]'

/**
 * How a text bubble lays out: its height, its line height, the number of lines, and every emoji
 * that does not lie within one line of text (described by its line and offsets).
 */
function emojiLayout(text: Locator) {
  return text.evaluate((span) => {
    const lineHeight = parseFloat(getComputedStyle(span).lineHeight)
    // The text is inline: its lines are measured in the bubble's content box.
    const bubble = span.parentElement!
    const style = getComputedStyle(bubble)
    const outer = bubble.getBoundingClientRect()
    const box = { top: outer.top + parseFloat(style.paddingTop), height: outer.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) }
    const lines = Math.round(box.height / lineHeight)
    const offLine: string[] = []
    for (const emoji of span.querySelectorAll('.bubble__emoji')) {
      const r = emoji.getBoundingClientRect()
      const line = Math.floor((r.top + r.height / 2 - box.top) / lineHeight)
      const top = box.top + line * lineHeight
      if (r.top < top - 0.5 || r.bottom > top + lineHeight + 0.5) offLine.push(`${emoji.getAttribute('aria-label')} on line ${line}: ${r.top - top}..${r.bottom - top}`)
    }
    return { height: box.height, lineHeight, lines, offLine }
  })
}

const picture = () =>
  pictureFile('chat-upload.png', 480, 320, (x, y) => [90 + Math.round((x / 480) * 150), 120 + Math.round((y / 320) * 100), 230])

describe('chat between two people', () => {
  let her: Person
  let him: Person

  it('a woman and a male non-member become friends and talk', async () => {
    const errors: string[] = []
    ;({ her, him } = await twoFriends(stack, { her: { Name: '小雨', Sex: 2 }, him: { Name: '阿杰', Sex: 1, IsVip: false } }, { errors }))
    await expect.poll(() => chatOf(her.page).locator('.chat-header__title').textContent(), { timeout: 15000 }).toBe('与阿杰对话中')
    await expect.poll(() => chatOf(him.page).locator('.chat-header__title').textContent(), { timeout: 15000 }).toBe('与小雨对话中')

    // She writes text with an emoji from the drawer.
    const hc = chatOf(her.page)
    await hc.locator('[data-test="input"]').fill(TYPED)
    await hc.locator('[data-test="emoji"]').tap()
    await hc.locator('[data-emoji="/a/1.gif"]').tap()
    await expect.poll(() => hc.locator('[data-test="input"]').inputValue()).toBe(FIRST)
    await hc.locator('[data-test="send"]').tap()
    await expect.poll(() => conversation(her.page), { timeout: 15000 }).toEqual(['me:text:' + FIRST])

    // A sticker from the second page, sent at once.
    await hc.locator('[data-test="emoji"]').tap()
    await hc.locator('[data-test="emoji-drawer"] .van-swipe').waitFor()
    await swipeLeft(her.page, '[data-test="emoji-drawer"] .van-swipe')
    // the second page (stickers) is in front now
    await expect.poll(() => hc.locator('.van-swipe__indicator').evaluateAll((dots) => dots.map((d) => d.classList.contains('van-swipe__indicator--active')))).toEqual([false, true, false])
    await hc.locator('[data-emoji="/b/3.gif"]').tap()
    await expect.poll(() => conversation(her.page), { timeout: 15000 }).toHaveLength(2)

    // A picture from the album.
    const [chooser] = await Promise.all([her.page.waitForEvent('filechooser'), hc.locator('[data-test="album"]').tap()])
    await chooser.setFiles(picture())
    await expect.poll(() => conversation(her.page), { timeout: 20000 }).toEqual([
      'me:text:' + FIRST, 'me:animoji:', 'me:img:'
    ])
    await expect.poll(() => hc.locator('.picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true)
    const box = await hc.locator('.picture').boundingBox()
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([200, 133])

    // He sees all three on his side, the emoji as a picture.
    await expect.poll(() => conversation(him.page), { timeout: 20000 }).toEqual([
      'ta:text:' + FIRST, 'ta:animoji:', 'ta:img:'
    ])
    const mc = chatOf(him.page)
    // Each emoji is a picture named by its code, drawn from the emoji's own picture.
    const bubble = mc.locator('.bubble__text').first()
    expect(await bubble.getByRole('img').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')))).toEqual(['[大笑]', '[色]', '[色]', '[微笑]'])
    const pictures = await bubble.locator('.bubble__emoji').evaluateAll((all) => all.map((e) => getComputedStyle(e).backgroundImage))
    expect(pictures[3]).toMatch(/\/a\/1\.gif"?\)$/)
    expect(pictures[1]).toMatch(/\/a\/32\.gif"?\)$/)
    // Every picture loads (then the background is drawn from the cache) before the screenshot.
    const loaded = await bubble.evaluate((span) => Promise.all([...span.querySelectorAll('.bubble__emoji')].map((e) => {
      const img = new Image()
      img.src = /url\("?([^")]*)"?\)/.exec(getComputedStyle(e).backgroundImage)![1]
      return img.decode().then(() => img.naturalWidth > 0, () => false)
    })))
    expect(loaded).toEqual([true, true, true, true])
    // The emoji sit on the text lines: every line as high as a line of text, evenly spaced.
    await bubble.screenshot({ path: join(artifacts, 'chat-emoji-bubble.png') })
    const layout = await emojiLayout(bubble)
    expect(layout.lines).toBeGreaterThanOrEqual(2)
    expect(layout.height).toBeCloseTo(layout.lines * layout.lineHeight, 0)
    expect(layout.offLine).toEqual([])
    await stack.shot(her.page, 'chat-her-side')

    // He answers; his free texts for today run out and the membership box appears.
    const his: string[] = []
    for (let i = 1; i <= 6; i++) {
      const text = i === 1 ? '你好！<b>不是粗体</b>[色]' : `第${i}句`
      await mc.locator('[data-test="input"]').fill(text)
      await mc.locator('[data-test="send"]').tap()
      if (i <= 5) {
        his.push(text)
        await expect.poll(() => conversation(him.page).then((c) => c.length), { timeout: 15000 }).toBe(3 + i)
      }
    }
    await mc.locator('[data-test="member-box"]').waitFor({ state: 'visible', timeout: 15000 })
    expect(await mc.locator('[data-test="member-box"]').textContent()).toContain('开通特权服务无限搭讪无限畅聊！')
    expect(await mc.locator('[data-test="input"]').inputValue()).toBe('第6句')
    await stack.shot(him.page, 'chat-his-membership-box')
    await mc.locator('[data-test="member-mask"]').click({ position: { x: 10, y: 10 } })
    await mc.locator('[data-test="member-box"]').waitFor({ state: 'detached' })
    await stack.shot(him.page, 'chat-his-side')

    // His markup is shown as typed on her side.
    await expect.poll(() => conversation(her.page).then((c) => c.slice(3)), { timeout: 15000 })
      .toEqual(his.map((t) => `ta:text:${t}`))
    expect(await hc.locator('.bubble__text b').count()).toBe(0)
    await stack.shot(her.page, 'chat-her-reply')

    // She picks a truth question; it is her fourth message, which he may not read without membership.
    await hc.locator('[data-test="truth"]').tap()
    await expect.poll(() => hc.locator('[data-test="pick-line"]').count(), { timeout: 15000 }).toBe(3)
    await hc.locator('[data-test="pick-line"]').nth(1).tap()
    const question = (await hc.locator('[data-test="pick-line"]').nth(1).textContent())!.trim()
    await stack.shot(her.page, 'chat-her-truth-panel')
    await hc.locator('[data-test="pick-send"]').tap()
    await expect.poll(() => conversation(her.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe(`me:text:${question}`)
    await expect.poll(() => mc.locator('.chat-row__notice').count(), { timeout: 15000 }).toBe(1)
    expect(await mc.locator('.chat-row__notice').textContent()).toContain('非付费会员只能查看3条消息')
    await stack.shot(him.page, 'chat-his-vip-notice')

    // The more icon offers report, dare deserter and block.
    await hc.locator('[data-test="more"]').tap()
    await expect.poll(() => her.page.locator('.van-action-sheet__item:visible').allTextContents()).toEqual(['举报', '大冒险逃兵', '拉黑'])
    await her.page.waitForTimeout(400) // the sheet slides up
    await stack.shot(her.page, 'chat-her-actions')
    await her.page.locator('.van-action-sheet__item:visible', { hasText: '举报' }).tap()
    await expect.poll(() => her.page.locator('.van-toast:visible').textContent(), { timeout: 5000 }).toContain('已举报')
    await her.page.locator('.van-action-sheet__cancel:visible').tap()
    await her.page.locator('.van-action-sheet__item:visible').first().waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
  })

  it('both reload and the conversation is unchanged', async () => {
    const before = [await conversation(her.page), await conversation(him.page)]
    for (const [who, partner] of [[her, him], [him, her]] as const) {
      await who.page.reload()
      await openChat(who.page, partner.id)
    }
    await expect.poll(() => conversation(her.page), { timeout: 15000 }).toEqual(before[0])
    await expect.poll(() => conversation(him.page), { timeout: 15000 }).toEqual(before[1])
    await stack.shot(her.page, 'chat-her-after-reload')
    await her.ctx.close()
    await him.ctx.close()
  })
})
