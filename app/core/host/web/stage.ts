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
    const now = new Date()
    this.statusBar.innerHTML =
      `<span class="tv-statusbar__time">${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}</span>` +
      '<span class="tv-statusbar__icons"><i class="tv-statusbar__signal"></i><i class="tv-statusbar__battery"></i></span>'
    this.screen = document.createElement('div')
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
  }

  /** Window width in points. */
  get width(): number {
    if (this.size) return this.size.width
    if (this.framed) return PHONE_WIDTH
    return this.screen.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : PHONE_WIDTH)
  }

  /** Window height in points (below the status bar). */
  get height(): number {
    if (this.size) return this.size.height
    if (this.framed) return PHONE_HEIGHT - STATUS_BAR_HEIGHT
    return this.screen.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : PHONE_HEIGHT)
  }

  /** `light`: light text on a dark bar; `dark`: dark text on a light bar. */
  setStatusBar(style: StatusBarStyle, color?: string): void {
    this.statusBar.classList.toggle('tv-statusbar--light', style === 'light')
    this.statusBar.classList.toggle('tv-statusbar--dark', style === 'dark')
    this.statusBar.dataset.style = style
    this.statusBar.style.background = color ?? ''
    this.phone.dataset.statusBar = style
    if (this.themeMeta) this.themeMeta.content = color ?? (style === 'light' ? '#16a34a' : '#ffffff')
  }

  destroy(): void {
    this.el.remove()
  }
}
