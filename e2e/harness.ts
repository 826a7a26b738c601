import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildService, type Service } from '../service/src/server'
import { readSettings, repoRoot } from '../service/src/settings'
import { animationsSettled, seriousViolations } from './axe'

export const artifacts = resolve(fileURLToPath(new URL('.', import.meta.url)), 'artifacts')

/** Chromium from CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** Chromium's flags for every run: nothing reaches out to the internet, no GPU, fake media devices. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  '--disable-gpu', '--disable-quic',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required'
]

export type SignIn = { token: string; userId: number; user: Record<string, unknown> }

/**
 * Runs in the page before its own scripts (as an init script): the app's storage reads this seed
 * before its first read (see shell/web/storage), so the page opens signed in. Once per tab.
 */
export function signInSeed(a: SignIn): void {
  if (!sessionStorage.getItem('tavimo-seeded')) {
    sessionStorage.setItem('tavimo-seeded', '1')
    localStorage.setItem('tavimo-seed', JSON.stringify({ token: a.token, userId: a.userId, userinfo: a.user, chat_user_info: a.user }))
  }
}

export interface Stack {
  service: Service
  base: string
  browser: Browser
  /** A phone-sized touch context (375×812). */
  phone(options?: { permissions?: string[] }): Promise<BrowserContext>
  /** A token from the development login for a new or existing demo user. */
  devLogin(fields?: { Name?: string; Sex?: number; IsVip?: boolean; Currency?: number }): Promise<SignIn>
  /** Opens the app in a new page of the context, signed in with the token (storage prefilled) when given. */
  openApp(context: BrowserContext, auth?: SignIn): Promise<Page>
  /** The address of a bucket as the client under test is built with. */
  bucketUrl(bucket: string): string
  /** An object address the browser uses, as Node can reach it (bucket hosts resolve only in Chromium). */
  fromNode(address: string): string
  /** A screenshot of what a person sees, which must also pass the accessibility check. */
  shot(page: Page, name: string): Promise<void>
  /**
   * Stops the service and starts it again on the same data folder and port (links drop, data
   * stays); `whileDown` runs in between. `service` is the new one afterwards.
   */
  restartService(whileDown?: () => Promise<void>): Promise<void>
  stop(): Promise<void>
}

/** With E2E_BUCKET_HOSTS=1 every journey runs against a build whose buckets have hosts of their own. */
const bucketHosts = process.env.E2E_BUCKET_HOSTS === '1'
const BUCKET_DOMAIN = 'oss.localhost'
const bucketSettings = {
  VITE_HEAD_IMG_BUCKET_URL: 'headimg', VITE_CHAT_IMG_BUCKET_URL: 'chatimg', VITE_CHAT_VOICE_BUCKET_URL: 'chatvoice',
  VITE_SOCIAL_IMG_BUCKET_URL: 'socialimg', VITE_USER_COVER_BUCKET_URL: 'usercover', VITE_ZXH_BUCKET_URL: 'zxh',
  VITE_COMMON_BUCKET_URL: 'common'
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address()
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** The e2e build with each bucket at http://<bucket>.oss.localhost:<port>, written to `outDir`. */
function buildWithBucketHosts(port: number, outDir: string): void {
  const host = (b: string) => `http://${b}.${BUCKET_DOMAIN}:${port}`
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const [k, b] of Object.entries(bucketSettings)) env[k] = host(b)
  env.VITE_DEFAULT_MALE_AVATAR_URL = `${host('defaultavatar')}/avatar_man.png?x-oss-process=style/w64`
  env.VITE_DEFAULT_FEMALE_AVATAR_URL = `${host('defaultavatar')}/avatar_woman.png?x-oss-process=style/w64`
  execFileSync(process.execPath, [resolve(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: resolve(repoRoot, 'app'), env, stdio: ['ignore', 'ignore', 'inherit']
  })
}

/** A fresh reference service (built client, new data folder, free port) and a headless Chromium. */
export async function startStack(opts: { seed?: boolean; demoReplyDelay?: number; extraArgs?: string[] } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-e2e-'))
  // The bucket addresses hold the port, so that build is made for a port chosen first.
  const port = bucketHosts ? await freePort() : 0
  const clientDir = bucketHosts ? join(dataDir, 'client') : resolve(repoRoot, 'app/dist')
  if (bucketHosts) buildWithBucketHosts(port, clientDir)
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('client not built: run npm run build')
  const settings = readSettings(process.env, {
    port, host: '127.0.0.1', dataDir, clientDir, devMode: true, seed: opts.seed ?? true,
    demoReplyDelay: opts.demoReplyDelay ?? 800, bucketDomain: bucketHosts ? BUCKET_DOMAIN : ''
  })
  const service = await buildService(settings)
  await service.app.listen({ port, host: '127.0.0.1' })
  const addr = service.app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      ...(bucketHosts ? [`--host-resolver-rules=MAP *.${BUCKET_DOMAIN} 127.0.0.1`] : []),
      ...(opts.extraArgs ?? [])
    ]
  })
  mkdirSync(artifacts, { recursive: true })
  const stack: Stack = {
    service,
    base,
    browser,
    async phone(o = {}) {
      const ctx = await browser.newContext({
        viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
        locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: base
      })
      await ctx.grantPermissions(o.permissions ?? ['microphone', 'geolocation', 'clipboard-read', 'clipboard-write'], { origin: base })
      await ctx.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
      return ctx
    },
    async devLogin(fields = {}) {
      const res = await fetch(`${base}/api/App_Login/DevelopLogin`, {
        method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify(fields)
      })
      const env = (await res.json()) as { ok: boolean; msg: string; data: Record<string, unknown> }
      if (!env.ok) throw new Error(`development login refused: ${env.msg}`)
      return { token: String(env.data.Token), userId: Number(env.data.ID), user: env.data }
    },
    async openApp(context, auth) {
      const page = await context.newPage()
      if (auth) await page.addInitScript(signInSeed, auth)
      await page.goto('/')
      return page
    },
    bucketUrl(bucket) {
      return bucketHosts ? `http://${bucket}.${BUCKET_DOMAIN}:${port}` : `${base}/oss/${bucket}`
    },
    fromNode(address) {
      const m = /^http:\/\/([a-z]+)\.oss\.localhost:\d+\/(.*)$/.exec(address)
      return m ? `${base}/oss/${m[1]}/${m[2]}` : address
    },
    async shot(page, name) {
      // The picture shows what has settled, as the accessibility check judges it.
      await animationsSettled(page)
      await page.screenshot({ path: join(artifacts, `${name}.png`) })
      const found = await seriousViolations(page)
      if (found.length) throw new Error(`axe on ${name}:\n${found.join('\n')}`)
    },
    async restartService(whileDown) {
      await stack.service.close()
      await whileDown?.()
      const again = await buildService(settings)
      await again.app.listen({ port: Number(new URL(base).port), host: '127.0.0.1' })
      stack.service = again
    },
    async stop() {
      await browser.close().catch(() => {})
      await stack.service.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return stack
}
