// The ports of the platform layer: everything the app asks of the phone shell.
// shell/web implements them on browser APIs; test/shell/memory implements them for Node tests.
// Anything that completes later returns a Promise.

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

// ---------------------------------------------------------------- navigation and window

/** How the shell shows one page; the app hands the shell its registry of these. */
export interface PageSettings {
  route: string
  /** System title bar text; absent when the screen draws its own header. */
  title?: string
  ownHeader?: boolean
  /** Light status-bar text over a dark own header. */
  lightStatusBar?: boolean
  /** The own header runs under the status bar (a full-bleed cover): the bar lies over it and takes no room. */
  headerUnderStatusBar?: boolean
  root?: boolean
  tabIndex?: number
  keyboard?: 'resize' | 'pan'
  pullDownRefresh?: boolean
  noBounce?: boolean
  /** One title-bar button on the right. */
  titleButton?: { text: string; fontSize: number }
}

export interface PageEntry {
  /** Unique per page instance. */
  readonly key: number
  /** Registry route without leading slash, e.g. "pages/ZezEz/chat". */
  readonly route: string
  /** Decoded query of the page. */
  readonly query: Record<string, string>
}

/**
 * A page address of route `R`: the route, bare or absolute ("/pages/.."), optionally with
 * "?a=1&b=2". With the plain `string` the shell also takes relative forms ("../me/x"), resolved
 * against the current page.
 */
export type PageUrl<R extends string = string> = R | `/${R}` | `${R}?${string}` | `/${R}?${string}`

/** `R` is the app's route type; the shell itself knows routes only as strings. */
export interface Navigation<R extends string = string> {
  /** `query` is merged over the url's own query. */
  open(url: PageUrl<R>, query?: Query): void
  replace(url: PageUrl<R>, query?: Query): void
  /** Close every page, then open this one. */
  relaunch(url: PageUrl<R>, query?: Query): void
  switchTab(url: PageUrl<R>): void
  back(delta?: number): void
  /** The system back key: back one page, or leave the app on a root screen (unless a page's onBackPress handler returns true). */
  pressBackKey(): void
  stack(): readonly PageEntry[]
  current(): PageEntry | undefined
}

export interface TabBar {
  showRedDot(index: number): void
  hideRedDot(index: number): void
  /** Current red dots by index, for the frame and for tests. */
  redDots(): readonly boolean[]
}

export interface WindowInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string
  /** Default "none" in this app. */
  icon?: 'none' | 'success'
  /** Milliseconds; the shell's default (1500) unless given. */
  duration?: number
}

export interface DialogOptions {
  /** "提示" unless given; an empty text shows no title. */
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** true unless given. */
  showCancel?: boolean
}

