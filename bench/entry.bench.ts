// The entry route, pages/Login/loginNew, as a phone on a slow CPU gets it: the JS and CSS it
// transfers (gzip), the time from navigation to its first screen drawn (index.html's own copy of
// the sign-in screen) and to the app taking over with its own, in Chromium with 4x CPU slowdown;
// and a returning visitor's (a stored user with 200 conversations of 100 messages): to index.html's
// copy of the deck under the tab bar, and to the app's own deck. All beside a blank Vite + Vue page
// built in the same run. Budget: entry under 120 KB gzip; a new visitor's first screen within 1.3x
// the blank page; a returning visitor's within 1.1x a new visitor's.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { startStack } from '../e2e/harness'
import { storedConversations } from '../e2e/helpers'
import { repoRoot } from '../service/src/settings'

// Nine loads each: the first screens are ~150 ms, where five left the medians at the mercy of machine noise.
const RUNS = 9
const CPU_SLOWDOWN = 4
const BUDGET_KB = 120
/** First screen beside the blank page. */
const FIRST_SCREEN_GOAL = 1.3
/** A returning visitor's first screen (the deck) beside a new visitor's. */
const RETURNING_GOAL = 1.1
const LOGIN = 'pages/Login/loginNew'
const DECK = 'pages/index/index'
const appScreen = (route: string) => `.page-host[data-route="${route}"] .page-content > *`

interface Load {
  /** gzip bytes of the JS and CSS fetched up to the first screen */
  gzip: number
  files: number
  /** ms from navigation start to the first frame with the screen in it (drawn by the page or the app) */
  firstScreen: number
  /** ms from navigation start to the first frame with the app's own screen in it */
  takeover: number
}

/**
 * Marks the first animation frame in which each selector matches, as window.__marks[name] (ms
 * since navigation). Written as source text: the TypeScript loader would add helpers the page lacks.
 */
const watchMarks = (marks: Record<string, string>) => `(() => {
  const marks = ${JSON.stringify(marks)}
  const seen = (window.__marks = {})
  const check = () => {
    let all = true
    for (const [name, selector] of Object.entries(marks)) {
      if (name in seen) continue
      if (!document.querySelector(selector)) { all = false; continue }
      seen[name] = null
      requestAnimationFrame(() => { seen[name] = performance.now() })
    }
    return all
  }
  const observer = new MutationObserver(() => { if (check()) observer.disconnect() })
  if (!check()) observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] })
})()`

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })

/** One load of `url`; in `ctx` when given (its storage kept: a returning visitor), else in a fresh one. */
async function measure(browser: Browser, url: string, marks: { firstScreen: string; takeover?: string }, given?: BrowserContext): Promise<Load> {
  const ctx = given ?? (await newContext(browser))
  const page: Page = await ctx.newPage()
  const bodies: Promise<number>[] = []
  let drawn = false
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (drawn || (type !== 'script' && type !== 'stylesheet')) return
    bodies.push(r.body().then((b) => gzipSync(b).length, () => 0))
  })
  await page.addInitScript({ content: watchMarks({ takeover: marks.firstScreen, ...marks }) })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  const done = () => {
    const m = (window as unknown as { __marks: Record<string, number | null> }).__marks
    return typeof m.firstScreen === 'number' && typeof m.takeover === 'number'
  }
  await page.waitForFunction(done, null, { timeout: 60000 })
  drawn = true
  const m = await page.evaluate(() => (window as unknown as { __marks: { firstScreen: number; takeover: number } }).__marks)
  const sizes = await Promise.all(bodies)
  await page.close()
  if (!given) await ctx.close()
  return { gzip: sizes.reduce((a, b) => a + b, 0), files: sizes.length, firstScreen: m.firstScreen, takeover: m.takeover }
}

/** A returning visitor's stored history: this many conversations of this many messages. */
const FRIENDS = 200
const MESSAGES = 100

/**
 * Runs in the page (test build, debug hooks on): stores the history through the shell's storage
 * under the store's keys and waits until it is written.
 */
