// Serves the files of an installed resource package (cache "tavimo-resources") in place of the
// served ones; everything else, and the service's own paths, go to the network as usual.
const CACHE = 'tavimo-resources'
const SERVICE_PATHS = /^\/(api|oss|ws|sandbox|updates|geo)\b/

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== location.origin || SERVICE_PATHS.test(url.pathname)) return
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const key = url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname
      return (await cache.match(new URL(key, url.origin).href)) || fetch(event.request)
    })
  )
})
