import { EventChannel } from '../event-channel'
import type { Audio, Pictures, Providers, Shell } from '../types'
import type { PageLookup } from './nav'
import { createWebNav } from './nav'
import { createWebTabBar } from './tab-bar'
import { createWebFeedback } from './feedback'
import { createWebRuntime } from './runtime'
import { webWindow } from './window'
import { createWebHttp, type Transfer } from './http'
import { webSocketPort } from './socket'
import { createWebNetwork, createWebVisibility } from './presence'
import { SIGNED_IN_HINT, earlyLoad, openWebStorage, type WebStorageOptions } from './storage'
import { createWebDevice } from './device'
import { createWebLocation } from './location'
import { createWebPermissions } from './permissions'
import { createWebProviders } from './providers'
import { createBridgeSignIn, pageBridge } from './native-bridge'
import { mendVantNames } from './vant-a11y'
import { createWebAudio } from './audio'
import { createWebFiles } from './files'
import { createWebPictures } from './pictures'
import { createWebTransfer } from './transfer'

// The browser shell: every port on browser APIs. Async because storage loads all values first,
// so that the app's reads are synchronous from the start. What it knows of the app (pages, tab
// bar, addresses, version) it is handed by main.ts.

export interface WebShellConfig {
  pages: PageLookup
  /** Entries of the tab bar. */
  tabs: number
  /** ms for transfers that name no time-out of their own. */
  networkTimeout: number
  /** Address of the sandbox sign-in and payment providers. */
  sandboxUrl: string
  /** Who signs in with WeChat and Alipay: the sandbox sheets, or the native wrapper's bridge. */
  signIn: 'sandbox' | 'bridge'
  geocoderUrl: string
  version: { name: string; code: number }
  /** Storage keys kept one record per entry (a large map changed one entry at a time). */
  entryKeys: readonly string[]
  /** Entry-stored keys read only when asked, after the start (see WebStorageOptions.lateKeys). */
  lateKeys?: WebStorageOptions['lateKeys']
  /** Storage key of the signed-in user: its presence is kept as a hint for index.html's first screen. */
  signedInKey: string
}

export async function createWebShell(config: WebShellConfig): Promise<Shell> {
  const storage = await openWebStorage({
    entryKeys: config.entryKeys,
    early: earlyLoad(),
    presenceHint: { key: config.signedInKey, name: SIGNED_IN_HINT },
    lateKeys: config.lateKeys
  })
  mendVantNames()

  const log = (...args: unknown[]) => {
    if (import.meta.env.DEV) console.debug(...args)
  }
  const files = createWebFiles()
  const runtime = createWebRuntime({ version: config.version, files })
  const nav = createWebNav(runtime, config.pages, log)
  const tabBar = createWebTabBar(config.tabs)
  const feedback = createWebFeedback()
  const window = webWindow()

  const pictures: Pictures = createWebPictures(files)
  const transfer: Transfer = createWebTransfer(files, undefined, config.networkTimeout)
  const audio: Audio = createWebAudio(files)
  // Called only after `http` below exists.
  const bridge = config.signIn === 'bridge'
    ? createBridgeSignIn(pageBridge, (p) => void feedback.toast({ title: p === 'weixin' ? '请在Tavimo App内使用微信登录' : '请在Tavimo App内使用支付宝登录', icon: 'none' }))
    : undefined
  const providers: Providers = createWebProviders((o) => http.request(o), config.sandboxUrl, bridge)

  const http = createWebHttp(transfer)
  return {
    nav,
    tabBar,
    window,
    feedback,
    storage,
    http,
    socket: webSocketPort,
    network: createWebNetwork(),
    visibility: createWebVisibility(),
    files,
    pictures,
    audio,
    device: createWebDevice(storage),
    location: createWebLocation(http, config.geocoderUrl),
    permissions: createWebPermissions(feedback),
    providers,
    runtime,
    events: new EventChannel(),
    now: () => Date.now(),
    log
  }
}
