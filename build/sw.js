// The service worker of the built client. The build fills in FILES (every file of the build, by its path
// relative to this worker) and VERSION (a hash of those files), so each build is a new worker with a cache
// of its own. A returning member's launch is then served from the cache, even offline.
const VERSION = __VERSION__
const FILES = __FILES__
const PREFIX = 'velmora-'
const CACHE = PREFIX + VERSION
const scope = new URL(self.registration.scope)
const index = new URL('./', scope).href
const precached = new Set(FILES.map((f) => new URL(f, scope).href))

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      // Hashed files never change under their name; the rest are checked with the server.
      await cache.addAll(
        FILES.map((f) => new Request(f, { cache: f.startsWith('./assets/') ? 'default' : 'no-cache' })),
      )
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before this one stays until the next: a page still running it can load its remaining screens.
      const older = (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE)
      const keep = await newestOf(older)
      await Promise.all(older.filter((k) => k !== keep).map((k) => caches.delete(k)))
      await self.clients.claim()
    })(),
  )
})

/** The most recently written of the older caches, by the date its index was stored. */
async function newestOf(keys) {
  let best
  let bestTime = -1
  for (const key of keys) {
    const res = await (await caches.open(key)).match(index)
    const time = Date.parse(res?.headers.get('date') ?? '') || 0
    if (time > bestTime) {
      best = key
      bestTime = time
    }
  }
  return best
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Calls to the backend and everything not part of the build go to the network untouched.
  if (url.origin !== scope.origin || url.pathname.startsWith('/miravo/')) return
  if (request.mode === 'navigate') {
    // Only the app's own page; other pages of the server (the payment page among them) stay live.
    const page = url.origin + url.pathname
    if (page !== index && page !== `${index}index.html`) return
    event.respondWith(fromCache(index, request))
    return
  }
  url.search = ''
  url.hash = ''
  if (!precached.has(url.href)) return
  event.respondWith(fromCache(url.href, request))
})

async function fromCache(key, request) {
  const hit = (await (await caches.open(CACHE)).match(key)) ?? (await caches.match(key))
  return hit ?? fetch(request)
}
