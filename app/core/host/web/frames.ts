/**
 * Frames and frame groups inside a window. A frame is an absolutely placed scroll container holding
 * its own page (with the pull-to-refresh header when asked); a frame group is a rectangle whose
 * frames show one at a time, each created on its first selection, switched by index or by a
 * sideways swipe while swiping is on. A frame or group opened again by name is brought back.
 */

import { config } from '../../config'
import type {
  BringFrameToFrontOptions,
  FrameAttr,
  FrameGroupAttr,
  FrameGroupChange,
  GroupFrame,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  Rect,
  SetFrameGroupIndexOptions,
} from '../types'
import { attachPullRefresh } from './refresh-entry'
import type { PageInst, Pages } from './pages'
import type { ScrollEnds } from './scroll'
import { jsonCopy, scrollBox, type FrameRec, type GroupRec, type HostState, type WinRec } from './state'

export class Frames {
  constructor(
    private s: HostState,
    private pages: Pages,
    private scroll: ScrollEnds,
  ) {}

  // --- reading ------------------------------------------------------------------------------

  /** Names of the frames of a window that are open (standalone frames and loaded group frames). */
  frameNames(win: string): string[] {
    // Group frames live in their group's list, not in `w.frames`, so both places are read. A group
    // frame counts only after its first selection, when `loaded` turns true.
    const w = this.s.win(win)
    if (!w) return []
    const out = [...w.frames.keys()]
    for (const g of w.groups.values()) for (const f of g.frames) if (f.loaded) out.push(f.name)
    return out
  }

  groupNames(win: string): string[] {
    return [...(this.s.win(win)?.groups.keys() ?? [])]
  }

  groupIndex(win: string, group: string): number | undefined {
    return this.s.win(win)?.groups.get(group)?.index
  }

  /**
   * Gives undefined for a frame that does not exist, which callers can tell from false. A group
   * frame that is not the selected one counts as hidden even when its own flag is clear.
   */
  isFrameHidden(win: string, frame: string): boolean | undefined {
    const f = this.s.findFrame(this.s.win(win), frame)
    if (!f) return undefined
    if (f.group) return f.hidden || f.group.frames[f.group.index] !== f
    return f.hidden
  }

  /** The window a page's frame call works in: the caller's, else the top one. */
  private winOf(from?: PageInst): WinRec | undefined {
    return from?.slot.win ?? this.s.topWin()
  }

  // --- frames -------------------------------------------------------------------------------

  private placeRect(el: HTMLElement, r: Rect | undefined): void {
    const W = this.s.winWidth
    const H = this.s.winHeight
    const rect = r ?? {}
    // The precedence differs by axis: `x` wins over `marginLeft`, but `marginTop` wins over `y`. A
    // size that is not a number stretches to the window's edge less the margin, never below 0. In
    // a window 375 wide, marginLeft 10 and marginRight 15 give a width of 350. Without a rect the
    // frame fills the window.
    const x = rect.x ?? rect.marginLeft ?? 0
    const y = rect.marginTop ?? rect.y ?? 0
    const w = typeof rect.w === 'number' ? rect.w : Math.max(0, W - x - (rect.marginRight ?? 0))
    const h = typeof rect.h === 'number' ? rect.h : Math.max(0, H - y - (rect.marginBottom ?? 0))
    el.style.left = `${x}px`
    el.style.top = `${y}px`
    el.style.width = `${w}px`
    el.style.height = `${h}px`
  }

  /**
   * Builds the record and its elements only. The caller still has to place the element, register
   * the frame, attach it to the document and mount its page.
   */
  private makeFrame(w: WinRec, name: string, url: string, o: Omit<GroupFrame, 'name' | 'url' | 'scrollToTop'>): FrameRec {
    const { el, body } = scrollBox('div', 'frame', name, o, 'transparent', 'tv-frame__body')
    const f: FrameRec = {
      kind: 'frame',
      name,
      win: w,
      el,
      body,
      page: url,
      param: jsonCopy(o.pageParam ?? {}),
      hidden: false,
      bounces: o.bounces ?? config.pageBounce,
      loaded: true,
      refreshHeader: !!o.refreshHeader,
    }
    el.dataset.bounces = String(f.bounces)
    this.scroll.attachScroll(f)
    if (f.refreshHeader) {
      // The callback is looked up at the time of the pull, so the page may register or replace it
      // long after the frame was made. The result tells the header whether there was a callback at
      // all.
      f.refresh = attachPullRefresh(el, body, () => {
        const cb = f.inst?.refreshCb
        if (cb && f.inst?.alive) cb()
        return !!cb
      })
    }
    return f
  }

