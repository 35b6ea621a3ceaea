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
 * The host's entry itself is placed as the root window opens (back-entry.ts), and what is under
 * the top is kept inert from the start (inert.ts); this part comes after the first draw.
 */

import type { OpenWinOptions } from '../types'
import type { Layers } from './layers'
import type { Frames } from './frames'
import type { Windows } from './windows'
import type { HostUI } from './ui'
import { isAppReady } from './ready'
import { pushGuard, type BrowserWindow } from './back-entry'
import { topSheet } from './inert'
import type { FrameRec, HostState } from './state'

export const EXIT_TIP = '再按一次退出程序'
/** How long after the tip a second back leaves the shop. */
export const EXIT_WITHIN_MS = 2000

/** What a back did. */
export type BackOutcome = 'layer' | 'sheet' | 'window' | 'tip' | 'leave'

export type { BrowserWindow } from './back-entry'

export class BackKey {
  /** When the exit tip was shown (0: not shown, or answered). */
  private tipAt = 0
  private offs: Array<() => void> = []

  /**
   * `browser` is the window whose history carries the back key (its entry placed already), `link`
   * the window a link into the shop opens once the tab shell shows.
   */
  constructor(
    private s: HostState,
    private windows: Windows,
    private frames: Frames,
    private layers: Layers,
    private ui: () => HostUI,
    private browser?: BrowserWindow,
    private link?: OpenWinOptions,
  ) {
    if (link) this.followLinkWhenShown()
  }

  /** The browser went back onto the shop's entry: the back is done, and the host's entry put back. */
  pop(): void {
    const browser = this.browser
    if (!browser) return
    if (this.back() === 'leave') {
      browser.history.back()
      return
    }
    pushGuard(browser)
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
    const sheet = topSheet(this.s, w)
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

  /** Stops watching, and leaves the browser's back key alone. */
  detach(): void {
    for (const off of this.offs.splice(0)) off()
    this.browser = undefined
  }
}
