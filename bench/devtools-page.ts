// A phone-sized page in a Chromium of its own, driven over the DevTools protocol with only what a
// benchmark needs: the page, the emulation and the heap. Playwright turns on DevTools network
// tracking for every page it drives, which keeps a record of every request in the page's own heap
// and so makes each of the browser's collections longer; a phone in a user's hand has no DevTools
// attached. A benchmark that times tasks through many requests (a feed of pictures) drives its page
// through this instead.
//
//   const page = await openPhonePage(stack.base, auth)
//   await page.waitFor('!!document.querySelector(".tab-bar")')
//   const value = await page.evaluate<number>('1 + 1')
//   await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
//   page.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => ...)
//   await page.close()
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { CHROMIUM_ARGS, chromiumPath, signInSeed, type SignIn } from '../e2e/harness'

export interface DevtoolsPage {
  /** A command to the page's session; answers its result or rejects with the protocol's error. */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>
  /** The value of an expression in the page (a promise is awaited). */
  evaluate<T>(expression: string): Promise<T>
  /** Listens to an event of the page's session. */
  on(event: string, listener: (params: Record<string, unknown>) => void): void
  /** Waits until the expression is true in the page. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

type Reply = { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string }

/** Flags Playwright starts Chromium with that bear on a page's work, so both drivers run the same browser. */
const AS_PLAYWRIGHT = [
  '--no-sandbox', '--no-default-browser-check', '--disable-extensions', '--disable-dev-shm-usage', '--hide-scrollbars', '--mute-audio',
  '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding'
]

/** Starts Chromium with a DevTools port and answers the browser's DevTools address. */
function launch(profile: string): Promise<{ chrome: ChildProcess; address: string }> {
  const chrome = spawn(chromiumPath(), [
    ...CHROMIUM_ARGS, ...AS_PLAYWRIGHT, '--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'
  ], { stdio: ['ignore', 'ignore', 'pipe'] })
  return new Promise((resolve, reject) => {
    let err = ''
    const started = setTimeout(() => {
      chrome.kill('SIGKILL')
      reject(new Error(`Chromium printed no DevTools address:\n${err}`))
    }, 20_000)
    chrome.stderr!.on('data', (b: Buffer) => {
      err += b.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err)
      if (m) {
        clearTimeout(started)
        resolve({ chrome, address: m[1]! })
      }
    })
    chrome.once('exit', (code) => {
      clearTimeout(started)
      reject(new Error(`Chromium ended at start (${code}):\n${err}`))
    })
  })
}

/** Opens `url` in a new 375 × 812 touch page (zh-CN, Shanghai time), signed in with `auth`. */
export async function openPhonePage(url: string, auth: SignIn): Promise<DevtoolsPage> {
  const profile = mkdtempSync(join(tmpdir(), 'tavimo-devtools-'))
  const forget = () => rmSync(profile, { recursive: true, force: true })
  let started: Awaited<ReturnType<typeof launch>>
  try {
    started = await launch(profile)
  } catch (e) {
    forget()
    throw e
  }
  const { chrome } = started
  // A benchmark that fails must not leave its browser behind.
  const kill = () => chrome.kill('SIGKILL')
  process.once('exit', kill)
  const ended = new Promise<void>((resolve) => chrome.once('exit', () => {
    process.off('exit', kill)
    resolve()
  }))
  try {
    return await drive(started.address, url, auth, async () => {
      const late = setTimeout(kill, 5000)
      await ended
      clearTimeout(late)
      forget()
    })
  } catch (e) {
    kill()
    await ended
    forget()
    throw e
  }
}

/** The page's session on the browser at `address`; `ended` waits until the browser has gone (after Browser.close). */
async function drive(address: string, url: string, auth: SignIn, ended: () => Promise<void>): Promise<DevtoolsPage> {
  const socket = new WebSocket(address, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  let nextId = 0
  const listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>()
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>()
  socket.on('message', (raw) => {
    const reply = JSON.parse(raw.toString()) as Reply
    if (reply.method && reply.sessionId) for (const l of listeners.get(reply.method) ?? []) l(reply.params ?? {})
    const w = reply.id === undefined ? undefined : waiting.get(reply.id)
    if (!w) return
    waiting.delete(reply.id!)
    if (reply.error) w.reject(new Error(`${w.method}: ${reply.error.message}`))
    else w.resolve(reply.result)
  })
  socket.once('close', () => {
    for (const w of waiting.values()) w.reject(new Error(`${w.method}: DevTools closed`))
    waiting.clear()
  })
  const command = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, method })
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })

  const { targetId } = await command<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })
  const { sessionId } = await command<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
  const send = <T>(method: string, params?: Record<string, unknown>) => command<T>(method, params, sessionId)
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }
    )
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value as T
  }

  await send('Emulation.setDeviceMetricsOverride', { width: 375, height: 812, deviceScaleFactor: 2, mobile: true })
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
  await send('Emulation.setLocaleOverride', { locale: 'zh-CN' })
  await send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
  await send('Page.enable')
  await send('Page.addScriptToEvaluateOnNewDocument', { source: `(${signInSeed.toString()})(${JSON.stringify(auth)})` })
  await send('Page.navigate', { url })

  return {
    send,
    evaluate,
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
    },
    async waitFor(expression, timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs
      while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
        if (Date.now() > until) throw new Error(`not true within ${timeoutMs} ms: ${expression}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async close() {
      await command('Browser.close').catch(() => {})
      socket.close()
      await ended()
    }
  }
}
