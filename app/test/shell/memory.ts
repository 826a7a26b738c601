// The in-memory shell for Node tests: the same ports as the web shell, plus recorders and answer
// functions. createMemoryShell() installs it (installShell) and gives a fresh active Pinia.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { toRaw } from 'vue'
import type { Envelope } from '@tavimo/protocol'
import { installShell } from '@/shell'
import { EventChannel } from '@/shell/event-channel'
import { cloneStored } from '@/shell/web/storage'
import { settings } from '@/config/settings'
import { createMemoryAudio, type MemoryAudio } from './memory-audio'
import { createMemoryProviders, type MemoryProviders } from './memory-providers'
import {
  createMemoryFiles, createMemoryPictures, createMemoryTransfer,
  type MemoryFiles, type MemoryPictures, type MemoryTransfer
} from './memory-files'
import {
  createMemoryFeedback, createMemoryNav, createMemoryRuntime, createMemoryTabBar, memoryWindow,
  type MemoryFeedback, type MemoryNav, type MemoryRuntime
} from './memory-ui'
import type {
  Device, DeviceInfo, Http, HttpRequest, HttpResponse, KeyValueStorage, Link,
  Location, Network, PermissionFailure, Permissions, Position, Shell,
  SocketPort, TabBar, Visibility
} from '@/shell/types'

/** Lets pending promise callbacks run (works with fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  // Each await gives way for one turn of the microtask queue, so a promise chain needing more than
  // 20 turns wants a larger `rounds`. No timer is advanced here: a link's connect time-out, for
  // example, still needs the clock to move.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

// ------------------------------------------------------------------ storage

export interface MemoryStorage extends KeyValueStorage {
  /** A copy of everything stored. */
  contents(): Record<string, unknown>
  has(key: string): boolean
  /** How many set/remove writes reached this key (clear() counts for nobody). */
  writes(key: string): number
  /** Make writes fail (all, or only these keys): memory keeps the value, onWriteError is told, flush() rejects. */
  failWrites(on?: boolean | string[]): void
}

/**
 * Values live in `memory`, and a refused write leaves its error in `refused` until flush()
 * collects it. The write count and the failure switch are kept apart from the values, so neither
 * decides what get() returns.
 */
function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const memory = new Map<string, unknown>()
  const counts = new Map<string, number>()
  const listeners = new Set<(key: string, error: Error) => void>()
  let failing: boolean | Set<string> = false
  let refused: { key: string; error: Error }[] = []
  // Initial values go straight into the map, not through write(): writes() starts at 0 for them
  // and no failure can hit them. The clone keeps the store apart from the object the test passed
  // in.
  for (const [k, v] of Object.entries(initial)) memory.set(k, cloneStored(v))

  // Runs after the map has changed, so a listener told of the error already reads the new value. A
  // refused write is counted too: one failing set() gives writes(key) 1.
  function write(key: string): void {
    counts.set(key, (counts.get(key) ?? 0) + 1)
    if (failing === true || (failing instanceof Set && failing.has(key))) {
      const error = new Error('QuotaExceededError')
      error.name = 'QuotaExceededError'
      refused.push({ key, error })
      // Looping over a copy lets a listener unsubscribe itself, or add another, without changing
      // who is told this time.
      for (const f of [...listeners]) f(key, error)
    }
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      return memory.has(key) ? cloneStored(memory.get(key) as T) : undefined
    },
    set(key, value) {
      // Storing undefined counts as one write, made by remove(). The call goes through `this`, so
      // set() must be called on the storage object and not pulled out as a bare function.
      if (value === undefined) return this.remove(key)
      // As the web storage: the value is kept as given and copied on the way out.
      memory.set(key, toRaw(value))
      write(key)
    },
    remove(key) {
      memory.delete(key)
      write(key)
    },
    clear() {
      // Skips write(), so clearing never fails, tells no listener, and leaves errors already
      // waiting for flush() in place.
      memory.clear()
    },
    async flush() {
      // The list is emptied before throwing, so each failure is reported once. After two refused
      // writes the first flush() rejects with the earlier error, the other is dropped, and the
      // next flush() resolves.
      const r = refused
      refused = []
      if (r.length) throw r[0].error
    },
    onWriteError(f) {
      listeners.add(f)
      return () => listeners.delete(f)
    },
    contents() {
      return Object.fromEntries([...memory].map(([k, v]) => [k, cloneStored(v)]))
    },
    has: (key) => memory.has(key),
    writes: (key) => counts.get(key) ?? 0,
    failWrites(on = true) {
      // An array replaces the earlier choice rather than adding to it, and an empty one makes no
      // key fail. Switching failures off does not erase errors still waiting for flush().
      failing = Array.isArray(on) ? new Set(on) : on
    }
  }
}

