import { EventChannel } from '../event-channel'
import type { Audio, LocalFiles, Pictures, Providers, Shell } from '../types'
import { createWebNav } from './nav'
import { createWebTabBar } from './tab-bar'
import { createWebFeedback } from './feedback'
import { createWebRuntime } from './runtime'
import { webWindow } from './window'
import { createWebHttp, type Transfer } from './http'
import { webSocketPort } from './socket'
import { openWebStorage } from './storage'
import { createWebDevice } from './device'
import { createWebLocation } from './location'
import { createWebPermissions } from './permissions'
import { createWebProviders } from './providers'
import { createWebAudio } from './audio'

// The browser shell: every port on browser APIs. Async because storage loads all values first,
// so that the app's reads are synchronous from the start.

const notImplemented = (): never => {
  throw new Error('未实现')
}
const rejectNotImplemented = (): Promise<never> => Promise.reject(new Error('未实现'))

export async function createWebShell(): Promise<Shell> {
  const storage = await openWebStorage()

  const log = (...args: unknown[]) => {
    if (import.meta.env.DEV) console.debug(...args)
  }
  const runtime = createWebRuntime()
  const nav = createWebNav(runtime, log)
  const tabBar = createWebTabBar()
  const feedback = createWebFeedback()
  const window = webWindow()

  // stub: replaced by shell/web/files.ts
  const files: LocalFiles = { put: notImplemented, get: rejectNotImplemented, save: rejectNotImplemented, displayUrl: notImplemented }
  // stub: replaced by shell/web/pictures.ts
  const pictures: Pictures = { choose: rejectNotImplemented, info: rejectNotImplemented, preview: notImplemented }
  // stub: replaced by shell/web/transfer.ts
  const transfer: Transfer = { upload: rejectNotImplemented, download: rejectNotImplemented }
  const audio: Audio = createWebAudio(files)
  // Called only after `http` below exists.
  const providers: Providers = createWebProviders((o) => http.request(o))

  const http = createWebHttp(transfer)
  return {
    nav,
    tabBar,
    window,
    feedback,
    storage,
    http,
    socket: webSocketPort,
    files,
    pictures,
    audio,
    device: createWebDevice(storage),
    location: createWebLocation(http),
    permissions: createWebPermissions(feedback),
    providers,
    runtime,
    events: new EventChannel(),
    now: () => Date.now(),
    log
  }
}