export interface Feedback {
  /** Resolves once the toast is shown. */
  toast(o: ToastOptions): Promise<void>
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  dialog(o: DialogOptions): Promise<boolean>
  loading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

// ---------------------------------------------------------------- storage

export interface KeyValueStorage {
  /**
   * Synchronous read from memory. Values are structured (texts, numbers, booleans, lists, records).
   * A copy, except for a large record the storage keeps per entry (the conversations), which is
   * handed out as held: its owner changes it and hands it back with `set`.
   */
  get<T = unknown>(key: string): T | undefined
  /**
   * Write; persisted in the background, coalesced per key. For a record value, `changed` may name
   * the entries that changed since the last set (added, replaced or deleted), so that a storage
   * keeping it per entry writes only those; without it the whole value counts as changed.
   */
  set(key: string, value: unknown, changed?: readonly string[]): void
  remove(key: string): void
  clear(): void
  /** Write everything pending now. Rejects when the underlying store refused a write. */
  flush(): Promise<void>
  /** Called whenever a write was refused (quota, private mode...); the value stays in memory. */
  onWriteError(f: (key: string, error: Error) => void): () => void
  /**
   * For a key this storage reads only when asked (a large history, kept out of the start): reads it
   * and resolves once `get` has it. Undefined for a key that is there from the start. Until then
   * `get` has nothing or only what was set meanwhile; entries named in a `set` meanwhile are merged
   * with the stored ones when they arrive.
   */
  whenLoaded?(key: string): Promise<void> | undefined
}

// ---------------------------------------------------------------- network

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** GET: query string; POST: JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Decoded JSON when the body is JSON, otherwise the text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Local path handed out by the shell (picker, recorder, download). */
  filePath: string
  /** Field name of the file part. */
  name: string
  /** Text fields sent before the file, in insertion order. */
  formData: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  data: string
  errMsg: string
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (percent: number) => void
  /** Ends the download; it then rejects. */
  signal?: AbortSignal
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface Http {
  /** Resolves with every HTTP response whatever its status; rejects on transport failure or time-out. */
  request(o: HttpRequest): Promise<HttpResponse>
  /** Multipart form upload of a local file; rejects when nothing could be sent. */
  upload(o: UploadRequest): Promise<UploadResponse>
  download(o: DownloadRequest): Promise<DownloadResponse>
}

export interface Link {
  /** Resolves when the frame was handed to the connection, rejects otherwise. */
  send(text: string): Promise<void>
  close(): void
  onOpen(f: () => void): void
  onMessage(f: (data: string | ArrayBuffer) => void): void
  onError(f: (error: unknown) => void): void
  onClose(f: () => void): void
}

export interface SocketPort {
  /** Opens at once; a connection not open within `timeout` ms reports error then close. */
  connect(url: string, timeout: number): Link
}

/** Whether the device has a network, as far as the browser or phone knows. */
export interface Network {
  readonly online: boolean
  /** Called with the new value on every change; returns the unsubscribe. */
  onChange(f: (online: boolean) => void): () => void
}

/** Whether the app is in front of the person (not a hidden tab, not a locked phone). */
export interface Visibility {
  readonly visible: boolean
  /** Called with the new value on every change; returns the unsubscribe. */
  onChange(f: (visible: boolean) => void): () => void
}

// ---------------------------------------------------------------- local files and pictures

export interface LocalFiles {
  /** Registers a Blob and hands out a temporary local path. */
  put(blob: Blob, name?: string): string
  get(path: string): Promise<Blob | undefined>
  /** Makes a temporary file permanent (survives a reload); resolves with its permanent path. */
  save(tempPath: string): Promise<string>
  /** An address an <img> or <audio> can show, for a local path or a remote address. */
  displayUrl(path: string): string
}

export interface ChooseImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface Pictures {
  /** Rejects when the user cancels. */
  choose(o: ChooseImageOptions): Promise<ChosenImages>
  info(src: string): Promise<ImageInfo>
  preview(o: { urls: string[]; current?: string | number }): void
}

// ---------------------------------------------------------------- audio

export interface RecorderStopResult {
  tempFilePath: string
  /** ms */
  duration?: number
}

export interface Recorder {
  start(o?: { format?: 'mp3'; duration?: number }): void
  stop(): void
  onStart(f: () => void): () => void
  onStop(f: (r: RecorderStopResult) => void): () => void
  onError(f: (e: { errMsg: string }) => void): () => void
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(f: () => void): void
  onPause(f: () => void): void
  onStop(f: () => void): void
  onEnded(f: () => void): void
  onError(f: (e: { errMsg: string }) => void): void
}

export interface Audio {
  /** The one recorder of the app. */
  recorder: Recorder
  createPlayer(): AudioPlayer
}

// ---------------------------------------------------------------- device, position, permissions

export interface DeviceInfo {
  /** Stable per install. */
  imei: string
  /** "android", "ios" or another system name. */
  system: string
  platform: string
}

export interface Device {
  info(): Promise<DeviceInfo>
  networkType(): Promise<string>
  setClipboard(text: string): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
  /** Present when a city was asked for and could be found. */
  address?: { province?: string; city?: string; district?: string }
}

export interface Location {
  /** Rejects when the position is refused or unavailable. */
  getPosition(o: { geocode: boolean }): Promise<Position>
}

export type PermissionFailure = { code: number | string; message: string }

export interface Permissions {
  isIOS: boolean
  /** iOS short names: "location", "camera", "record". Resolves 1 granted, 0 refused, 2 switched off in the system. */
  requestIOS(name: 'location' | 'camera' | 'record'): Promise<number | null>
  /** Android name, e.g. "android.permission.RECORD_AUDIO". 1 granted, 0 refused this time, -1 refused for good. */
  requestAndroid(name: string): Promise<number | PermissionFailure>
  openAppSettings(): void
}

// ---------------------------------------------------------------- sign-in and payment providers

export interface WeixinLoginResult {
  authResult: { access_token: string; openid: string }
}

export interface AlipayAuthResult {
  /** 0 success, 1 cancelled by the user, other codes failure. */
  code: number
  result?: { auth_code?: string }
}

export interface AlipayPayResult {
  /** Alipay result code: "9000" paid, "4000" failed, "6001" cancelled, "6002" network error. */
  code: string
}

/** How a WeChat payment that did not go through is reported. */
export interface PaymentFailure {
  /** "requestPayment:fail cancel" when the user cancelled; "requestPayment:fail ..." otherwise. */
  errMsg: string
}

export interface Providers {
  /** Provider "weixin". Rejects with { code } ("-2" when the user cancels). */
  oauthLogin(provider: 'weixin'): Promise<WeixinLoginResult>
  alipayAuth(o: { appid: string }): Promise<AlipayAuthResult>
  /** Provider "wxpay"; resolves when paid, rejects with a `PaymentFailure` otherwise. */
  requestPayment(o: { provider: 'wxpay'; orderInfo: unknown }): Promise<void>
  alipayPay(o: { orderInfo: unknown }): Promise<AlipayPayResult>
}

// ---------------------------------------------------------------- app runtime

export interface Runtime {
  /** The installed version (a resource package installed later raises it). */
  versionName: string
  versionCode: number
  /** Install a downloaded package file, over the same version too. Rejects with a message for the user when it cannot. */
  install(path: string): Promise<void>
  restart(): void
  /** Leave the app (back key on a root screen). */
  exit(): void
}

// ---------------------------------------------------------------- events

export type EventHandler = (payload?: unknown) => void

export interface EventChannelPort {
  emit(name: string, payload?: unknown): void
  on(name: string, f: EventHandler): () => void
  off(name: string, f?: EventHandler): void
}

// ---------------------------------------------------------------- the shell

export interface Shell<R extends string = string> {
  nav: Navigation<R>
  tabBar: TabBar
  window: WindowInfo
  feedback: Feedback
  storage: KeyValueStorage
  http: Http
  socket: SocketPort
  network: Network
  visibility: Visibility
  files: LocalFiles
  pictures: Pictures
  audio: Audio
  device: Device
  location: Location
  permissions: Permissions
  providers: Providers
  runtime: Runtime
  /** The app-wide global event channel ("choose-tag" and friends). */
  events: EventChannelPort
  /** Current time in ms; the memory shell drives it with fake timers. */
  now(): number
  /** Debug output only; carries no behaviour. */
  log(...args: unknown[]): void
}
