/**
 * What the parts of the browser host share: the records of windows, frames and frame groups, the
 * window stack itself, the event listeners, the page loads still pending and the op log. Every part
 * (window stack, frames, events, page instances) works on the one `HostState` of its host.
 */

import type { Component } from 'vue'
import type { FrameGroupChange, GroupFrame, PageParams } from '../types'
import type { PullRefresh } from './refresh'
import type { Stage } from './stage'
import type { PageInst } from './pages'
import type { HostOp, WebHostOptions } from './runtime'

export function jsonCopy<T>(v: T): T {
  if (v === undefined) return v
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return v
  }
}

export interface Listener {
  inst: PageInst
  cb: (ret: any) => void
  threshold: number
  /** For scrolltobottom: true while the end is reached (fires again only after leaving it). */
  atEnd: boolean
}

/** A place that holds a page: a window's own page or a frame. */
export interface Slot {
  kind: 'win' | 'frame'
  name: string
  win: WinRec
  /** Outer element (placed). */
  el: HTMLElement
  /** Scroll container that holds the page. */
  body: HTMLElement
  page: string
  param: PageParams
  inst?: PageInst
  refresh?: PullRefresh
  refreshHeader: boolean
}

export interface WinRec extends Slot {
  kind: 'win'
  frames: Map<string, FrameRec>
  groups: Map<string, GroupRec>
  slidBackEnabled: boolean
}

export interface FrameRec extends Slot {
  kind: 'frame'
  group?: GroupRec
  hidden: boolean
  bounces: boolean
  /** Group frames are created on first selection. */
  loaded: boolean
  item?: GroupFrame
}

export interface GroupRec {
  name: string
  win: WinRec
  el: HTMLElement
  frames: FrameRec[]
  index: number
  scrollEnabled: boolean
  onChange?: (ret: FrameGroupChange) => void
  owner?: PageInst
}

export class HostState {
  /** The window stack, bottom (`root`) first. */
  wins: WinRec[] = []
  listeners = new Map<string, Set<Listener>>()
  /** Page loads not yet mounted. */
  pending = new Set<Promise<unknown>>()
  /** Work the pages left for idle time. */
  idleJobs = new Set<() => void>()
  /** Told after the window stack or a window's frames changed (what is on top, what shows). */
  stackWatchers = new Set<() => void>()

  constructor(
    readonly opts: WebHostOptions,
    readonly stage: Stage,
    readonly loadPage: (name: string) => Promise<Component | undefined>,
  ) {}

  get winWidth(): number {
    return this.stage.width
  }
  get winHeight(): number {
    return this.stage.height
  }

  log(op: HostOp): void {
    this.opts.onOp?.(jsonCopy(op))
  }

  track(p: Promise<unknown>): void {
    this.pending.add(p)
    p.then(
      () => this.pending.delete(p),
      () => this.pending.delete(p),
    )
  }

  /** The window stack or a window's frames changed. */
  stackChanged(): void {
    for (const fn of [...this.stackWatchers]) fn()
  }

  win(name: string | undefined): WinRec | undefined {
    return this.wins.find((w) => w.name === name)
  }

  topWin(): WinRec | undefined {
    return this.wins[this.wins.length - 1]
  }

  findFrame(w: WinRec | undefined, name: string): FrameRec | undefined {
    if (!w) return undefined
    const f = w.frames.get(name)
    if (f) return f
    for (const g of w.groups.values()) {
      const m = g.frames.find((x) => x.name === name)
      if (m) return m
    }
    return undefined
  }

  slotOf(win: string, frame?: string): Slot | undefined {
    const w = this.win(win)
    if (!w) return undefined
    return frame ? this.findFrame(w, frame) : w
  }
}

/**
 * The box of a window or frame (its class, `data-win`/`data-frame` name and background) with the
 * scrolling body its page is drawn in.
 */
export function scrollBox(
  tag: 'main' | 'div',
  kind: 'win' | 'frame',
  name: string,
  o: { bgColor?: string; vScrollBarEnabled?: boolean },
  background: string,
  bodyClass: string,
): { el: HTMLElement; body: HTMLElement } {
  const el = document.createElement(tag)
  el.className = `tv-${kind}`
  el.dataset[kind] = name
  el.style.background = o.bgColor ?? background
  const body = document.createElement('div')
  body.className = `tv-scroll ${bodyClass}`
  if (o.vScrollBarEnabled === false) body.classList.add('tv-scroll--nobar')
  el.appendChild(body)
  return { el, body }
}