// ------------------------------------------------------------------ http

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The part after BaseUrl + "/api/" ("App_User/NewestInfo"), or the whole url for other addresses. */
  path: string
  data: Record<string, unknown>
  header: Record<string, string>
  timeout?: number
  /** true until answered or failed. */
  pending: boolean
  /** Answer with an envelope (status 200) or a full response {statusCode, data}. */
  respond(answer: Envelope | HttpResponse): void
  /** Transport failure (no connection, time-out). */
  fail(error?: Error): void
}

export type RequestMatcher = string | RegExp | ((req: RecordedRequest) => boolean)
export type Answer = Envelope | HttpResponse | ((req: RecordedRequest) => Envelope | HttpResponse | undefined)

export interface MemoryHttp extends Http, MemoryTransfer {
  requests: RecordedRequest[]
  /**
   * Answers every matching request from now on, and the matching ones still pending. A string matches
   * the path (or url) without regard to case, as the service does. Later rules win; an answer function
   * returning undefined leaves the request pending.
   */
  respond(matcher: RequestMatcher, answer: Answer, o?: { once?: boolean }): void
  /** Transport failure for matching requests (all when no matcher), pending and future. */
  failTransport(matcher?: RequestMatcher): void
  /** Forget every rule. */
  resetRules(): void
  /** Requests matching, in order. */
  find(matcher: RequestMatcher): RecordedRequest[]
  last(matcher?: RequestMatcher): RecordedRequest | undefined
  pending(matcher?: RequestMatcher): RecordedRequest[]
}

/**
 * A string has to equal the whole path or url, query string included, while a RegExp may match a
 * part of either. Avoid the g and y flags on a pattern: they make test() remember its position
 * between calls.
 */
function matches(m: RequestMatcher, r: RecordedRequest): boolean {
  if (typeof m === 'string') {
    const want = m.toLowerCase()
    return r.path.toLowerCase() === want || r.url.toLowerCase() === want
  }
  if (m instanceof RegExp) return m.test(r.path) || m.test(r.url)
  return m(r)
}

function isResponse(a: Envelope | HttpResponse): a is HttpResponse {
  // The `statusCode` key alone decides, so an envelope carrying a key of that name would be
  // delivered as a full response and not wrapped in status 200.
  return typeof a === 'object' && a !== null && 'statusCode' in a
}