  openFrame(opts: OpenFrameOptions, from?: PageInst): void {
    const w = this.winOf(from)
    if (!w || !opts?.name || !opts.url) return
    this.s.log({ op: 'openFrame', from: from?.source, win: w.name, opts })
    const existing = w.frames.get(opts.name)
    // Opening a frame by a name already in use keeps its running page. The new `url` and
    // `pageParam` count only with `reload`, a missing rect leaves the place as it was, and a
    // missing `hidden` shows the frame again.
    if (existing) {
      if (opts.rect) this.placeRect(existing.el, opts.rect)
      this.setHidden(existing, !!opts.hidden)
      // Appending an element that is already attached moves it to the end, above its siblings.
      w.el.appendChild(existing.el)
      if (opts.reload) {
        existing.page = opts.url
        this.pages.reload(existing, opts.pageParam ?? {})
      }
      this.s.stackChanged()
      return
    }
    // The frame is placed, registered, attached and given its visibility before its page mounts,
    // so the page starts inside an element that already has its size.
    const f = this.makeFrame(w, opts.name, opts.url, opts)
    this.placeRect(f.el, opts.rect)
    w.frames.set(opts.name, f)
    w.el.appendChild(f.el)
    this.setHidden(f, !!opts.hidden)
    this.pages.mount(f)
    this.s.stackChanged()
  }

  closeFrame(name: string | undefined, from?: PageInst): void {
    const w = this.winOf(from)
    // Without a name, a page in a frame closes its own frame; a window's page has none to close
    // and the call ends here. Group frames are not found below, since they are not in `w.frames`;
    // they go with their group.
    const frameName = name || (from?.slot.kind === 'frame' ? from.slot.name : '')
    if (!w || !frameName) return
    this.s.log({ op: 'closeFrame', from: from?.source, win: w.name, name: frameName })
    const f = w.frames.get(frameName)
    if (!f) return
    this.pages.unmount(f)
    f.el.remove()
    w.frames.delete(frameName)
    this.s.stackChanged()
  }

  private setHidden(f: FrameRec, hidden: boolean): void {
    f.hidden = hidden
    this.applyVisibility(f)
  }

  /** A group frame shows only while selected; every frame hides while its hidden flag is set. */
  private applyVisibility(f: FrameRec): void {
    // Compares with the group's current index, so `g.index` has to be updated before this runs.
    const off = f.hidden || (!!f.group && f.group.frames[f.group.index] !== f)
    f.el.classList.toggle('tv-hidden', off)
  }

  /**
   * Changes only the attributes that are given: undefined leaves a setting alone, while false is
   * applied. Like closeFrame, it falls back to the calling frame's name, but it finds group frames
   * as well.
   */
  setFrameAttr(attr: FrameAttr, from?: PageInst): void {
    const w = this.winOf(from)
    const name = attr?.name || (from?.slot.kind === 'frame' ? from.slot.name : '')
    if (!w || !name) return
    this.s.log({ op: 'setFrameAttr', from: from?.source, win: w.name, attr: { ...attr, name } })
    const f = this.s.findFrame(w, name)
    if (!f) return
    if (attr.hidden !== undefined) this.setHidden(f, !!attr.hidden)
    if (attr.bounces !== undefined) {
      f.bounces = !!attr.bounces
      f.el.dataset.bounces = String(f.bounces)
    }
    // A group frame fills its group, so a rect for it is ignored; the group itself is moved with
    // setFrameGroupAttr.
    if (attr.rect && !f.group) this.placeRect(f.el, attr.rect)
    if (attr.bgColor !== undefined) f.el.style.background = attr.bgColor
    if (attr.vScrollBarEnabled !== undefined) f.body.classList.toggle('tv-scroll--nobar', !attr.vScrollBarEnabled)
    this.s.stackChanged()
  }

  bringFrameToFront(opts: BringFrameToFrontOptions, from?: PageInst): void {
    const w = this.winOf(from)
    if (!w || !opts?.from) return
    this.s.log({ op: 'bringFrameToFront', from: from?.source, win: w.name, opts })
    const f = w.frames.get(opts.from)
    if (!f) return
    // The target may be a frame or a group, and the moved frame goes directly above it. With no
    // target, or one that is not open, the frame goes above everything in the window.
    const to = opts.to ? (w.frames.get(opts.to)?.el ?? w.groups.get(opts.to)?.el) : undefined
    if (to) to.after(f.el)
    else w.el.appendChild(f.el)
    this.s.stackChanged()
  }

  // --- frame groups -------------------------------------------------------------------------

