/**
 * The windows under the top one: hidden from screen readers at once, made inert in the idle time
 * after the next frame. Making a window inert restyles and repaints its whole page (the home is a
 * long one); done at once, on the opening of a window over it, that work held up the new window's
 * first drawing and so the replies its page waits for. Until a window under the top is inert, a
 * transparent shield laid just under the top window takes the taps meant for what is below it (the
 * top window slides in over it). A window back on top is made live again at once.
 */

/** `fn` in the idle time after the next frame (within 300 ms). */
function afterNextFrame(fn: () => void): void {
  const idle = () => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(fn, { timeout: 300 })
    else globalThis.setTimeout(fn, 0)
  }
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => globalThis.setTimeout(idle, 0))
  else idle()
}

export class WindowsUnder {
  /** Under the top, hidden from screen readers, not inert yet. */
  private pending = new Set<HTMLElement>()
  private shield?: HTMLElement

  /** `under(el)`: whether the window element is (still) under the top one. */
  constructor(private under: (el: HTMLElement) => boolean) {}

  /** The window element goes under the top one, `top`. */
  hide(el: HTMLElement, top: HTMLElement): void {
    if (el.hasAttribute('inert')) return
    el.setAttribute('aria-hidden', 'true')
    this.raiseShield(top)
    if (this.pending.has(el)) return
    this.pending.add(el)
    afterNextFrame(() => {
      if (!this.pending.delete(el)) return
      if (this.under(el)) el.toggleAttribute('inert', true)
      if (this.pending.size === 0) this.dropShield()
    })
  }

  /** The window element is the top one. */
  show(el: HTMLElement): void {
    this.pending.delete(el)
    el.toggleAttribute('inert', false)
    el.removeAttribute('aria-hidden')
    if (this.pending.size === 0) this.dropShield()
  }

  private raiseShield(top: HTMLElement): void {
    if (!this.shield) {
      this.shield = document.createElement('div')
      this.shield.className = 'tv-shield'
      this.shield.setAttribute('aria-hidden', 'true')
      this.shield.style.cssText = 'position:absolute;inset:0;background:transparent'
    }
    if (this.shield.nextElementSibling !== top) top.before(this.shield)
  }

  private dropShield(): void {
    this.shield?.remove()
  }
}
