/*
 * The web app's service worker. The build (scripts/web-app.ts) writes it to sw.js with two values
 * in front of this text: VERSION, which changes with every build, and SHELL, the page and the
 * build's files (the entry, the start chunks and style sheets, every page's chunk, the built-in
 * pictures and the splash), relative to the worker.
 *
 * - The shell is kept per version: a start with no network still opens the tab shell, and the app
 *   runs the version its worker holds until the host's silent update reboots it into the next one
 *   (a new worker waits until the page tells it to take over; update.ts). A page of the running
 *   version opened after a new one was deployed still finds its chunk.
 * - Where the browser routes requests itself (static routes), the page and the build's files are
 *   answered from the kept copies without waking this script, which keeps a warm start as quick
 *   as without a worker.
 * - Data pictures (images/, data/) are shown from the kept copy and fetched again behind it; that
 *   cache is bounded in entries and in bytes, the oldest going first.
 * - Everything else goes to the network untouched: API replies (the app keeps its own caches of
 *   those), uploads (members' own pictures), the sandboxes, the staff console, share pages. So
 *   nothing of one member stays here for the next one after a logout.
 */
/* global VERSION, SHELL */

const SHELL_CACHE = `tavrin-shell-${VERSION}`
const PICTURE_CACHE = 'tavrin-pictures'
const PICTURE_LIMIT = { count: 400, bytes: 40 * 1024 * 1024 }

self.addEventListener('install', (event) => {
  // where the browser supports it, it routes the start's requests itself: the page at the app's
  // address from the kept copy without waking this script; the build's files and the pictures from
  // the browser's own cache (where a reload finds them at once) raced against this script's copy,
  // which wins when there is no network
  if (event.addRoutes && typeof URLPattern === 'function') {
    const base = new URL('./', self.location.href).pathname
    const race = (pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'race-network-and-fetch-handler' })
    const routes = event.addRoutes([
      { condition: { requestMode: 'navigate', urlPattern: new URLPattern({ pathname: base, search: '' }) }, source: 'cache' },
      race(`${base}assets/*`),
      race(`${base}images/*`),
      race(`${base}data/*`),
    ])
    event.waitUntil(routes.catch(() => undefined))
  }
  event.waitUntil(
    caches.open(SHELL_CACHE).then(async (cache) => {
      // the page is asked anew; the hashed files may come from the browser's cache
      await cache.addAll(SHELL.map((url) => new Request(url, { cache: url === 'index.html' ? 'no-cache' : 'default' })))
      // the page also under the app's own address, for the browser's route
      const page = await cache.match('index.html')
      if (page) await cache.put('./', page)
    }),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([SHELL_CACHE, PICTURE_CACHE])
      for (const name of await caches.keys()) {
        if (name.startsWith('tavrin-') && !keep.has(name)) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

// the page tells a waiting worker to take over when the app reboots for it
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  const base = new URL('./', self.location.href).pathname
  if (!url.pathname.startsWith(base)) return
  const path = url.pathname.slice(base.length)
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') event.respondWith(shell(request))
    return
  }
  if (path.startsWith('assets/')) event.respondWith(asset(request))
  else if (path.startsWith('images/') || path.startsWith('data/')) event.respondWith(picture(event, request))
})

/** The app's page: this version's copy, or the network while there is none. */
async function shell(request) {
  const cache = await caches.open(SHELL_CACHE)
  const kept = await cache.match('index.html')
  if (kept) return kept
  return fetch(request)
}

/** A file of the build: this version's copy (the network only for one it does not know). */
async function asset(request) {
  return (await caches.match(request)) || fetch(request)
}

/** A data picture: the kept copy at once, refreshed from the network behind it. */
async function picture(event, request) {
  const cache = await caches.open(PICTURE_CACHE)
  const kept = await cache.match(request)
  const fresh = fetch(request).then(
    async (reply) => {
      if (reply.ok && reply.type === 'basic') {
        await cache.put(request, reply.clone())
        trimSoon()
      }
      return reply
    },
    () => undefined,
  )
  if (kept) {
    event.waitUntil(fresh)
    return kept
  }
  return (await fresh) || Response.error()
}

let trimming
/** Bounds the pictures kept, a moment after the last one was stored. */
function trimSoon() {
  clearTimeout(trimming)
  trimming = setTimeout(() => void trim().catch(() => undefined), 1000)
}

async function trim() {
  const cache = await caches.open(PICTURE_CACHE)
  // keys come oldest first (a picture stored again moves to the end)
  const keys = await cache.keys()
  const sizes = []
  let bytes = 0
  for (const key of keys) {
    const reply = await cache.match(key)
    const size = Number(reply && reply.headers.get('content-length')) || (reply ? (await reply.clone().blob()).size : 0)
    sizes.push(size)
    bytes += size
  }
  let count = keys.length
  for (let i = 0; i < keys.length && (count > PICTURE_LIMIT.count || bytes > PICTURE_LIMIT.bytes); i++) {
    await cache.delete(keys[i])
    count--
    bytes -= sizes[i]
  }
}
