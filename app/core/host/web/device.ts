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

  /** The size of what the app keeps in the cache storage (cache-size.ts, loaded when asked). */
  async getCacheSize(): Promise<{ size: number }> {
    const m = await this.cacheCode()
    return { size: m ? await m.cacheSize() : 0 }
  }

  async clearCache(from?: PageInst): Promise<void> {
    this.s.log({ op: 'clearCache', from: from?.source })
    await (await this.cacheCode())?.clearCaches()
  }

  /** The cache storage's code; nothing when it cannot be loaded. The host's idle waits for it. */
  private cacheCode(): Promise<typeof import('./cache-size') | undefined> {
    const load = import('./cache-size').catch(() => undefined)
    this.s.track(load)
    return load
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
