/**
 * The back key and the browser's history. On a phone the back key (Android's back, a back swipe,
 * the browser's back) arrives as the browser going back one history entry; the host keeps one
 * entry of its own above the shop's entry, so that going back lands on the shop's entry, where the
 * host does what the top of its stack does on back and puts its entry back:
 *
 *   1. the top layer the host drew (dialog, date picker, region picker, sheet, photo browser) is
 *      dismissed;
 *   2. else the top sheet of the top window, a frame laid over the whole window above its other
 *      frames (the coupon sheet, a choice sheet, the search), closes by its page's `close_win`, or
 *      by the host when its page has none;
 *   3. else the top window closes as its header's back does: its page's `close_win`, or the host's
 *      close when its page has none;
 *   4. on the tab shell (`root`) with nothing above it the first back says "再按一次退出程序"; a
 *      second within 2 s lets the browser go back past the shop.
 *
 * A forward onto the host's entry is nothing: a closed window never comes back by it (the entry
 * put back after each back leaves no entry ahead). A link into the shop (`?goods_id=`) opens that
 * goods over the home once the tab shell shows, so that back goes to the home.
 *
 * It also keeps what is under the top of the stack inert and hidden from screen readers: the
 * windows under the top one, the frames of the top window under its top sheet, and the whole
 * screen (and lower layers) while a layer of the host is open.
 */

import type { OpenWinOptions } from '../types'
import type { Layers } from './layers'
import type { Frames } from './frames'
import type { Windows } from './windows'
import type { HostUI } from './ui'
import { isAppReady } from './ready'
import type { FrameRec, HostState, WinRec } from './state'
import { WindowsUnder } from './under'

export const EXIT_TIP = '再按一次退出程序'
/** How long after the tip a second back leaves the shop. */
export const EXIT_WITHIN_MS = 2000

/** What a back did. */
export type BackOutcome = 'layer' | 'sheet' | 'window' | 'tip' | 'leave'

/** The part of the browser window the back key works with (the real one, or a stand-in in tests). */
export interface BrowserWindow {
  readonly history: {
    readonly state: unknown
    pushState(data: unknown, unused: string, url?: string | URL | null): void
    replaceState(data: unknown, unused: string, url?: string | URL | null): void
    back(): void
  }
  readonly location: { readonly href: string }
  addEventListener(type: 'popstate' | 'pageshow', fn: (e: { state?: unknown; persisted?: boolean }) => void): void
  removeEventListener(type: 'popstate' | 'pageshow', fn: (e: { state?: unknown; persisted?: boolean }) => void): void
}

/** The mark of the host's two history entries. */
const KEY = 'tavrin'
type Mark = 'shop' | 'guard'

function markOf(state: unknown): Mark | undefined {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined
  return v === 'shop' || v === 'guard' ? v : undefined
}

/** The window a link into the shop opens over the home, if the address is one. */
export function linkTarget(href: string): OpenWinOptions | undefined {
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return undefined
  }
  const id = Number(url.searchParams.get('goods_id'))
  if (!Number.isInteger(id) || id <= 0) return undefined
  return { name: 'goods_detail', url: 'goods_win', pageParam: { name: 'goods_detail', title: '商品详情', id }, reload: true }
}

/** The address without what `linkTarget` reads. */
function withoutLink(href: string): string | undefined {
  try {
    const url = new URL(href)
    if (!url.searchParams.has('goods_id')) return undefined
    url.searchParams.delete('goods_id')
    return url.toString()
  } catch {
    return undefined
  }
}

export class BackKey {
  /** When the exit tip was shown (0: not shown, or answered). */
  private tipAt = 0
  private browser?: BrowserWindow
  private link?: OpenWinOptions
  private offs: Array<() => void> = []
  /** The windows under the top one (made inert in idle time: under.ts). */
  private under = new WindowsUnder((el) => {
    const i = this.s.wins.findIndex((w) => w.el === el)
    return i >= 0 && i < this.s.wins.length - 1
  })

  constructor(
    private s: HostState,
    private windows: Windows,
    private frames: Frames,
    private layers: Layers,
    private ui: () => HostUI,
  ) {
    const update = () => this.applyInert()
    s.stackWatchers.add(update)
    this.offs.push(() => s.stackWatchers.delete(update))
    this.offs.push(layers.watch(update))
  }

  // --- the browser's history -----------------------------------------------------------------

  /** Takes over the browser's back key (once the root window is open). */
  attach(browser: BrowserWindow): void {
    if (this.browser) return
    this.browser = browser
    const h = browser.history
    this.link = linkTarget(browser.location.href)
    const clean = withoutLink(browser.location.href)
    if (markOf(h.state) !== 'guard') {
      const base = h.state && typeof h.state === 'object' ? (h.state as object) : {}
      h.replaceState({ ...base, [KEY]: 'shop' }, '', clean)
      h.pushState({ [KEY]: 'guard' }, '', clean)
    } else if (clean) {
      h.replaceState(h.state, '', clean)
    }
    const onPop = (e: { state?: unknown }) => this.onPop(e.state)
    const onShow = (e: { persisted?: boolean }) => {
      // back in the shop from a page it was left for: its entry goes back on
      if (e.persisted && markOf(h.state) === 'shop') h.pushState({ [KEY]: 'guard' }, '')
    }
    browser.addEventListener('popstate', onPop)
    browser.addEventListener('pageshow', onShow)
    this.offs.push(() => {
      browser.removeEventListener('popstate', onPop)
      browser.removeEventListener('pageshow', onShow)
    })
    if (this.link) this.followLinkWhenShown()
  }

