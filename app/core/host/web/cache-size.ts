/** What the app keeps in the browser's cache storage: its size, and its clearing (the settings page). */

/**
 * The service worker keeps the app's own files in `tavrin-shell-<version>` (service-worker.js): that
 * is the app, which a start without a network opens, not a cache of what it showed; the cache size
 * and its clearing leave it out.
 */
const SHELL_CACHE_PREFIX = 'tavrin-shell-'

async function clearableCaches(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !name.startsWith(SHELL_CACHE_PREFIX))
}

export async function cacheSize(): Promise<number> {
  let size = 0
  try {
    if (typeof caches !== 'undefined') {
      for (const name of await clearableCaches()) {
        const c = await caches.open(name)
        for (const req of await c.keys()) {
          const res = await c.match(req)
          if (res) size += (await res.clone().blob()).size
        }
      }
    }
  } catch {
    // no cache storage
  }
  return size
}

export async function clearCaches(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') for (const name of await clearableCaches()) await caches.delete(name)
  } catch {
    // no cache storage
  }
}
