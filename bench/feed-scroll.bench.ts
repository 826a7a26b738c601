// Scrolling "话友圈" to its end through 1,000 posts with pictures in Chromium at 4x CPU slowdown,
// beside a feed of 20 posts scrolled the same way in the same run. The posts are served page by
// page (10 a page, as the feed asks) from a made-up list, so only the client is measured.
// Goals: no task over 50 ms while scrolling; DOM nodes and JS heap at the end of the long feed
// within 1.25x of the short one (flat in the length).
import type { BrowserContext, Route } from 'playwright-core'
import { PNG } from 'pngjs'
import type { PostRecord } from '@tavimo/protocol'
import { startStack, type Stack } from '../e2e/harness'

const CPU_SLOWDOWN = 4
const TASK_GOAL_MS = 50
const FLAT_GOAL = 1.25
/** px scrolled per frame: a brisk fling. */
const STEP_PX = 160

function picture(w: number, h: number, hue: number): Buffer {
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = (y * w + x) * 4
    png.data[i] = hue; png.data[i + 1] = 80 + Math.round((y / h) * 150); png.data[i + 2] = 230 - Math.round((x / w) * 120); png.data[i + 3] = 255
  }
  return PNG.sync.write(png)
}
const photos = [picture(480, 360, 40), picture(480, 360, 200)]
const face = picture(96, 96, 120)

function post(i: number, base: string): PostRecord {
  const n = [1, 2, 3][i % 3]!
  return {
    ID: i + 1, UserID: 10000 + (i % 97), UserName: `话友${i % 97}`, UserSex: i % 2 ? '男' : '女', UserAge: 20 + (i % 15),
    HeadImg: `${base}/bench-pictures/head-${i % 97}.png`, IsVip: i % 7 === 0, Tag: '阳光开朗 · 夜猫子',
    Content: `第${i + 1}条动态：周末去海边吹吹风，心情一下子就好了。`.repeat(1 + (i % 3)),
    // Every picture its own address, so each is fetched and decoded as a real feed's would be.
    Img: Array.from({ length: n }, (_, k) => ({ Url: `${base}/bench-pictures/p-${i}-${k}.png`, BigUrl: '' })),
    ImgCount: n, TimeStamp: `${(i % 59) + 1}分钟前`, InsTime: '2026-06-15 10:20:00', City: i % 4 ? '上海' : '',
    LikeCount: i % 50, HasZan: false, IsFocus: false, CommentCount: i % 11 === 0 ? '99+' : i % 30, SocialLook: i, AuditText: ''
  }
}

async function serveFeed(ctx: BrowserContext, length: number, base: string): Promise<void> {
  const all = Array.from({ length }, (_, i) => post(i, base))
  await ctx.route((u) => u.pathname.toLowerCase() === '/api/app_social/sociallist', (route: Route) => {
    const q = new URL(route.request().url()).searchParams
    const page = Number(q.get('page')) || 1
    const limit = Number(q.get('limit')) || 10
    const data = q.get('onlyMyFoucs') === 'true' ? [] : all.slice((page - 1) * limit, page * limit)
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, msg: '', data }) })
  })
  await ctx.route((u) => u.pathname.startsWith('/bench-pictures/'), (route: Route) => {
    const name = new URL(route.request().url()).pathname
    const body = name.includes('/head-') ? face : photos[name.length % 2]!
    return route.fulfill({ contentType: 'image/png', body, headers: { 'cache-control': 'max-age=3600' } })
  })
}

// Plain text, so the page gets it as written (no helpers of the bundler inside).
const scrollToEnd = `new Promise((resolve) => {
  const el = document.querySelector('.page-host[data-route="pages/ZezEz/social"] [data-test="pull-load"]')
  const long = []
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration) })
  obs.observe({ type: 'longtask' })
  let still = 0
  function frame() {
    const before = el.scrollTop
    el.scrollTop = before + ${STEP_PX}
    const done = el.querySelector('[data-test="bottom-tips"]')?.getAttribute('data-tips') === 'nomore'
    // At the end with nothing more to come, and settled there for a while.
    still = el.scrollTop === before && done ? still + 1 : 0
    if (still > 30) { obs.disconnect(); resolve(long) } else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

interface Figures { tasks: number[]; nodes: number; heap: number; rows: number; ms: number }

async function scrollThrough(stack: Stack, length: number): Promise<Figures> {
  const me = await stack.devLogin({ Name: `刷${length}条的人`, Sex: 1 })
  const ctx = await stack.phone()
  await serveFeed(ctx, length, stack.base)
  const page = await stack.openApp(ctx, me)
  try {
    await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 20000 })
    await page.locator('.tab-bar__item', { hasText: '话友圈' }).tap()
    const feed = page.locator('.page-host[data-route="pages/ZezEz/social"] [data-test="pull-load"]')
    await feed.locator('[data-test="post-card"]').first().waitFor({ state: 'visible', timeout: 20000 })
    await page.waitForTimeout(500)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    const tasks = (await page.evaluate(scrollToEnd)) as number[]
    const ms = Date.now() - started
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const rows = await feed.evaluate((el) => Math.max(...[...el.querySelectorAll('[data-index]')].map((r) => Number(r.getAttribute('data-index')))) + 1)
    await cdp.detach()
    return { tasks, nodes, heap, rows, ms }
  } finally {
    await ctx.close()
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  const stack = await startStack()
  try {
    const short = await scrollThrough(stack, 20)
    const long = await scrollThrough(stack, 1000)
    const worst = Math.max(0, ...long.tasks)
    const nodeRatio = long.nodes / short.nodes
    const heapRatio = long.heap / short.heap
    return {
      'posts scrolled (1000 feed)': long.rows,
      'scroll time s (1000 feed)': long.ms / 1000,
      'tasks over 50 ms (1000 feed)': long.tasks.length,
      'longest task ms (1000 feed)': worst,
      'tasks over 50 ms (20 feed, baseline)': short.tasks.length,
      'longest task ms (20 feed, baseline)': Math.max(0, ...short.tasks),
      'DOM nodes 1000 / 20': `${long.nodes} / ${short.nodes} = ${nodeRatio.toFixed(2)}`,
      'JS heap MB 1000 / 20': `${(long.heap / 1e6).toFixed(1)} / ${(short.heap / 1e6).toFixed(1)} = ${heapRatio.toFixed(2)}`,
      [`goal no task over ${TASK_GOAL_MS} ms`]: long.tasks.length === 0 && long.rows === 1000 ? 'met' : 'not met',
      [`goal DOM nodes flat (ratio <= ${FLAT_GOAL})`]: nodeRatio <= FLAT_GOAL ? 'met' : 'not met',
      [`goal JS heap flat (ratio <= ${FLAT_GOAL})`]: heapRatio <= FLAT_GOAL ? 'met' : 'not met'
    }
  } finally {
    await stack.stop()
  }
}
