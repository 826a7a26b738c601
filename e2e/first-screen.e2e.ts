import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { startStack, type Stack } from './harness'
import { onScreen } from './helpers'
import { seriousViolations } from './axe'

// index.html draws the first screen before the scripts run; the app's own screen replaces it.
// A new visitor sees the sign-in screen, the same pixels before and after, never two copies or none
// in a frame, and a tap on the drawn copy reaches the real button; a returning visitor never sees
// the sign-in copy: the deck under the tab bar is drawn instead, until the app's deck is there.

const LOGIN = 'pages/Login/loginNew'
const DECK = 'pages/index/index'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * Records, for every animation frame, 1 if the drawn sign-in copy shows, plus 2 if the app's sign-in
 * screen shows, plus 4 if the drawn deck shows, plus 8 if the app's deck shows.
 */
const recordFrames = `(() => {
  window.__frames = []
  const tick = () => {
    const copy = document.getElementById('first-screen')
    const shown = copy && !copy.hidden ? copy.getAttribute('data-who') : ''
    const real = document.querySelector('.page-host[data-route="${LOGIN}"] .login')
    const deck = document.querySelector('.page-host[data-route="${DECK}"] .page-content > *')
    window.__frames.push((shown === 'new' ? 1 : 0) + (real && real.getClientRects().length ? 2 : 0) +
      (shown === 'back' ? 4 : 0) + (deck && deck.getClientRects().length ? 8 : 0))
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** Holds every script of the app until `release()`; the page draws what index.html has meanwhile. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((ok) => (release = ok))
  await page.route('**/assets/*.js', async (route) => {
    await released
    await route.continue()
  })
  return release
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)

/**
 * Waits until the app has settled after the page's copy left (its start-up requests are over: no
 * request for half a second) and the recorder has drawn two more frames, so every frame of the
 * change-over is in the record.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  const n = (await frames(page)).length
  await page.waitForFunction((k) => (window as unknown as { __frames: number[] }).__frames.length >= k + 2, n)
}
const copyShown = (page: Page) => page.locator('#first-screen:not([hidden])')

function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a)
  const y = PNG.sync.read(b)
  if (x.width !== y.width || x.height !== y.height) return Infinity
  let n = 0
  for (let i = 0; i < x.data.length; i += 4) {
    if (Math.abs(x.data[i] - y.data[i]) + Math.abs(x.data[i + 1] - y.data[i + 1]) + Math.abs(x.data[i + 2] - y.data[i + 2]) > 6) n++
  }
  return n
}

describe('the first screen drawn by the page', () => {
  let ctx: BrowserContext

  it('a new visitor sees the sign-in screen before the scripts, and the same pixels once the app has it', async () => {
    ctx = await stack.phone()
    const page = await ctx.newPage()
    await page.addInitScript({ content: recordFrames })
    const release = await holdScripts(page)
    const picture = page.waitForResponse((r) => /\/bg-[^/]*\.svg$/.test(r.url()))
    await page.goto('/', { waitUntil: 'commit' })
    await copyShown(page).waitFor()
    await picture
    await page.waitForTimeout(300)
    const before = await page.screenshot()
    await stack.shot(page, 'first-screen-drawn')
    // Out of the way of screen readers and the keyboard while it stands.
    expect(await page.locator('#first-screen').getAttribute('aria-hidden')).toBe('true')
    const tabIndexes = await page.locator('#first-screen button').evaluateAll((bs) => bs.map((b) => b.getAttribute('tabindex')))
    expect(tabIndexes.length).toBeGreaterThan(2)
    expect(new Set(tabIndexes)).toEqual(new Set(['-1']))
    expect(await page.getByRole('button', { name: '支付宝登录' }).count()).toBe(0)
    expect(await seriousViolations(page)).toEqual([])

    release()
    await onScreen(page, LOGIN)
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    await settled(page)
    const after = await page.screenshot()
    await stack.shot(page, 'first-screen-taken-over')
    expect(differingPixels(before, after)).toBe(0)

    const seen = await frames(page)
    expect(seen).not.toContain(3)
    const first = seen.indexOf(1)
    expect(first).toBeGreaterThanOrEqual(0)
    // From the first frame with the copy on, every frame has one of the two.
    expect(seen.slice(first)).not.toContain(0)
    expect(seen[seen.length - 1]).toBe(2)
    await page.close()
  })

  it('a tap on the drawn copy before the app is there opens the same sign-in', async () => {
    const c = await stack.phone()
    const page = await c.newPage()
    const release = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await copyShown(page).waitFor()
    await page.locator('#first-screen button[aria-label="支付宝登录"]').tap()
    release()
    await page.locator('.provider-sheet').getByText('支付宝授权（沙箱）').waitFor()
    await stack.shot(page, 'first-screen-tap-kept')
    await c.close()
  })

  it('a returning visitor sees the deck drawn by the page, then the app\'s, and never the sign-in screen', async () => {
    const me = await stack.devLogin({ Name: '回访者', Sex: 2 })
    const c = await stack.phone()
    const page = await stack.openApp(c, me)
    await onScreen(page, DECK)
    await page.addInitScript({ content: recordFrames })
    const release = await holdScripts(page)
    await page.reload({ waitUntil: 'commit' })
    await page.locator('#first-screen[data-who="back"]:not([hidden])').waitFor()
    await page.waitForTimeout(300)
    await stack.shot(page, 'first-screen-returning-drawn')
    expect(await seriousViolations(page)).toEqual([])
    release()
    await onScreen(page, DECK)
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    await settled(page)
    const seen = await frames(page)
    expect(seen.filter((f) => f & 3)).toEqual([])
    const first = seen.indexOf(4)
    expect(first).toBeGreaterThanOrEqual(0)
    // Drawn deck, then the app's: no frame with both, none with neither.
    expect(seen.slice(first).filter((f) => f !== 4 && f !== 8)).toEqual([])
    expect(seen[seen.length - 1]).toBe(8)
    await stack.shot(page, 'first-screen-returning-deck')
    await c.close()
    await ctx.close()
  })
})
