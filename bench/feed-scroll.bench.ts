// Scrolling "话友圈" to its end through 1,000 posts with pictures in Chromium at 4x CPU slowdown,
// beside a feed of 20 posts scrolled the same way in the same run. The posts are the reference
// service's own (written into a fresh data folder and listed page by page, 10 a page, as the feed
// asks); their pictures come from a plain picture server of the benchmark, each under its own
// address. The page is driven without DevTools network tracking (see devtools-page.ts): a phone
// keeps no record of each request, and those records lengthen every collection of the browser's
// heap. Nothing of the page is intercepted either.
// Goals: no task over 50 ms while scrolling; DOM nodes and the JS heap the page holds at the end of
// the long feed within 1.25x of the short one (flat in the length). The whole heap is printed too.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { PNG } from 'pngjs'
import { startStack, type Stack } from '../e2e/harness'
import { openPhonePage, type DevtoolsPage } from './devtools-page'

const CPU_SLOWDOWN = 4
const TASK_GOAL_MS = 50
const FLAT_GOAL = 1.25
/** px scrolled per frame: a brisk fling. */
const STEP_PX = 160
const AUTHORS = 97
const MINUTE = 60_000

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

/** Answers every address with a picture (a head picture or one of two photos), cacheable like a bucket's. */
async function pictureServer(): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    const name = req.url ?? ''
    const body = name.includes('/head-') ? face : photos[name.length % 2]!
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'max-age=3600' })
    res.end(body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

/** `length` approved posts by AUTHORS people with two tags each, newest first, with 1 to 3 pictures, likes and comments. */
function writePosts(stack: Stack, length: number, pictures: string): void {
  const { db } = stack.service
  const now = Date.now()
  const addUser = db.prepare('INSERT INTO users (Name, Sex, Age, HeadImg, IsVip, ExpireTime, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addPost = db.prepare('INSERT INTO posts (user_id, Content, City, Status, approve_at, LookCount, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)')
  const addPicture = db.prepare('INSERT INTO post_pictures (post_id, position, Url, BigUrl) VALUES (?, ?, ?, ?)')
  const addTag = db.prepare<[string], number>('INSERT INTO tags (Name) VALUES (?) ON CONFLICT (Name) DO UPDATE SET Name = Name RETURNING ID').pluck()
  const addUserTag = db.prepare('INSERT INTO user_tags (user_id, tag_id, position) VALUES (?, ?, ?)')
  const addLike = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
  const addComment = db.prepare('INSERT INTO post_comments (post_id, user_id, Content, created_at) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    const tags = ['阳光开朗', '夜猫子'].map((t) => addTag.get(t)!)
    const authors = Array.from({ length: AUTHORS }, (_, a) => {
      const id = Number(addUser.run(
        `话友${a}`, a % 2 ? 1 : 2, 20 + (a % 15), `${pictures}/head-${a}.png`, a % 7 === 0 ? 1 : 0, a % 7 === 0 ? '2099-01-01 00:00:00' : '', now
      ).lastInsertRowid)
      tags.forEach((t, k) => addUserTag.run(id, t, k))
      return id
    })
    for (let i = 0; i < length; i++) {
      const at = now - (i + 1) * MINUTE
      const content = `第${i + 1}条动态：周末去海边吹吹风，心情一下子就好了。`.repeat(1 + (i % 3))
      const id = Number(addPost.run(authors[i % AUTHORS], content, i % 4 ? '上海' : '', at, i, at).lastInsertRowid)
      // Every picture its own address, so each is fetched and decoded as a real feed's would be.
      for (let k = 0; k < 1 + (i % 3); k++) addPicture.run(id, k, `${pictures}/p-${i}-${k}.png`, '')
      // Likes and comments, some past 99 ("99+").
      for (let l = 0; l < i % 50; l++) addLike.run(id, authors[l], at)
      for (let c = 0, n = i % 11 === 0 ? 100 : i % 30; c < n; c++) addComment.run(id, authors[c % AUTHORS], '好美啊', at + c)
    }
  })()
}
const FEED = '.page-host[data-route="pages/ZezEz/social"] [data-test="pull-load"]'

// Plain text, so the page gets it as written (no helpers of the bundler inside).
const scrollToEnd = `new Promise((resolve) => {
  const el = document.querySelector('${FEED}')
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

interface Figures { tasks: number[]; nodes: number; heap: number; held: number; rows: number; ms: number }

/** Node types of a heap snapshot that are not the page's objects: compiled code and the browser's own. */
const NOT_HELD = new Set(['code', 'native', 'synthetic'])

/**
 * What the page's JavaScript holds, in bytes: the heap without compiled code, from a snapshot.
 * Compiled code grows with how long the page has run (more of it gets optimised), not with what
 * it holds, and the longer scroll runs forty times as long.
 */
async function heldHeap(page: DevtoolsPage): Promise<number> {
  const chunks: string[] = []
  page.on('HeapProfiler.addHeapSnapshotChunk', (e) => { chunks.push(e.chunk as string) })
  await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let held = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (!NOT_HELD.has(types[snap.nodes[i + type]!]!)) held += snap.nodes[i + size]!
  return held
}

async function scrollThrough(length: number, pictures: string): Promise<Figures> {
  // A service of its own per feed, without the demo content: the feed lists exactly these posts.
  const stack = await startStack({ seed: false })
  writePosts(stack, length, pictures)
  const me = await stack.devLogin({ Name: `刷${length}条的人`, Sex: 1 })
  const page = await openPhonePage(stack.base + '/', me)
  try {
    await page.waitFor(`document.querySelector('.tab-bar')`)
    await page.evaluate(`[...document.querySelectorAll('.tab-bar__item')].find((t) => t.textContent.includes('话友圈')).click()`)
    await page.waitFor(`document.querySelector('${FEED} [data-test="post-card"]')`)
    await new Promise((r) => setTimeout(r, 500))
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    const tasks = await page.evaluate<number[]>(scrollToEnd)
    const ms = Date.now() - started
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.send('HeapProfiler.collectGarbage')
    const heap = (await page.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize
    const held = await heldHeap(page)
    const nodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`)
    const rows = await page.evaluate<number>(`Math.max(...[...document.querySelectorAll('${FEED} [data-index]')].map((r) => Number(r.getAttribute('data-index')))) + 1`)
    return { tasks, nodes, heap, held, rows, ms }
  } finally {
    await page.close()
    await stack.stop()
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  const { base, server } = await pictureServer()
  try {
    const short = await scrollThrough(20, base)
    const long = await scrollThrough(1000, base)
    const worst = Math.max(0, ...long.tasks)
    const nodeRatio = long.nodes / short.nodes
    const heapRatio = long.heap / short.heap
    const heldRatio = long.held / short.held
    return {
      'posts scrolled (1000 feed)': long.rows,
      'scroll time s (1000 feed)': long.ms / 1000,
      'tasks over 50 ms (1000 feed)': long.tasks.length,
      'longest task ms (1000 feed)': worst,
      'tasks over 50 ms (20 feed, baseline)': short.tasks.length,
      'longest task ms (20 feed, baseline)': Math.max(0, ...short.tasks),
      'DOM nodes 1000 / 20': `${long.nodes} / ${short.nodes} = ${nodeRatio.toFixed(2)}`,
      'JS heap MB 1000 / 20 (all of it)': `${(long.heap / 1e6).toFixed(2)} / ${(short.heap / 1e6).toFixed(2)} = ${heapRatio.toFixed(2)}`,
      'JS heap MB 1000 / 20 (held: without compiled code)': `${(long.held / 1e6).toFixed(2)} / ${(short.held / 1e6).toFixed(2)} = ${heldRatio.toFixed(2)}`,
      'held bytes per post beyond the 20': Math.round((long.held - short.held) / (long.rows - short.rows)),
      [`goal no task over ${TASK_GOAL_MS} ms`]: long.tasks.length === 0 && long.rows === 1000 ? 'met' : 'not met',
      [`goal DOM nodes flat (ratio <= ${FLAT_GOAL})`]: nodeRatio <= FLAT_GOAL ? 'met' : 'not met',
      [`goal JS heap held flat (ratio <= ${FLAT_GOAL})`]: heldRatio <= FLAT_GOAL ? 'met' : 'not met'
    }
  } finally {
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  }
}