async function seedHistory(a: { me: number; friends: number; messages: number }): Promise<void> {
  type Hooks = { shell: { storage: { set(k: string, v: unknown): void; flush(): Promise<void> } } }
  const storage = (window as unknown as { __tavimo: Hooks }).__tavimo.shell.storage
  const now = Date.now()
  const conversations: Record<string, unknown[]> = {}
  const relations: unknown[] = []
  for (let f = 0; f < a.friends; f++) {
    const friend = 900000 + f
    relations.push({ ID: f + 1, FriendID: friend, Name: '朋友' + f, HeadImg: '', Sex: f % 2 ? '男' : '女', Age: 20 + (f % 15), IsVip: false, InsTime: '' })
    conversations['chat_new_' + friend] = Array.from({ length: a.messages }, (_, i) => {
      const mine = i % 3 === 0
      const t = now - (f * a.messages + a.messages - i) * 60000
      return {
        send_id: mine ? a.me : friend, receive_id: mine ? friend : a.me, message_type: 'text',
        message: `第${i + 1}条消息，今天过得怎么样？` + (i % 7 === 0 ? '说来话长，'.repeat(8) : ''),
        msg_id: f * a.messages + i + 1, time: t, ...(mine ? {} : { timespan: t, show_by_vip: false })
      }
    })
  }
  storage.set('relationList', relations)
  storage.set('privateMassagerObject', conversations)
  await storage.flush()
  localStorage.removeItem('tavimo-debug')
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** A blank Vite + Vue 3 app, built with the same Vite as the client. */
async function buildBlank(dir: string): Promise<string> {
  const require = createRequire(join(repoRoot, 'app', 'package.json'))
  const vue = require.resolve('vue/dist/vue.runtime.esm-bundler.js')
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>'
  )
  writeFileSync(
    join(dir, 'main.js'),
    "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', { class: 'blank' }, '空白') }).mount('#app')\n"
  )
  const outDir = join(dir, 'dist')
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: { vue } },
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, target: 'es2022', emptyOutDir: true }
  })
  return outDir
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` })
    })
  )
}

export default async function run(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'tavimo-blank-'))
  const stack = await startStack({ seed: false })
  let blankServer: Server | undefined
  try {
    const blankDir = await buildBlank(tmp)
    const blank = await serve(blankDir)
    blankServer = blank.server
    // A returning visitor: a user signed in once on this phone, kept in its IndexedDB.
    const me = await stack.devLogin({ Name: '回访者', Sex: 2 })
    const phone = await newContext(stack.browser)
    const first = await phone.newPage()
    // The TypeScript loader names functions with a helper; the seeding code below runs in the page.
    await first.addInitScript({ content: 'window.__name = (f) => f' })
    await first.addInitScript((a) => {
      localStorage.setItem('tavimo-seed', JSON.stringify({ token: a.token, userId: a.userId, userinfo: a.user, chat_user_info: a.user }))
      localStorage.setItem('tavimo-debug', '1')
    }, me)
    await first.goto(stack.base + '/')
    await first.locator(appScreen(DECK)).first().waitFor({ timeout: 60000 })
    // Their history: 200 friends, 100 messages each, written by the app's own storage (one record
    // per conversation, as the store keeps them), then read back from IndexedDB itself.
    await first.evaluate(seedHistory, { me: me.userId, friends: FRIENDS, messages: MESSAGES })
    const stored = (JSON.parse(await storedConversations(first)) as unknown[][]).reduce((n, c) => n + (Array.isArray(c) ? c.length : 0), 0)
    if (stored !== FRIENDS * MESSAGES) throw new Error(`history not stored: ${stored} messages`)
    await first.close()

    const app: Load[] = []
    const back: Load[] = []
    const base: Load[] = []
    // Alternate the three so that machine noise hits them alike.
    for (let i = 0; i < RUNS; i++) {
      base.push(await measure(stack.browser, blank.url, { firstScreen: '#app .blank' }))
      app.push(await measure(stack.browser, stack.base + '/', { firstScreen: '#first-screen[data-who="new"]:not([hidden])', takeover: appScreen(LOGIN) }))
      back.push(await measure(stack.browser, stack.base + '/', { firstScreen: '#first-screen[data-who="back"]:not([hidden])', takeover: appScreen(DECK) }, phone))
    }
    await phone.close()
    const kb = (b: number) => (b / 1024).toFixed(1)
    const appGzip = median(app.map((l) => l.gzip))
    const baseGzip = median(base.map((l) => l.gzip))
    const baseMs = median(base.map((l) => l.firstScreen))
    const newMs = median(app.map((l) => l.firstScreen))
    const newTakeover = median(app.map((l) => l.takeover))
    const backMs = median(back.map((l) => l.takeover))
    const backDrawn = median(back.map((l) => l.firstScreen))
    const ratio = (a: number, b: number) => (a / b).toFixed(2)
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log(`entry JS+CSS (gzip): ${kb(appGzip)} KB in ${app[0].files} files; blank Vite+Vue ${kb(baseGzip)} KB; ratio ${ratio(appGzip, baseGzip)}`)
    console.log(`  budget ${BUDGET_KB} KB: ${appGzip / 1024 <= BUDGET_KB ? 'within' : 'OVER'}`)
    console.log(`at ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}, ms from navigation; blank Vite+Vue page ${baseMs.toFixed(0)} ms`)
    console.log(`new visitor, first screen drawn (sign-in, by the page): ${newMs.toFixed(0)} ms; ratio to blank ${ratio(newMs, baseMs)}`)
    console.log(`  goal <= ${FIRST_SCREEN_GOAL}x blank: ${met(newMs / baseMs <= FIRST_SCREEN_GOAL)}`)
    console.log(`new visitor, app takes over (its own sign-in screen): ${newTakeover.toFixed(0)} ms; ratio to blank ${ratio(newTakeover, baseMs)}`)
    console.log(`  goal <= ${FIRST_SCREEN_GOAL}x blank: ${met(newTakeover / baseMs <= FIRST_SCREEN_GOAL)}`)
    console.log(`returning visitor, first screen drawn (the deck under the tab bar, by the page): ${backDrawn.toFixed(0)} ms; ratio to blank ${ratio(backDrawn, baseMs)}`)
    console.log(`  goal <= ${RETURNING_GOAL}x new visitor's first screen (${newMs.toFixed(0)} ms): ${met(backDrawn / newMs <= RETURNING_GOAL)}; ratio ${ratio(backDrawn, newMs)}`)
    console.log(`returning visitor, first screen drawn (the deck, by the app, which has taken over): ${backMs.toFixed(0)} ms; ratio to blank ${ratio(backMs, baseMs)}`)
    console.log(`  goal <= ${RETURNING_GOAL}x new visitor's first screen (${newMs.toFixed(0)} ms): ${met(backMs / newMs <= RETURNING_GOAL)}; ratio ${ratio(backMs, newMs)}`)
    console.log(`  beside the new visitor's takeover (${newTakeover.toFixed(0)} ms): ratio ${ratio(backMs, newTakeover)}`)
  } finally {
    blankServer?.close()
    await stack.stop()
    rmSync(tmp, { recursive: true, force: true })
  }
}