  private onPop(state: unknown): void {
    const browser = this.browser
    if (!browser) return
    // a forward onto the host's entry, or a step back to before the shop: nothing to do
    if (markOf(state) !== 'shop') return
    if (this.back() === 'leave') {
      browser.history.back()
      return
    }
    browser.history.pushState({ [KEY]: 'guard' }, '')
  }

  // --- the back key --------------------------------------------------------------------------

  /** Does what the back key does on the top of the stack. */
  back(): BackOutcome {
    const layer = this.layers.top()
    if (layer) {
      layer.dismiss()
      return 'layer'
    }
    const w = this.s.topWin()
    if (!w) return 'leave'
    const sheet = this.topSheet(w)
    if (sheet) {
      this.tipAt = 0
      if (!this.runOwnBack(sheet)) this.frames.closeFrame(sheet.name, sheet.inst)
      return 'sheet'
    }
    if (w !== this.s.wins[0]) {
      this.tipAt = 0
      this.windows.closeAsBack(w)
      return 'window'
    }
    const now = Date.now()
    if (this.tipAt && now - this.tipAt <= EXIT_WITHIN_MS) {
      this.tipAt = 0
      return 'leave'
    }
    this.tipAt = now
    this.ui().toast({ msg: EXIT_TIP, duration: EXIT_WITHIN_MS, location: 'bottom' })
    return 'tip'
  }

  /** Runs the sheet's own close (its page's exposed `close_win`), if it has one. */
  private runOwnBack(sheet: FrameRec): boolean {
    const inst = sheet.inst
    if (!inst?.alive || !inst.mounted || typeof inst.exposed.close_win !== 'function') return false
    inst.runExposed('close_win', [])
    return true
  }

  /**
   * The top sheet of a window: the topmost shown frame that covers the whole window and lies above
   * another shown frame or group of it.
   */
  topSheet(w: WinRec): FrameRec | undefined {
    const shown = [...w.el.children].filter((el) => el !== w.body && !el.classList.contains('tv-hidden'))
    for (let i = shown.length - 1; i > 0; i--) {
      const name = (shown[i] as HTMLElement).dataset.frame
      const f = name !== undefined ? w.frames.get(name) : undefined
      if (f && f.el === shown[i] && this.coversWindow(f.el)) return f
    }
    return undefined
  }

  private coversWindow(el: HTMLElement): boolean {
    const px = (v: string) => Number.parseFloat(v) || 0
    const { left, top, width, height } = el.style
    return px(left) <= 0 && px(top) <= 0 && px(width) >= this.s.winWidth && px(height) >= this.s.winHeight
  }

  // --- a link into the shop ------------------------------------------------------------------

  /** Opens the linked window once the tab shell shows with nothing above it. */
  private followLinkWhenShown(): void {
    let done = false
    const tryOpen = () => {
      if (done || !this.link) return
      if (!isAppReady() || this.s.wins.length !== 1) return
      done = true
      const link = this.link
      this.link = undefined
      stop()
      this.windows.openWin(link)
    }
    this.s.stackWatchers.add(tryOpen)
    let observer: MutationObserver | undefined
    if (typeof MutationObserver === 'function' && typeof document !== 'undefined') {
      observer = new MutationObserver(tryOpen)
      observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-ready'] })
    }
    const stop = () => {
      this.s.stackWatchers.delete(tryOpen)
      observer?.disconnect()
    }
    this.offs.push(stop)
    tryOpen()
  }

  // --- inert ---------------------------------------------------------------------------------

  /** What is under the top of the stack takes no input and is hidden from screen readers. */
  applyInert(): void {
    const layers = this.layers.list()
    setInert(this.s.stage.screen, layers.length > 0)
    layers.forEach((l, i) => {
      if (l.el !== this.s.stage.phone) setInert(l.el, i < layers.length - 1)
    })
    const wins = this.s.wins
    const top = wins[wins.length - 1]
    if (!top) return
    wins.forEach((w, i) => (i < wins.length - 1 ? this.under.hide(w.el, top.el) : this.under.show(w.el)))
    const sheet = this.topSheet(top)
    let under = !!sheet
    for (const el of top.el.children) {
      if (el === sheet?.el) under = false
      setInert(el as HTMLElement, under)
    }
  }

  /** Gives the browser's back key back and stops watching. */
  detach(): void {
    for (const off of this.offs.splice(0)) off()
    this.browser = undefined
  }
}

function setInert(el: HTMLElement, on: boolean): void {
  if (el.hasAttribute('inert') === on) return
  el.toggleAttribute('inert', on)
  if (on) el.setAttribute('aria-hidden', 'true')
  else el.removeAttribute('aria-hidden')
}