  openFrameGroup(opts: OpenFrameGroupOptions, onChange?: (ret: FrameGroupChange) => void, from?: PageInst): void {
    const w = this.winOf(from)
    if (!w || !opts?.name) return
    this.s.log({ op: 'openFrameGroup', from: from?.source, win: w.name, opts })
    const existing = w.groups.get(opts.name)
    // A group opened again keeps its frames, its rect and its first change callback; those in the
    // new call are ignored. The selection moves only when an index is given.
    if (existing) {
      existing.el.classList.remove('tv-hidden')
      w.el.appendChild(existing.el)
      if (opts.index !== undefined) this.selectInGroup(existing, opts.index, false)
      this.s.stackChanged()
      return
    }
    const el = document.createElement('div')
    el.className = 'tv-group'
    el.dataset.group = opts.name
    if (opts.background) el.style.background = opts.background
    this.placeRect(el, opts.rect)
    // Index -1 means nothing is selected yet. The first selection therefore counts as a change and
    // reports to `onChange`, even for index 0.
    const g: GroupRec = {
      name: opts.name,
      win: w,
      el,
      frames: [],
      index: -1,
      scrollEnabled: !!opts.scrollEnabled,
      onChange: onChange && from ? from.live(onChange) : onChange,
      owner: from,
    }
    // The frames get their records now, but their elements stay out of the document and their
    // pages unmounted until selectInGroup picks them. A group of many tabs thus starts one page.
    for (const item of opts.frames ?? []) {
      const f = this.makeFrame(w, item.name, item.url, item)
      f.group = g
      f.loaded = false
      f.item = item
      f.el.classList.add('tv-hidden')
      g.frames.push(f)
    }
    w.groups.set(opts.name, g)
    w.el.appendChild(el)
    this.attachSwipe(g)
    this.selectInGroup(g, opts.index ?? 0, false)
    this.s.stackChanged()
  }

  private selectInGroup(g: GroupRec, index: number, reload: boolean): void {
    // An index outside the list, or any index in an empty group, changes nothing.
    const f = g.frames[index]
    if (!f) return
    const changed = g.index !== index
    const prev = g.frames[g.index]
    // The index is set before the previous frame's visibility is worked out, because
    // applyVisibility reads it; in the other order the old frame would stay on screen.
    g.index = index
    if (prev && prev !== f) this.applyVisibility(prev)
    // A first selection mounts the page, so `reload` matters only for a frame that is already
    // loaded. Selecting the current index with `reload` reloads it without reporting a change.
    if (!f.loaded) {
      f.loaded = true
      g.el.appendChild(f.el)
      f.el.style.left = '0px'
      f.el.style.top = '0px'
      f.el.style.width = '100%'
      f.el.style.height = '100%'
      this.pages.mount(f)
    } else if (reload) {
      this.pages.reload(f)
    }
    this.applyVisibility(f)
    if (changed) {
      // Reported in a microtask, after the calling code has finished. The result is built
      // beforehand, so two quick selections report their own index and name each.
      const cb = g.onChange
      const ret = { index, name: f.name }
      if (cb) queueMicrotask(() => cb(ret))
    }
  }

  setFrameGroupIndex(opts: SetFrameGroupIndexOptions, from?: PageInst): void {
    const w = this.winOf(from)
    if (!w || !opts) return
    this.s.log({ op: 'setFrameGroupIndex', from: from?.source, win: w.name, opts })
    const g = w.groups.get(opts.name)
    if (g) this.selectInGroup(g, opts.index, !!opts.reload)
  }

  setFrameGroupAttr(attr: FrameGroupAttr, from?: PageInst): void {
    const w = this.winOf(from)
    if (!w || !attr) return
    this.s.log({ op: 'setFrameGroupAttr', from: from?.source, win: w.name, attr })
    const g = w.groups.get(attr.name)
    if (!g) return
    if (attr.hidden !== undefined) g.el.classList.toggle('tv-hidden', !!attr.hidden)
    if (attr.scrollEnabled !== undefined) g.scrollEnabled = !!attr.scrollEnabled
    if (attr.rect) this.placeRect(g.el, attr.rect)
    this.s.stackChanged()
  }

  closeFrameGroup(name: string, from?: PageInst): void {
    const w = this.winOf(from)
    if (!w || !name) return
    this.s.log({ op: 'closeFrameGroup', from: from?.source, win: w.name, name })
    const g = w.groups.get(name)
    if (!g) return
    // Every frame is unmounted, the ones never selected included, before the group's element is
    // taken out.
    for (const f of g.frames) this.pages.unmount(f)
    g.el.remove()
    w.groups.delete(name)
    this.s.stackChanged()
  }

  /**
   * The listeners are attached once, whatever the setting, and `scrollEnabled` is read when the
   * finger lifts, so setFrameGroupAttr can switch swiping at any time.
   */
  private attachSwipe(g: GroupRec): void {
    let startX = 0
    let startY = 0
    g.el.addEventListener(
      'touchstart',
      (e) => {
        startX = e.touches[0].clientX
        startY = e.touches[0].clientY
      },
      { passive: true },
    )
    g.el.addEventListener(
      'touchend',
      (e) => {
        if (!g.scrollEnabled) return
        const dx = e.changedTouches[0].clientX - startX
        const dy = e.changedTouches[0].clientY - startY
        // A swipe needs at least 60 px sideways and no more vertical than sideways travel. From
        // index 1, dx -80 with dy 30 selects index 2; dx 50 is too short, and dx 80 with dy 100 is
        // a vertical scroll. The ends do not wrap around.
        if (Math.abs(dx) < 60 || Math.abs(dy) > Math.abs(dx)) return
        const next = g.index + (dx < 0 ? 1 : -1)
        if (next >= 0 && next < g.frames.length) this.selectInGroup(g, next, false)
      },
      { passive: true },
    )
  }
}