function createMemoryHttp(transfer: MemoryTransfer): MemoryHttp {
  type Rule = { matcher: RequestMatcher; answer: Answer | 'fail'; once: boolean; used: boolean }
  let rules: Rule[] = []
  // Read once when the shell is created; a BaseUrl changed afterwards does not alter how `path` is
  // cut.
  const apiPrefix = settings.BaseUrl + '/api/'

  // Walks the rules from newest to oldest until one answers. A function returning undefined passes
  // the request on to older rules, and a `once` rule is not used up by that. With rules A then B
  // both matching, B answers; if B is `once`, A answers the second request.
  function apply(req: RecordedRequest): void {
    // `pending` is tested on each turn because an answer function may settle the request itself
    // through req.respond() or req.fail(). It must then return undefined, since a returned answer
    // would be a second one and throw.
    for (let i = rules.length - 1; i >= 0 && req.pending; i--) {
      const rule = rules[i]
      if (rule.once && rule.used) continue
      if (!matches(rule.matcher, req)) continue
      if (rule.answer === 'fail') {
        rule.used = true
        req.fail()
        return
      }
      const a = typeof rule.answer === 'function' ? rule.answer(req) : rule.answer
      if (a === undefined) continue
      rule.used = true
      req.respond(a)
      return
    }
  }

  // The spread copies references: `uploads` and `downloads` are the very arrays the transfer
  // fills. Assigning a new array to http.uploads would cut it off from later uploads.
  const http: MemoryHttp = {
    requests: [],
    ...transfer,
    request(o: HttpRequest) {
      return new Promise<HttpResponse>((resolve, reject) => {
        // Data and headers are copied, so the record shows what was sent even if the app changes
        // its objects later.
        const req: RecordedRequest = {
          method: o.method,
          url: o.url,
          path: o.url.startsWith(apiPrefix) ? o.url.slice(apiPrefix.length) : o.url,
          data: cloneStored(o.data ?? {}),
          header: { ...(o.header ?? {}) },
          timeout: o.timeout,
          pending: true,
          respond(answer) {
            if (!req.pending) throw new Error(`request ${req.path} already answered`)
            req.pending = false
            // Cloned because one rule may answer many requests: an app that edits the data it
            // received must not change the next answer.
            resolve(isResponse(answer) ? cloneStored(answer) : { statusCode: 200, data: cloneStored(answer) })
          },
          fail(error = new Error('request:fail')) {
            if (!req.pending) throw new Error(`request ${req.path} already answered`)
            req.pending = false
            reject(error)
          }
        }
        // Recorded before the rules run, so an answer function that looks through http.requests
        // finds the current request there as well.
        http.requests.push(req)
        apply(req)
      })
    },
    respond(matcher, answer, o = {}) {
      rules.push({ matcher, answer, once: o.once ?? false, used: false })
      // Pending requests are tried oldest first. With two matching ones waiting, a `once` rule
      // answers the earlier and leaves the later pending.
      for (const r of http.requests) if (r.pending) apply(r)
    },
    failTransport(matcher = () => true) {
      // Stays in force until resetRules(), but a matching rule added later still wins over it.
      rules.push({ matcher, answer: 'fail', once: false, used: false })
      for (const r of http.requests) if (r.pending) apply(r)
    },
    resetRules() {
      // Requests still pending stay pending and can be answered by new rules. Upload and download
      // rules belong to the transfer and are not touched.
      rules = []
    },
    find: (m) => http.requests.filter((r) => matches(m, r)),
    last: (m) => (m ? http.requests.filter((r) => matches(m, r)) : http.requests).at(-1),
    pending: (m) => http.requests.filter((r) => r.pending && (!m || matches(m, r)))
  }
  return http
}

// ------------------------------------------------------------------ socket

export interface MemoryLink {
  url: string
  timeout: number
  /** Frames the app handed to the link. */
  sent: string[]
  readonly state: 'connecting' | 'open' | 'closed'
  /** true when the app itself called close(). */
  closedByApp: boolean
  /** The server accepts the connection. */
  open(): void
  /** The server sends a frame. */
  receive(data: string | ArrayBuffer): void
  error(e?: unknown): void
  /** The connection closes from the far side. */
  close(): void
  /** Make send() reject on this link. */
  failSend(on?: boolean): void
  /** Parsed JSON of each sent frame. */
  frames<T = unknown>(): T[]
}

export interface MemorySocket extends SocketPort {
  links: MemoryLink[]
  last(): MemoryLink | undefined
  /** Make send() reject on every link. */
  failSend(on?: boolean): void
}

/**
 * Each connect() makes two views of one connection: the Link returned to the app and the
 * MemoryLink kept in `links` for the test. Both work on the same `state` and handler lists.
 * Nothing opens by itself; the test calls open(), or the time-out ends the attempt.
 */
