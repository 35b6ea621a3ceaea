/**
 * The device operations of the browser host: image cache, phone call, the cache size and its
 * clearing, reboot and the launch view's removal.
 */

import type { HostUI } from './ui'
import type { PageInst } from './pages'
import type { HostState } from './state'

export class Device {
  constructor(
    private s: HostState,
    private ui: HostUI,
  ) {}

  async imageCache(url: string, from?: PageInst): Promise<{ status: boolean; url: string }> {
    this.s.log({ op: 'imageCache', from: from?.source, url })
    return { status: !!url, url }
  }

  call(number: string, from?: PageInst): void {
    this.s.log({ op: 'call', from: from?.source, number })
    this.ui.call(number)
  }

  async getCacheSize(): Promise<{ size: number }> {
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
    return { size }
  }

  async clearCache(from?: PageInst): Promise<void> {
    this.s.log({ op: 'clearCache', from: from?.source })
    try {
      if (typeof caches !== 'undefined') for (const name of await clearableCaches()) await caches.delete(name)
    } catch {
      // no cache storage
    }
  }

  rebootApp(from?: PageInst): void {
    this.s.log({ op: 'rebootApp', from: from?.source })
    if (this.s.opts.reboot) this.s.opts.reboot()
    else if (typeof location !== 'undefined') location.reload()
  }

  removeLaunchView(duration: number, from?: PageInst): void {
    this.s.log({ op: 'removeLaunchView', from: from?.source })
    const el = typeof document !== 'undefined' ? document.getElementById('launch') : null
    if (!el) return
    el.style.transition = `opacity ${duration}ms`
    el.style.opacity = '0'
    globalThis.setTimeout(() => el.remove(), duration)
  }
}

/**
 * The service worker keeps the app's own files in `tavrin-shell-<version>` (service-worker.js): that
 * is the app, which a start without a network opens, not a cache of what it showed; the cache size
 * and its clearing leave it out.
 */
const SHELL_CACHE_PREFIX = 'tavrin-shell-'

async function clearableCaches(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !name.startsWith(SHELL_CACHE_PREFIX))
}
