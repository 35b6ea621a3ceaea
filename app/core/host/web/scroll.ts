/**
 * The ends of a page's scrolling: the host's `scrolltobottom` event, sent to the page in a window
 * or frame whose listeners have reached the end of its scroll container, again for each pull past
 * an end already reached, and the harness's pulls of the pull-to-refresh header.
 */

import type { HostState, Listener, Slot } from './state'

/** How far up (points) the content is dragged at its end to count as a pull past it. */
const PULL = 40
/** Wheel steps closer together than this (ms) belong to one turn of the wheel. */
const WHEEL_TURN = 300

export class ScrollEnds {
  constructor(private s: HostState) {}

  attachScroll(slot: Slot): void {
    const b = slot.body
    b.addEventListener('scroll', () => this.checkBottom(slot), { passive: true })
    // a pull past the end: a drag upward that starts at the end and scrolls nothing, or a turn of
    // the wheel downward there; where the content cannot move on, it is a new arrival at the end
    let startY: number | undefined
    let startTop = 0
    const start = (y: number) => {
      startY = y
      startTop = b.scrollTop
    }
    const end = (y: number | undefined) => {
      const from = startY
      startY = undefined
      if (from === undefined || y === undefined || from - y < PULL || b.scrollTop !== startTop) return
      this.pulled(slot)
    }
    b.addEventListener('touchstart', (e) => start(e.touches[0]?.clientY), { passive: true })
    b.addEventListener('touchend', (e) => end(e.changedTouches[0]?.clientY), { passive: true })
    b.addEventListener('touchcancel', () => (startY = undefined), { passive: true })
    b.addEventListener('mousedown', (e) => start(e.clientY))
    b.addEventListener('mouseup', (e) => end(e.clientY))
    let lastWheel = -Infinity
    b.addEventListener(
      'wheel',
      (e) => {
        const now = Date.now()
        const turn = now - lastWheel >= WHEEL_TURN
        lastWheel = now
        if (turn && e.deltaY > 0) this.pulled(slot)
      },
      { passive: true },
    )
  }

  /** How far the end of a slot's page lies below the bottom of its frame; undefined while not laid out. */
  private rest(slot: Slot): number | undefined {
    const b = slot.body
    if (b.clientHeight <= 0) return undefined
    return b.scrollHeight - b.clientHeight - b.scrollTop
  }

  /** Whether the end of a slot's page lies within `threshold` points of its frame's bottom, as drawn now. */
  endInView(slot: Slot, threshold: number): boolean {
    const rest = this.rest(slot)
    return rest !== undefined && rest <= Math.max(0, threshold)
  }

  private send(l: Listener, set: Set<Listener>): void {
    const ret = { threshold: l.threshold }
    queueMicrotask(() => {
      if (l.inst.alive && set.has(l)) l.cb(ret)
    })
  }

  /**
   * `checkBottom` for a page that has just begun to listen, once its slot is next laid out: a page
   * listens while it builds itself, and reading its heights then would make the browser lay out a
   * page half built (and again once it is drawn). Right away where the browser tells no layout.
   */
  checkWhenLaidOut(slot: Slot): void {
    if (typeof ResizeObserver !== 'function') {
      queueMicrotask(() => this.checkBottom(slot))
      return
    }
    const inst = slot.inst
    const seen = new ResizeObserver(() => {
      seen.disconnect()
      if (slot.inst === inst) this.checkBottom(slot)
    })
    seen.observe(slot.body)
    inst?.enders.push(() => seen.disconnect())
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
        this.send(l, set)
      } else if (!reached) {
        l.atEnd = false
      }
    }
  }

  /** The user pulled past the end of a slot's page: every listener whose end it is hears it again. */
  private pulled(slot: Slot): void {
    const inst = slot.inst
    const set = this.s.listeners.get('scrolltobottom')
    if (!inst || !set) return
    for (const l of set) {
      if (l.inst !== inst || !this.endInView(slot, l.threshold)) continue
      l.atEnd = true
      this.send(l, set)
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
