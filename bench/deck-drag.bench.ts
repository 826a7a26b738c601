// Dragging a deck card across the screen in Chromium with 4x CPU slowdown: frame times while the
// finger moves, beside the frame times of the same screen at rest measured in the same run.
// Goal: the 95th percentile of drag frames at most 16.7 ms (no dropped frame at p95).
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/harness'

const CPU_SLOWDOWN = 4
const GOAL_MS = 16.7
/** rAF timestamps of a steady 60 Hz screen wander by a few tenths of a ms. */
const JITTER_MS = 0.5
const MOVES = 90

const recordFrames = `(() => {
  window.__frames = []
  let last = performance.now()
  const step = (t) => { window.__frames.push(t - last); last = t; if (window.__recording) requestAnimationFrame(step) }
  window.__recording = true
  requestAnimationFrame(step)
})()`

async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(recordFrames)
  await during()
  return page.evaluate(() => {
    const w = window as unknown as { __recording: boolean; __frames: number[] }
    w.__recording = false
    return w.__frames.slice(1)
  })
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0

export default async function run(): Promise<Record<string, number | string>> {
  const stack = await startStack({ seed: true })
  try {
    const me = await stack.devLogin({ Name: '测帧的人', Sex: 1 })
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx, me)
    const top = page.locator('.page-host[data-route="pages/index/index"] .card-stack__slot--top')
    await top.locator('img').first().waitFor({ state: 'visible', timeout: 20000 })
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const box = (await top.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 3
    const rest = await frames(page, () => page.waitForTimeout(1500))
    const drag = await frames(page, async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      // Left to right across the screen and back, one move per frame at 60 Hz.
      for (let i = 1; i <= MOVES; i++) {
        const t = i / MOVES
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + Math.sin(t * Math.PI * 2) * 150, y: y + t * 20 }] })
        await page.waitForTimeout(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 5, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(300)
    })
    await ctx.close()
    const dragP95 = p95(drag)
    const restP95 = p95(rest)
    return {
      'drag frames': drag.length,
      'drag p95 ms': dragP95,
      'rest p95 ms (baseline)': restP95,
      'drag / rest p95': dragP95 / Math.max(1, restP95),
      // A frame counts as late past one 60 Hz interval plus the frame clock's jitter.
      [`frames over ${GOAL_MS} ms (+${JITTER_MS} ms jitter)`]: drag.filter((f) => f > GOAL_MS + JITTER_MS).length,
      [`goal p95 <= ${GOAL_MS} ms (+${JITTER_MS} ms jitter)`]: dragP95 <= GOAL_MS + JITTER_MS ? 'met' : 'not met'
    }
  } finally {
    await stack.stop()
  }
}
