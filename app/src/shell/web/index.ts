import { EventChannel } from '../event-channel'
import type { Audio, Pictures, Providers, Shell } from '../types'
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
import { createWebFiles } from './files'
import { createWebPictures } from './pictures'
import { createWebTransfer } from './transfer'

// The browser shell: every port on browser APIs. Async because storage loads all values first,
// so that the app's reads are synchronous from the start.

export async function createWebShell(): Promise<Shell> {
  const storage = await openWebStorage()

  const log = (...args: unknown[]) => {
    if (import.meta.env.DEV) console.debug(...args)
  }
  const files = createWebFiles()
  const runtime = createWebRuntime({ files })
  const nav = createWebNav(runtime, log)
  const tabBar = createWebTabBar()
  const feedback = createWebFeedback()
  const window = webWindow()

  const pictures: Pictures = createWebPictures(files)
  const transfer: Transfer = createWebTransfer(files)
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