function createMemorySocket(): MemorySocket {
  // Read at send time, so switching it also affects links that already exist.
  let failAll = false
  const socket: MemorySocket = {
    links: [],
    last: () => socket.links.at(-1),
    failSend(on = true) {
      failAll = on
    },
    connect(url, timeout): Link {
      const h = { open: [] as (() => void)[], message: [] as ((d: string | ArrayBuffer) => void)[], error: [] as ((e: unknown) => void)[], close: [] as (() => void)[] }
      let state: MemoryLink['state'] = 'connecting'
      let failing = false
      // On time-out the app hears the error first, while the state is still 'connecting', and then
      // the close.
      const timer = setTimeout(() => {
        if (state !== 'connecting') return
        fireError(new Error('连接超时'))
        finish()
      }, timeout)
      function fireError(e: unknown) {
        for (const f of [...h.error]) f(e)
      }
      // The shared end for time-out, far-side close and the app's own close(). The guard makes the
      // close handlers run at most once, and the state is set first so they already see 'closed'.
      function finish() {
        if (state === 'closed') return
        clearTimeout(timer)
        state = 'closed'
        for (const f of [...h.close]) f()
      }
      const control: MemoryLink = {
        url,
        timeout,
        sent: [],
        // A getter, because a plain property would keep the value 'connecting' from the moment the
        // object was built.
        get state() {
          return state
        },
        closedByApp: false,
        open() {
          if (state !== 'connecting') throw new Error(`link is ${state}`)
          clearTimeout(timer)
          state = 'open'
          for (const f of [...h.open]) f()
        },
        receive(data) {
          if (state !== 'open') throw new Error(`link is ${state}`)
          for (const f of [...h.message]) f(data)
        },
        // Only reports the error and leaves the state alone; a test imitating a broken connection
        // calls close() as well.
        error(e = new Error('socket error')) {
          fireError(e)
        },
        close: finish,
        failSend(on = true) {
          failing = on
        },
        frames<T>() {
          return control.sent.map((s) => JSON.parse(s) as T)
        }
      }
      socket.links.push(control)
      return {
        send(text) {
          // Rejected text never reaches `sent`, so frames() lists only what the link accepted.
          if (state !== 'open') return Promise.reject(new Error('连接未打开'))
          if (failing || failAll) return Promise.reject(new Error('send:fail'))
          control.sent.push(text)
          return Promise.resolve()
        },
        close() {
          // Until the queued finish() runs the state is unchanged, so a second close() queues
          // another one, which finish() ignores.
          if (state === 'closed') return
          control.closedByApp = true
          // Like a WebSocket: the close event follows, not inside close().
          queueMicrotask(finish)
        },
        // Handlers are not called for events that already happened: one added after open() hears
        // nothing of it.
        onOpen: (f) => void h.open.push(f),
        onMessage: (f) => void h.message.push(f),
        onError: (f) => void h.error.push(f),
        onClose: (f) => void h.close.push(f)
      }
    }
  }
  return socket
}

// ------------------------------------------------------------------ network and visibility

/** A changeable boolean port (network, visibility); `set` tells the listeners on a change. */
export interface MemorySwitch {
  set(on: boolean): void
  onChange(f: (on: boolean) => void): () => void
}
export interface MemoryNetwork extends Network, MemorySwitch {}
export interface MemoryVisibility extends Visibility, MemorySwitch {}

function createSwitch<K extends 'online' | 'visible'>(name: K): MemorySwitch & Record<K, boolean> {
  let value = true
  const listeners = new Set<(on: boolean) => void>()
  const port = {
    set(on: boolean) {
      // Setting the current value again is silent. The port starts as true, so a first set(true)
      // tells nobody.
      if (on === value) return
      value = on
      for (const f of [...listeners]) f(on)
    },
    onChange(f: (on: boolean) => void) {
      listeners.add(f)
      return () => { listeners.delete(f) }
    }
  }
  // The getter reads the live `value`; a copied property would stay true forever. It has no
  // setter, so tests change it through set().
  Object.defineProperty(port, name, { get: () => value, enumerable: true })
  return port as MemorySwitch & Record<K, boolean>
}

// ------------------------------------------------------------------ device, position, permissions

export interface MemoryDevice extends Device {
  imei: string
  system: string
  network: string
  /** Last text put on the clipboard. */
  clipboard: string | undefined
}

function createMemoryDevice(o: { imei?: string; system?: string }): MemoryDevice {
  const device: MemoryDevice = {
    imei: o.imei ?? 'test-imei-0001',
    system: o.system ?? 'android',
    network: 'wifi',
    clipboard: undefined,
    // Fields are read at call time, so a test can change `imei` or `system` between two calls.
    async info(): Promise<DeviceInfo> {
      return { imei: device.imei, system: device.system, platform: device.system }
    },
    async networkType() {
      return device.network
    },
    async setClipboard(text) {
      device.clipboard = text
    }
  }
  return device
}

export interface MemoryLocation extends Location {
  /** Each getPosition call. */
  requests: { geocode: boolean }[]
  granted: boolean
  position: { latitude: number; longitude: number }
  address: { province?: string; city?: string; district?: string } | undefined
  grant(position?: { latitude: number; longitude: number }): void
  refuse(): void
  setCity(address: { province?: string; city?: string; district?: string } | undefined): void
}

function createMemoryLocation(): MemoryLocation {
  const loc: MemoryLocation = {
    requests: [],
    granted: true,
    position: { latitude: 31.2304, longitude: 121.4737 },
    address: { province: '上海市', city: '上海市', district: '黄浦区' },
    grant(position) {
      loc.granted = true
      // Without an argument the last position is kept, so refuse() followed by grant() returns to
      // the same place.
      if (position) loc.position = position
    },
    refuse() {
      loc.granted = false
    },
    setCity(address) {
      loc.address = address
    },
    async getPosition(o): Promise<Position> {
      // Recorded before the permission check, so refused calls show up in `requests` too.
      loc.requests.push({ geocode: o.geocode })
      if (!loc.granted) throw new Error('定位失败')
      const p: Position = { ...loc.position }
      if (o.geocode && loc.address) p.address = { ...loc.address }
      return p
    }
  }
  return loc
}

