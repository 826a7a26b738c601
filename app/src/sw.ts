/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { appIdentity } from './config/app-identity'
import { RESOURCE_CACHE, dropSupersededPackage } from './shell/resource-package'

// The app's one service worker. It keeps the app shell (every built file) so the app opens
// without a network and shows what it has stored; a resource package installed by the update
// check (cache "tavimo-resources") takes precedence over the built files until a build of its
// version or later takes over. The service's own paths always go to the network.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

const SERVICE_PATHS = /^\/(api|oss|ws|sandbox|updates|geo|agreement\.html|privacy\.html)\b/

// Pictures seen online (avatars, chat pictures, from the store's buckets wherever they live) are
// kept, a bounded number, so a conversation opened offline still shows its faces.
const pictures = new NetworkFirst({
  cacheName: 'tavimo-pictures',
  networkTimeoutSeconds: 10,
  plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })]
})

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The first version takes over at once; a newer one waits until the page asks (its update prompt).
self.addEventListener('install', (event) => {
  if (!self.registration.active) event.waitUntil(self.skipWaiting())
})
// A newer build taking over drops an installed package it supersedes before it serves anything,
// or the package's older files would go on shadowing it.
self.addEventListener('activate', (event) => {
  const dropped = dropSupersededPackage(caches, self.registration.scope, appIdentity.versionCode).catch(() => false)
  event.waitUntil(dropped.then(() => self.clients.claim()))
})
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/** The scope-relative path of a request, "index.html" for the app's root. */
function appPath(url: URL): string {
  const scope = new URL(self.registration.scope)
  const path = url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : url.pathname.slice(1)
  return path === '' || path.endsWith('/') ? path + 'index.html' : path
}

async function answer(request: Request, url: URL): Promise<Response> {
  const path = appPath(url)
  const own = new URL(path, self.registration.scope).href
  const installed = await (await caches.open(RESOURCE_CACHE)).match(own)
  if (installed) return installed
  const kept = await matchPrecache(path)
  if (kept) return kept
  try {
    return await fetch(request)
  } catch (e) {
    // Offline on an address the shell does not know: a navigation still opens the app.
    const shell = request.mode === 'navigate' ? await matchPrecache('index.html') : undefined
    if (shell) return shell
    throw e
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || !url.protocol.startsWith('http')) return
  const own = url.origin === self.location.origin
  const scopePath = new URL(self.registration.scope).pathname
  const inScope = url.pathname.startsWith(scopePath) ? '/' + url.pathname.slice(scopePath.length) : url.pathname
  // The app's own pictures come with the shell; the store's go through the picture cache.
  if (event.request.destination === 'image' && (!own || /^\/oss\//.test(inScope))) {
    event.respondWith(pictures.handle({ event, request: event.request }))
    return
  }
  if (!own || SERVICE_PATHS.test(inScope)) return
  event.respondWith(answer(event.request, url))
})
