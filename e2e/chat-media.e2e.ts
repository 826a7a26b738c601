import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { startStack, type Stack } from './harness'
import { CHAT, chatOf, conversation, frame, openChat, twoFriends, type Person } from './helpers'
import { createRedEnvelope } from '../service/src/domain/redenvelope'
import { deliverPrivate } from '../service/src/socket/delivery'

// Voice, gifts and red envelopes between two people in two browsers: she records a clip with
// the (fake) microphone and he plays it; he sends her a gift; she opens a red envelope from him
// and both see the claim.

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ demoReplyDelay: 300 })
})
afterAll(async () => {
  await stack?.stop()
})

/** A finger put down on the element; slide it up and lift it later. */
async function press(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing at ${selector}`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  return {
    async slideUp(px: number) {
      for (let d = 10; d <= px; d += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - d, id: 1 }] })
        await page.waitForTimeout(16)
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    }
  }
}

/** Records how every audio element of the page played (they are not in the document). */
const mediaSpy = () => {
  const log: { src: string; event: string; at: number; duration: number }[] = []
  ;(window as unknown as { __media: typeof log }).__media = log
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!(this as unknown as { __spied?: boolean }).__spied) {
      ;(this as unknown as { __spied?: boolean }).__spied = true
      for (const event of ['playing', 'ended', 'error']) {
        this.addEventListener(event, () => log.push({ src: this.currentSrc, event, at: performance.now(), duration: this.duration }))
      }
    }
    return play.call(this)
  }
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

describe('voice, gifts and red envelopes', () => {
  let her: Person
  let him: Person
  const errors: string[] = []

  it('a clip recorded on one side plays on the other, as real MP3', async () => {
    ;({ her, him } = await twoFriends(
      stack,
      { her: { Name: '小雨', Sex: 2, Currency: 0 }, him: { Name: '阿杰', Sex: 1, IsVip: true, Currency: 30 } },
      { errors, prepare: async (ctx, who) => { if (who === 'him') await ctx.addInitScript(mediaSpy) } }
    ))
    await expect.poll(() => chatOf(her.page).locator('.chat-header__title').textContent(), { timeout: 15000 }).toBe('与阿杰对话中')

    const hc = chatOf(her.page)
    await hc.locator('[data-test="mode"]').tap()
    const pressArea = `.page-host[data-route="${CHAT}"]:visible .voice-recorder`
    await her.page.locator(pressArea).waitFor({ state: 'visible' })
    expect(await her.page.locator(pressArea).textContent()).toContain('按住 说话')

    // Sliding up (90 px: 180 design units) before letting go discards the clip.
    const discarded = await press(her.page, pressArea)
    await her.page.locator('.voice-overlay').waitFor({ state: 'visible', timeout: 5000 })
    await discarded.slideUp(90)
    await expect.poll(() => her.page.locator('.voice-overlay__tip').textContent()).toBe('松开手指 取消发送')
    await stack.shot(her.page, 'chat-media-slide-to-cancel')
    await discarded.lift()
    await her.page.locator('.voice-overlay').waitFor({ state: 'detached' })
    // The recorder has reported its stop and the clip was thrown away, not sent.
    await her.page.locator('.voice-recorder[data-state="idle"]').waitFor({ timeout: 10000 })
    expect(await conversation(her.page)).toEqual([])

    // Demo truth-talk clips share the voice bucket; only the new file is this clip.
    const seeded = new Set(filesUnder(join(stack.service.settings.dataDir, 'oss', 'chatvoice')))
    // Held until the overlay has counted two seconds, then let go.
    const finger = await press(her.page, pressArea)
    await her.page.locator('.voice-overlay').waitFor({ state: 'visible', timeout: 5000 })
    expect(await her.page.locator('.voice-overlay__tip').textContent()).toBe('手指上滑 取消发送')
    await expect.poll(() => her.page.locator('.voice-overlay__length').textContent(), { timeout: 5000 }).toBe('已录音2秒')
    await stack.shot(her.page, 'chat-media-recording')
    await her.page.waitForTimeout(300)
    await finger.lift()
    // About two seconds: a busy machine may lift the finger a little late, so 2" or 3"; both sides show the same.
    await expect.poll(() => conversation(her.page), { timeout: 20000 }).toEqual([expect.stringMatching(/^me:voice:[23]"$/)])
    const length = (await conversation(her.page))[0].slice('me:voice:'.length)
    await expect.poll(() => conversation(him.page), { timeout: 20000 }).toEqual([`ta:voice:${length}`])

    // The stored object is an MP3 (frame sync or an ID3 tag), of a plausible size for ~2.3 s at 64 kbps.
    const voices = filesUnder(join(stack.service.settings.dataDir, 'oss', 'chatvoice')).filter((f) => !seeded.has(f))
    expect(voices).toHaveLength(1)
    expect(voices[0]).toMatch(/\.mp3$/)
    const bytes = readFileSync(voices[0])
    const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0
    expect(frameSync || bytes.subarray(0, 3).toString('latin1') === 'ID3').toBe(true)
    expect(bytes.length).toBeGreaterThan(10000)
    expect(bytes.length).toBeLessThan(40000)

    // He plays it: the bars move while it plays, and it plays to its end.
    const mc = chatOf(him.page)
    await mc.locator('.voice-message').tap()
    await mc.locator('.voice-message--playing').waitFor({ state: 'visible', timeout: 5000 })
    await stack.shot(him.page, 'chat-media-playing')
    await mc.locator('.voice-message--playing').waitFor({ state: 'detached', timeout: 10000 })
    const media = await him.page.evaluate(() => (window as unknown as { __media: { event: string; at: number; duration: number }[] }).__media)
    expect(media.map((m) => m.event)).toEqual(['playing', 'ended'])
    // The length as the browser decoded it (read when playing began; the player lets go at the end),
    // within what the label allows for a late lift (2" or 3").
    expect(media[0].duration).toBeGreaterThan(2)
    expect(media[0].duration).toBeLessThan(4)
    expect(media[1].at - media[0].at).toBeGreaterThan(1500)
  })

  it('a gift appears on both sides and is paid from his balance', async () => {
    const mc = chatOf(him.page)
    await mc.locator('[data-test="gift"]').tap()
    await him.page.locator('.song-gift__sheet').waitFor({ state: 'visible' })
    await expect.poll(() => him.page.locator('.song-gift__item').count(), { timeout: 10000 }).toBeGreaterThan(8)
    expect(await him.page.locator('.song-gift__balance').textContent()).toBe('30')
    expect(await him.page.locator('.song-gift__dots i').count()).toBeGreaterThan(1)
    await stack.shot(him.page, 'chat-media-gift-panel')
    const first = him.page.locator('.song-gift__item').first()
    const name = (await first.locator('.song-gift__name').textContent()) ?? ''
    const price = Number(await first.locator('.song-gift__price').textContent())
    await first.tap()
    await him.page.locator('.song-gift__sheet').waitFor({ state: 'detached' })
    await expect.poll(() => conversation(him.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe(`me:songGift:我送TA${name}X1送礼物给Ta`)
    await expect.poll(() => conversation(her.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe(`ta:songGift:TA送我${name}X1Ta送礼物给我`)
    const list = await fetch(`${stack.base}/api/app_gift/giftlist`, { headers: { token: him.token } })
    expect(((await list.json()) as { data2: number }).data2).toBe(30 - price)
    const after = async () => ((await (await fetch(`${stack.base}/api/app_gift/giftlist`, { headers: { token: him.token } })).json()) as { data2: number }).data2
    await expect.poll(() => chatOf(her.page).locator('.gift img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await stack.shot(her.page, 'chat-media-gift-received')

    // The stand-alone gift screen: three kinds, his balance, and a gift sent from there.
    const giftPage = him.page.locator('.page-host[data-route="pages/ZezEz/songGift"]:visible')
    await frame(him.page, 'open', `/pages/ZezEz/songGift?receive_id=${her.id}`)
    await giftPage.locator('[data-gift]').first().waitFor({ state: 'visible', timeout: 15000 })
    expect(await giftPage.locator('.song-gift-page__balance').textContent()).toBe(String(30 - price))
    await giftPage.locator('.song-gift-page__type').nth(2).tap()
    await expect.poll(() => giftPage.locator('.song-gift-page__type--on').textContent()).toBe('特效礼物')
    await him.page.waitForTimeout(300)
    await stack.shot(him.page, 'chat-media-gift-page')
    await giftPage.locator('.song-gift-page__type').first().tap()
    await expect.poll(() => giftPage.locator('[data-gift]').first().locator('.song-gift-page__name').textContent()).toBe(name)
    await giftPage.locator('[data-gift]').first().tap()
    // Sent, and back to the chat.
    await chatOf(him.page).waitFor({ state: 'visible', timeout: 10000 })
    await expect.poll(() => conversation(her.page).then((c) => c.filter((r) => r.includes('songGift')).length), { timeout: 15000 }).toBe(2)
    expect(await after()).toBe(30 - 2 * price)
  })

  it('a red envelope from him: she claims it, both see the claim', async () => {
    const { db } = stack.service
    const envelope = createRedEnvelope(db, him.id, her.id, 20, '恭喜发财，大吉大利')!
    expect(envelope).toBeTruthy()
    const record = db.transaction(() => deliverPrivate(stack.service, {
      send_id: him.id, receive_id: her.id, message_type: 'luck', message: envelope.text, red_id: envelope.ID, time: Date.now()
    }))()
    // His app shows his own envelope too (the service hands the sender a copy).
    stack.service.hub.push(him.id, 'receiveChatPrivate', record!)

    await expect.poll(() => conversation(her.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe('ta:luck:恭喜发财，大吉大利恋爱币红包')
    await expect.poll(() => conversation(him.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe('me:luck:恭喜发财，大吉大利恋爱币红包')

    const hc = chatOf(her.page)
    await hc.locator('.envelope').last().tap()
    const win = her.page.locator('.red-envelope__card')
    await win.waitFor({ state: 'visible', timeout: 10000 })
    expect(await win.locator('.red-envelope__from').textContent()).toBe('来自阿杰')
    expect(await win.locator('.red-envelope__money').textContent()).toBe('20币')
    expect(await win.locator('.red-envelope__tip').textContent()).toBe('已存入金币，可用于发红包购买礼物')
    await her.page.waitForTimeout(400) // the card's pop-in
    await stack.shot(her.page, 'chat-media-envelope-open')
    await win.locator('.red-envelope__close').tap()
    await win.waitFor({ state: 'detached' })

    await expect.poll(() => conversation(her.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe('line:你领取了阿杰的红包')
    await expect.poll(() => conversation(him.page).then((c) => c.at(-1)), { timeout: 15000 }).toBe('line:小雨领取了你的红包')
    const mine = await fetch(`${stack.base}/api/app_gift/giftlist`, { headers: { token: her.token } })
    expect(((await mine.json()) as { data2: number }).data2).toBe(20)
    // Her envelope is spent: it greys out with "已领取"; his own stays as it was.
    await expect.poll(() => hc.locator('.envelope').last().locator('.envelope__footer').textContent()).toBe('已领取')
    expect(await chatOf(him.page).locator('.envelope').last().locator('.envelope__footer').textContent()).toBe('恋爱币红包')
    await stack.shot(her.page, 'chat-media-envelope-claimed')

    // Opening it again shows it without paying twice; he looks at his own one.
    await hc.locator('.envelope').last().tap()
    await win.waitFor({ state: 'visible', timeout: 10000 })
    await her.page.locator('.red-envelope__mask').click({ position: { x: 5, y: 5 } })
    await win.waitFor({ state: 'detached' })
    const mc = chatOf(him.page)
    await mc.locator('.envelope').last().tap()
    await him.page.locator('.red-envelope__card').waitFor({ state: 'visible', timeout: 10000 })
    expect(await him.page.locator('.red-envelope__tip').textContent()).toBe('对方已领取')
    await him.page.waitForTimeout(400)
    await stack.shot(him.page, 'chat-media-envelope-sender')
    await him.page.locator('.red-envelope__close').tap()
    await him.page.locator('.red-envelope__card').waitFor({ state: 'detached' })
    await stack.shot(her.page, 'chat-media-her-side')
    await stack.shot(him.page, 'chat-media-his-side')
    const again = await fetch(`${stack.base}/api/app_gift/giftlist`, { headers: { token: her.token } })
    expect(((await again.json()) as { data2: number }).data2).toBe(20)
    expect(errors).toEqual([])
    await her.ctx.close()
    await him.ctx.close()
  })

  it('alone with a demo friend: an answer and a red envelope arrive, and the envelope can be claimed', async () => {
    const me = await stack.devLogin({ Name: '独行侠', Sex: 2, Currency: 0 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    page.on('pageerror', (e) => errors.push(String(e)))
    // A newcomer is given demo friends when the friend list is first loaded.
    const { db } = stack.service
    const demoFriend = () => db.prepare(`
      SELECT u.ID, u.Name FROM relations r JOIN users u ON u.ID = r.friend_id WHERE r.user_id = ? AND u.IsDemo = 1 ORDER BY u.ID LIMIT 1
    `).get(me.userId) as { ID: number; Name: string } | undefined
    await expect.poll(() => demoFriend()?.ID, { timeout: 20000 }).toBeGreaterThan(0)
    const bot = demoFriend()!
    await openChat(page, bot.ID)
    const c = chatOf(page)
    await c.locator('[data-test="input"]').fill('可以发个红包吗')
    await c.locator('[data-test="send"]').tap()
    await expect.poll(async () => (await conversation(page)).filter((r) => r.startsWith('ta:luck:')).length, { timeout: 15000 }).toBe(1)
    expect(await conversation(page)).toContain('ta:text:给你发了个红包，快拆开看看～')
    await c.locator('.envelope').last().tap()
    await page.locator('.red-envelope__card').waitFor({ state: 'visible', timeout: 10000 })
    expect(await page.locator('.red-envelope__from').textContent()).toBe(`来自${bot.Name}`)
    await page.locator('.red-envelope__close').tap()
    await expect.poll(() => conversation(page), { timeout: 15000 }).toContain(`line:你领取了${bot.Name}的红包`)
    // The demo friend answers the claim line too.
    await expect.poll(async () => {
      const rows = await conversation(page)
      return rows.slice(rows.indexOf(`line:你领取了${bot.Name}的红包`) + 1).some((r) => r.startsWith('ta:text:'))
    }, { timeout: 15000 }).toBe(true)
    await page.waitForTimeout(300)
    await stack.shot(page, 'chat-media-demo-friend')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