export interface MemoryPermissions extends Permissions {
  /** Every request, in order: iOS short names and Android names. */
  requests: string[]
  /** How many times the app settings were opened. */
  settingsOpened: number
  /** Scripted result for a name (default 1, granted). */
  setResult(name: string, result: number | null | PermissionFailure): void
}

function createMemoryPermissions(isIOS: boolean): MemoryPermissions {
  const results = new Map<string, number | null | PermissionFailure>()
  const p: MemoryPermissions = {
    isIOS,
    requests: [],
    settingsOpened: 0,
    setResult(name, result) {
      results.set(name, result)
    },
    async requestIOS(name) {
      p.requests.push(name)
      // has() tells a scripted null apart from a name without a script, which counts as granted
      // (1).
      const r = results.has(name) ? results.get(name) : 1
      // The iOS side has no failure object to return, so a scripted one becomes 0, while null
      // stays null.
      return typeof r === 'object' && r !== null ? 0 : (r ?? null)
    },
    async requestAndroid(name) {
      p.requests.push(name)
      const r = results.has(name) ? results.get(name) : 1
      // Here null turns into 1 and a failure object is handed back as the resolved value, not
      // thrown. After setResult(name, null), requestIOS gives null but requestAndroid gives 1.
      return r === null || r === undefined ? 1 : r
    },
    openAppSettings() {
      p.settingsOpened++
    }
  }
  return p
}

// ------------------------------------------------------------------ the shell

export interface MemoryShellOptions {
  /** Initial storage contents. */
  storage?: Record<string, unknown>
  /** "android" (default) or "ios". */
  system?: string
  imei?: string
  /** Give the shell a fresh active Pinia (default true). */
  pinia?: boolean
}

export interface MemoryShell extends Shell {
  nav: MemoryNav
  tabBar: TabBar
  feedback: MemoryFeedback
  runtime: MemoryRuntime
  storage: MemoryStorage
  http: MemoryHttp
  socket: MemorySocket
  network: MemoryNetwork
  visibility: MemoryVisibility
  device: MemoryDevice
  location: MemoryLocation
  permissions: MemoryPermissions
  events: EventChannel
  files: MemoryFiles
  pictures: MemoryPictures
  audio: MemoryAudio
  providers: MemoryProviders
  /** Debug lines written through log(). */
  logs: unknown[][]
  pinia: Pinia
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const system = options.system ?? 'android'
  const logs: unknown[][] = []
  const pinia = createPinia()
  // With `pinia: false` the new Pinia is still created and returned on the shell, but whichever
  // one was active stays active.
  if (options.pinia !== false) setActivePinia(pinia)

  // Pictures and transfers share this one store, so a path handed out by the chooser can be
  // uploaded and a downloaded file can be read back through `files`.
  const files = createMemoryFiles()
  const pictures = createMemoryPictures(files)
  const audio = createMemoryAudio()
  const providers = createMemoryProviders()

  const runtime = createMemoryRuntime()
  // The window values are copied because `memoryWindow` is frozen and shared by all shells. Only
  // the exact system name "ios" sets `isIOS`, and changing device.system later does not alter it.
  const s: MemoryShell = {
    nav: createMemoryNav(runtime),
    tabBar: createMemoryTabBar(),
    window: { ...memoryWindow },
    feedback: createMemoryFeedback(() => Date.now()),
    runtime,
    storage: createMemoryStorage(options.storage),
    http: createMemoryHttp(createMemoryTransfer(files)),
    socket: createMemorySocket(),
    network: createSwitch('online'),
    visibility: createSwitch('visible'),
    device: createMemoryDevice({ imei: options.imei, system }),
    location: createMemoryLocation(),
    permissions: createMemoryPermissions(system === 'ios'),
    events: new EventChannel(),
    files,
    pictures,
    audio,
    providers,
    // Looks up Date.now on every call, so a fake clock installed after the shell was created is
    // followed too.
    now: () => Date.now(),
    log: (...args) => void logs.push(args),
    logs,
    pinia
  }
  installShell(s)
  return s
}
