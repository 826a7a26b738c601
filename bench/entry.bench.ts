// The entry route, pages/Login/loginNew, as a phone on a slow CPU gets it: the JS and CSS it
// transfers (gzip) and the time from navigation to its first screen drawn in Chromium with 4x CPU
// slowdown. Both beside a blank Vite + Vue page built in the same run. Budget: entry under 120 KB gzip;
// first screen within 1.3x the blank page.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { startStack } from '../e2e/harness'
import { repoRoot } from '../service/src/settings'

const RUNS = 5
const CPU_SLOWDOWN = 4
const BUDGET_KB = 120
/** First screen beside the blank page. */
const FIRST_SCREEN_GOAL = 1.3

interface Load {
  /** gzip bytes of the JS and CSS fetched up to the first screen */
  gzip: number
  files: number
  /** ms from navigation start to the first frame with the screen in it */
  firstScreen: number
}

/**
 * Marks the first animation frame in which `selector` matches, as window.__firstScreen (ms since
 * navigation). Written as source text: the TypeScript loader would add helpers the page lacks.
 */
const watchFirstScreen = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)}
  const check = () => {
    if (window.__firstScreen !== undefined) return true
    if (!document.querySelector(selector)) return false
    requestAnimationFrame(() => { if (window.__firstScreen === undefined) window.__firstScreen = performance.now() })
    return true
  }
  const observer = new MutationObserver(() => { if (check()) observer.disconnect() })
  if (!check()) observer.observe(document, { childList: true, subtree: true })
})()`

async function measure(browser: Browser, url: string, selector: string): Promise<Load> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page: Page = await ctx.newPage()
  const bodies: Promise<number>[] = []
  let drawn = false
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (drawn || (type !== 'script' && type !== 'stylesheet')) return
    bodies.push(r.body().then((b) => gzipSync(b).length, () => 0))
  })
  await page.addInitScript({ content: watchFirstScreen(selector) })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, { timeout: 60000 })
  drawn = true
  const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen)
  const sizes = await Promise.all(bodies)
  await ctx.close()
  return { gzip: sizes.reduce((a, b) => a + b, 0), files: sizes.length, firstScreen }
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
    const app: Load[] = []
    const base: Load[] = []
    // Alternate the two so that machine noise hits both alike.
    for (let i = 0; i < RUNS; i++) {
      base.push(await measure(stack.browser, blank.url, '#app .blank'))
      app.push(await measure(stack.browser, stack.base + '/', '.page-host[data-route="pages/Login/loginNew"] .page-content > *'))
    }
    const kb = (b: number) => (b / 1024).toFixed(1)
    const appGzip = median(app.map((l) => l.gzip))
    const baseGzip = median(base.map((l) => l.gzip))
    const appMs = median(app.map((l) => l.firstScreen))
    const baseMs = median(base.map((l) => l.firstScreen))
    console.log(`entry JS+CSS (gzip): ${kb(appGzip)} KB in ${app[0].files} files; blank Vite+Vue ${kb(baseGzip)} KB; ratio ${(appGzip / baseGzip).toFixed(2)}`)
    console.log(`  budget ${BUDGET_KB} KB: ${appGzip / 1024 <= BUDGET_KB ? 'within' : 'OVER'}`)
    console.log(
      `first screen at ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS}): ${appMs.toFixed(0)} ms; blank ${baseMs.toFixed(0)} ms; ratio ${(appMs / baseMs).toFixed(2)}`
    )
    console.log(`  goal <= ${FIRST_SCREEN_GOAL}x blank: ${appMs / baseMs <= FIRST_SCREEN_GOAL ? 'met' : 'NOT met'}`)
  } finally {
    blankServer?.close()
    await stack.stop()
    rmSync(tmp, { recursive: true, force: true })
  }
}
