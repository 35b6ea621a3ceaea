/**
 * The stage: where windows are drawn. On a wide screen a 375×812 phone frame with a status bar
 * whose light/dark style shows; on a phone the whole screen.
 */

import type { StatusBarStyle } from '../types'
import { config } from '../../config'

export type StageLayout = 'auto' | 'frame' | 'phone'

export const PHONE_WIDTH = 375
export const PHONE_HEIGHT = 812
export const STATUS_BAR_HEIGHT = 24

export class Stage {
  readonly el: HTMLElement
  /** The phone: fixed layers (dialogs, sheets) are bound to it. */
  readonly phone: HTMLElement
  readonly statusBar: HTMLElement
  /** Windows are the children of the screen. */
  readonly screen: HTMLElement
  readonly framed: boolean
  private themeMeta?: HTMLMetaElement
  /** The screen's size as last measured; measured again after the browser window resizes. */
  private measured?: { width: number; height: number }

  constructor(
    root: HTMLElement,
    layout: StageLayout,
    private size?: { width: number; height: number },
  ) {
    const wide = typeof window !== 'undefined' && window.innerWidth >= config.phoneFrameMinWidth
    this.framed = layout === 'frame' || (layout === 'auto' && wide)
    this.el = document.createElement('div')
    this.el.className = 'tv-stage ' + (this.framed ? 'tv-stage--framed' : 'tv-stage--phone')
    this.phone = document.createElement('div')
    this.phone.className = 'tv-phone'
    this.statusBar = document.createElement('div')
    this.statusBar.className = 'tv-statusbar'
    // the drawn phone's status bar is a picture of one: nothing a screen reader should read out
    this.statusBar.setAttribute('aria-hidden', 'true')
    const now = new Date()
    this.statusBar.innerHTML =
      `<span class="tv-statusbar__time">${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}</span>` +
      '<span class="tv-statusbar__icons"><i class="tv-statusbar__signal"></i><i class="tv-statusbar__battery"></i></span>'
    this.screen = document.createElement('div')
    // the windows are drawn in it (dialogs and sheets stand beside it); no landmark of its own:
    // each window is the main landmark of the page it shows (windows.ts)
    this.screen.className = 'tv-screen'
    if (this.framed) this.phone.appendChild(this.statusBar)
    this.phone.appendChild(this.screen)
    this.el.appendChild(this.phone)
    root.appendChild(this.el)
    if (size) {
      this.screen.style.width = `${size.width}px`
      this.screen.style.height = `${size.height}px`
    }
    if (typeof document !== 'undefined') {
      this.themeMeta = document.querySelector('meta[name="theme-color"]') ?? undefined
    }
    if (typeof window !== 'undefined') window.addEventListener('resize', () => (this.measured = undefined))
  }

  /**
   * The full screen's size, measured once (pages ask for it while they draw; measuring each time
   * would make the browser lay the page out in the middle of drawing it).
   */
  private screenSize(): { width: number; height: number } {
    if (this.measured) return this.measured
    const width = this.screen.clientWidth
    const height = this.screen.clientHeight
    const fallback = { width: typeof window !== 'undefined' ? window.innerWidth : PHONE_WIDTH, height: typeof window !== 'undefined' ? window.innerHeight : PHONE_HEIGHT }
    // not laid out yet: the browser window's size, measured again next time
    if (!width || !height) return { width: width || fallback.width, height: height || fallback.height }
    this.measured = { width, height }
    return this.measured
  }

  /** Window width in points. */
  get width(): number {
    if (this.size) return this.size.width
    if (this.framed) return PHONE_WIDTH
    return this.screenSize().width
  }

  /** Window height in points (below the status bar). */
  get height(): number {
    if (this.size) return this.size.height
    if (this.framed) return PHONE_HEIGHT - STATUS_BAR_HEIGHT
    return this.screenSize().height
  }

  /** `light`: light text on a dark bar; `dark`: dark text on a light bar. */
  setStatusBar(style: StatusBarStyle, color?: string): void {
    this.statusBar.classList.toggle('tv-statusbar--light', style === 'light')
    this.statusBar.classList.toggle('tv-statusbar--dark', style === 'dark')
    this.statusBar.dataset.style = style
    this.statusBar.style.background = color ?? ''
    this.phone.dataset.statusBar = style
    if (this.themeMeta) this.themeMeta.content = color ?? (style === 'light' ? brandColour() : '#ffffff')
  }

  destroy(): void {
    this.el.remove()
  }
}

/** The brand green the style sheets draw with (app/core/brand.css), for the browser's own bar. */
function brandColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--tv-brand').trim() || '#15803d'
}
