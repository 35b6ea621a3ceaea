/**
 * The window stack: full-screen windows, bottom (`root`) first. Opening a name that is open brings
 * that window to the top (and `reload` reloads its page); closing a window ends its page and every
 * page of its frames and groups; the root window lives as long as the app. A window that allows it
 * closes with the slide-back gesture from its left edge.
 *
 * Each window is the main landmark of what it shows (its page and its frames, none of which is a
 * landmark of that kind): the windows under the top one are hidden from screen readers, so that
 * one main landmark is exposed at a time, the top window's.
 */

import type { CloseToWinOptions, CloseWinOptions, OpenWinOptions } from '../types'
import type { PageInst, Pages } from './pages'
import type { ScrollEnds } from './scroll'
import { jsonCopy, scrollBox, type HostState, type WinRec } from './state'

export class Windows {
  constructor(
    private s: HostState,
    private pages: Pages,
    private scroll: ScrollEnds,
  ) {}

  names(): string[] {
    return this.s.wins.map((w) => w.name)
  }

  openWin(opts: OpenWinOptions, from?: PageInst): void {
    const s = this.s
    s.log({ op: 'openWin', from: from?.source, opts })
    if (!opts?.name || !opts.url) return
    const existing = s.win(opts.name)
    if (existing) {
      s.wins = s.wins.filter((w) => w !== existing)
      s.wins.push(existing)
      s.stage.screen.appendChild(existing.el)
      if (opts.reload) {
        existing.page = opts.url
        this.pages.reload(existing, opts.pageParam ?? {})
      }
      s.stackChanged()
      return
    }
    // a `main` element (not a role): the headers and footers of its pages are then its own parts,
    // not the page's banner and content information
    const { el, body } = scrollBox('main', 'win', opts.name, opts, '#fff', 'tv-win__page')
    if (opts.animation?.type !== 'none' && s.wins.length > 0) el.classList.add('tv-win--enter')
    const w: WinRec = {
      kind: 'win',
      name: opts.name,
      el,
      body,
      page: opts.url,
      param: jsonCopy(opts.pageParam ?? {}),
      frames: new Map(),
      groups: new Map(),
      slidBackEnabled: opts.slidBackEnabled !== false,
      win: undefined as unknown as WinRec,
      refreshHeader: false,
    }
    w.win = w
    s.wins.push(w)
    s.stage.screen.appendChild(el)
    this.scroll.attachScroll(w)
    this.attachSlideBack(w)
    this.pages.mount(w)
    s.stackChanged()
  }

  closeWin(opts: CloseWinOptions | string | undefined, from?: PageInst): void {
    const s = this.s
    const name = (typeof opts === 'string' ? opts : opts?.name) || from?.slot.win.name || s.topWin()?.name
    if (!name) return
    s.log({ op: 'closeWin', from: from?.source, name })
    const w = s.win(name)
    if (!w || s.wins[0] === w) return // the root window lives as long as the app
    this.destroyWin(w)
  }

  closeToWin(opts: CloseToWinOptions | string, from?: PageInst): void {
    const s = this.s
    const name = typeof opts === 'string' ? opts : opts?.name
    s.log({ op: 'closeToWin', from: from?.source, name })
    const idx = s.wins.findIndex((w) => w.name === name)
    if (idx < 0) return
    for (const w of s.wins.slice(idx + 1).reverse()) this.destroyWin(w)
  }

  /**
   * Closes a window as its header's back does: by its page's own `close_win` (a shell's may do more
   * than close, such as sending an event), or by the host when its page has none or has not drawn
   * yet. The back key and the slide-back gesture close windows this way.
   */
  closeAsBack(w: WinRec): void {
    if (this.s.wins[0] === w || !this.s.wins.includes(w)) return
    const inst = w.inst
    if (inst?.alive && inst.mounted && typeof inst.exposed.close_win === 'function') inst.runExposed('close_win', [])
    else this.closeWin({ name: w.name })
  }

  private destroyWin(w: WinRec): void {
    this.slideOut(w)
    this.endPages(w)
    w.frames.clear()
    w.groups.clear()
    w.el.remove()
    this.s.wins = this.s.wins.filter((x) => x !== w)
    this.s.stackChanged()
  }

  /**
   * A window that slid in slides out as it closes: a still picture of it (a copy of its drawing,
   * scrolled as it was) moves off to the right while its pages end at once. Not where the user
   * asks for less motion.
   */
  private slideOut(w: WinRec): void {
    const el = w.el
    if (!el.classList.contains('tv-win--enter') || typeof el.animate !== 'function' || !el.isConnected) return
    if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return
    // a copy of its drawing in a plain box: no second main landmark, even a hidden one
    const ghost = document.createElement('div')
    ghost.setAttribute('style', el.getAttribute('style') ?? '')
    for (const child of el.childNodes) ghost.appendChild(child.cloneNode(true))
    ghost.className = 'tv-win tv-win--leaving'
    // only a picture: no name, no input, nothing for a screen reader, no outside page loaded again
    ghost.removeAttribute('data-win')
    for (const x of ghost.querySelectorAll('[data-frame],[data-group],[data-page]')) {
      x.removeAttribute('data-frame')
      x.removeAttribute('data-group')
      x.removeAttribute('data-page')
    }
    for (const x of ghost.querySelectorAll('iframe')) x.remove()
    ghost.setAttribute('inert', '')
    ghost.setAttribute('aria-hidden', 'true')
    el.after(ghost)
    const from = el.querySelectorAll<HTMLElement>('.tv-scroll')
    ghost.querySelectorAll<HTMLElement>('.tv-scroll').forEach((x, i) => (x.scrollTop = from[i]?.scrollTop ?? 0))
    const remove = () => ghost.remove()
    const a = ghost.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], { duration: 250, easing: 'ease-in' })
    a.onfinish = remove
    a.oncancel = remove
    globalThis.setTimeout(remove, 600)
  }

  /** Ends the pages of a window: its frames', its groups' and its own. */
  endPages(w: WinRec): void {
    for (const f of w.frames.values()) this.pages.unmount(f)
    for (const g of w.groups.values()) for (const f of g.frames) this.pages.unmount(f)
    this.pages.unmount(w)
  }

  private attachSlideBack(w: WinRec): void {
    let startX = -1
    let startY = 0
    w.el.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0]
        const left = t.clientX - w.el.getBoundingClientRect().left
        startX = w.slidBackEnabled && this.s.wins[0] !== w && left < 20 ? t.clientX : -1
        startY = t.clientY
      },
      { passive: true },
    )
    w.el.addEventListener(
      'touchend',
      (e) => {
        if (startX < 0) return
        const t = e.changedTouches[0]
        if (t.clientX - startX > 80 && Math.abs(t.clientY - startY) < 60) this.closeAsBack(w)
        startX = -1
      },
      { passive: true },
    )
  }
}
