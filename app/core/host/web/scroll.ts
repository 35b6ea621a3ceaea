/**
 * The ends of a page's scrolling: the host's `scrolltobottom` event, sent to the page in a window
 * or frame whose listeners have reached the end of its scroll container, and the harness's pulls of
 * the pull-to-refresh header.
 */

import type { HostState, Slot } from './state'

export class ScrollEnds {
  constructor(private s: HostState) {}

  attachScroll(slot: Slot): void {
    slot.body.addEventListener('scroll', () => this.checkBottom(slot), { passive: true })
  }

  /** Fires `scrolltobottom` for the page in a slot whose listeners have reached the end. */
  checkBottom(slot: Slot, force = false): void {
    const inst = slot.inst
    const set = this.s.listeners.get('scrolltobottom')
    if (!inst || !set) return
    const b = slot.body
    const rest = b.scrollHeight - b.clientHeight - b.scrollTop
    for (const l of set) {
      if (l.inst !== inst) continue
      const reached = force || (b.scrollHeight > b.clientHeight && rest <= l.threshold)
      if (reached && !l.atEnd) {
        l.atEnd = !force
        const ret = { threshold: l.threshold }
        queueMicrotask(() => {
          if (l.inst.alive && set.has(l)) l.cb(ret)
        })
      } else if (!reached) {
        l.atEnd = false
      }
    }
  }

  /** Scrolls a page to its end and sends its `scrolltobottom` (tests and the browser harness). */
  scrollToBottom(win: string, frame?: string): void {
    const slot = this.s.slotOf(win, frame)
    if (!slot) return
    slot.body.scrollTop = slot.body.scrollHeight
    this.checkBottom(slot, true)
  }

  /** Pulls a frame's refresh header as the user would (tests and the browser harness). */
  pullToRefresh(win: string, frame?: string): boolean {
    const slot = this.s.slotOf(win, frame)
    if (!slot?.refresh) return false
    return slot.refresh.trigger()
  }
}
