/**
 * What is under the top of the stack takes no input and is hidden from screen readers: the windows
 * under the top one, the frames of the top window under its top sheet, and the whole screen (and
 * lower layers) while a layer of the host is open. It is kept so from the first window on; the back
 * key (history.ts) comes later and closes the same top sheet. The windows under the top one are
 * hidden from screen readers at once and made inert in the idle time after the top one is drawn
 * (under.ts).
 */

import type { Layers } from './layers'
import type { FrameRec, HostState, WinRec } from './state'
import { WindowsUnder } from './under'

/**
 * The top sheet of a window: the topmost shown frame that covers the whole window and lies above
 * another shown frame or group of it.
 */
export function topSheet(s: HostState, w: WinRec): FrameRec | undefined {
  const shown = [...w.el.children].filter((el) => el !== w.body && !el.classList.contains('tv-hidden'))
  const px = (v: string) => Number.parseFloat(v) || 0
  for (let i = shown.length - 1; i > 0; i--) {
    const name = (shown[i] as HTMLElement).dataset.frame
    const f = name !== undefined ? w.frames.get(name) : undefined
    if (!f || f.el !== shown[i]) continue
    const { left, top, width, height } = f.el.style
    if (px(left) <= 0 && px(top) <= 0 && px(width) >= s.winWidth && px(height) >= s.winHeight) return f
  }
  return undefined
}

/** Keeps what is under the top inert as the stack and the layers change; returns the stop. */
export function keepInert(s: HostState, layers: Layers): () => void {
  // the windows under the top one are made inert in idle time (under.ts)
  const below = new WindowsUnder((el) => {
    const i = s.wins.findIndex((w) => w.el === el)
    return i >= 0 && i < s.wins.length - 1
  })
  const apply = () => {
    const open = layers.list()
    setInert(s.stage.screen, open.length > 0)
    open.forEach((l, i) => {
      if (l.el !== s.stage.phone) setInert(l.el, i < open.length - 1)
    })
    const wins = s.wins
    const top = wins[wins.length - 1]
    if (!top) return
    wins.forEach((w, i) => (i < wins.length - 1 ? below.hide(w.el, top.el) : below.show(w.el)))
    const sheet = topSheet(s, top)
    let under = !!sheet
    for (const el of top.el.children) {
      if (el === sheet?.el) under = false
      setInert(el as HTMLElement, under)
    }
  }
  s.stackWatchers.add(apply)
  const off = layers.watch(apply)
  return () => {
    s.stackWatchers.delete(apply)
    off()
  }
}

function setInert(el: HTMLElement, on: boolean): void {
  if (el.hasAttribute('inert') === on) return
  el.toggleAttribute('inert', on)
  if (on) el.setAttribute('aria-hidden', 'true')
  else el.removeAttribute('aria-hidden')
}
