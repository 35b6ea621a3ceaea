/**
 * The browser host: windows, frames, frame groups, run-in-frame, events, requests, dialogs,
 * storage and device operations, drawn into one stage element.
 *
 * A window is a full-screen layer of the screen; a frame is an absolutely placed scroll container
 * inside its window; each page is its own Vue app mounted in its window or frame. Values that cross
 * pages are copied as JSON. Every page gets its own `Host` view (see `PageHost`), whose listeners,
 * timers and pending answers end with the page.
 */

import type { App, Component } from 'vue'
import { config } from '../../config'
import { createPageApp } from '../../page'
import { isFrameCall } from '../../calls'
import type { ModuleMap, ModuleName } from '../../modules/types'
import type {
  AjaxOptions,
  BringFrameToFrontOptions,
  CloseToWinOptions,
  CloseWinOptions,
  CredentialStorage,
  EventRet,
  AnyExecScriptOptions,
  ExecScriptOptions,
  ExposedOps,
  FrameCallName,
  FrameAttr,
  FrameGroupAttr,
  FrameGroupChange,
  GroupFrame,
  Host,
  HostEvents,
  HostStorage,
  JsonValue,
  ListenOptions,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  Rect,
  RefreshHeaderInfo,
  SendEventOptions,
  SetFrameGroupIndexOptions,
  StatusBarStyle,
} from '../types'
import { RequestLayer, createFetchTransport, type Transport } from './requests'
import { createCredentialStore, createLocalStore, defaultBackingStorage } from './storage'
import { lazyWebUI, type HostUI } from './ui'
import { Stage, type StageLayout } from './stage'
import { attachPullRefresh, type PullRefresh } from './refresh'
import './host.css'

// ---------------------------------------------------------------------------------------------
// What the host was asked to do (for tests and diagnostics)

export interface OpSource {
  /**
   * For a window's own page `frame` is the empty string, as PageInst.source fills it.
   */
  win: string
  frame: string
}

/**
 * One entry per request to the host, passed to onOp as a JSON copy. `from` is missing when no page
 * made the call, as for start() or a slide back. An entry records what was asked, not that it took
 * effect: closing the root window is logged and then refused.
 */
export type HostOp =
  | { op: 'openWin'; from?: OpSource; opts: OpenWinOptions }
  | { op: 'closeWin'; from?: OpSource; name: string }
  | { op: 'closeToWin'; from?: OpSource; name: string }
  | { op: 'openFrame'; from?: OpSource; win: string; opts: OpenFrameOptions }
  | { op: 'closeFrame'; from?: OpSource; win: string; name: string }
  | { op: 'setFrameAttr'; from?: OpSource; win: string; attr: FrameAttr & { name: string } }
  | { op: 'bringFrameToFront'; from?: OpSource; win: string; opts: BringFrameToFrontOptions }
  | { op: 'openFrameGroup'; from?: OpSource; win: string; opts: OpenFrameGroupOptions }
  | { op: 'setFrameGroupIndex'; from?: OpSource; win: string; opts: SetFrameGroupIndexOptions }
  | { op: 'setFrameGroupAttr'; from?: OpSource; win: string; attr: FrameGroupAttr }
  | { op: 'closeFrameGroup'; from?: OpSource; win: string; name: string }
  | { op: 'execScript'; from?: OpSource; win: string; frameName: string; call: string; args: unknown[] }
  | { op: 'sendEvent'; from?: OpSource; name: string; extra: Record<string, unknown> }
  | { op: 'setStatusBarStyle'; from?: OpSource; style: StatusBarStyle }
  | { op: 'imageCache'; from?: OpSource; url: string }
  | { op: 'call'; from?: OpSource; number: string }
  | { op: 'clearCache'; from?: OpSource }
  | { op: 'rebootApp'; from?: OpSource }
  | { op: 'removeLaunchView'; from?: OpSource }
  | { op: 'setRefreshHeaderInfo'; from?: OpSource; info: RefreshHeaderInfo }
  | { op: 'refreshHeaderLoadDone'; from?: OpSource }

/** Builds a module for one page. */
export type ModuleFactory = <N extends ModuleName>(name: N, env: ModuleEnv) => ModuleMap[N]

/** What a module gets from the host. */
export interface ModuleEnv {
  /** The calling page's host view. */
  host: Host
  /** The element of the calling page's frame (or window page). */
  pageElement: HTMLElement
  /** The phone element, for sheets and overlays. */
  phone: HTMLElement
  baseUrl: string
}

export interface WebHostOptions {
  /** Element the app is drawn into. */
  root: HTMLElement
  /**
   * Answering undefined marks the page's holder as missing and mounts nothing.
   */
  loadPage?: (name: string) => Promise<Component | undefined>
  transport?: Transport
  /** Backing store of local storage and of the credential cipher texts; default localStorage. */
  backingStorage?: Storage
  credentials?: CredentialStorage
  ui?: HostUI
  modules?: ModuleFactory
  systemType?: string
  deviceModel?: string
  /** `frame`: the 375×812 phone frame; `phone`: fill the screen; `auto` by screen width. */
  layout?: StageLayout
  /** Fixed window size in points (tests). */
  size?: { width: number; height: number }
  baseUrl?: string
  /** Default request time-out in seconds. */
  requestTimeout?: number
  onOp?: (op: HostOp) => void
  /** Called for every page app before it mounts (error handlers, plugins). */
  configurePageApp?: (app: App, page: { name: string; win: string; frame: string }) => void
  /**
   * Replaces the reload of the browser page that rebootApp does otherwise.
   */
  reboot?: () => void
}

// ---------------------------------------------------------------------------------------------
// Records

function jsonCopy<T>(v: T): T {
  // The JSON round trip drops functions and undefined members and turns a Date into text. A value
  // that cannot be written as JSON, such as one with a cycle, comes back from the catch branch as
  // the same object, not a copy.
  if (v === undefined) return v
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return v
  }
}

function isOutside(url: string): boolean {
  // Matches http and https addresses in upper or lower case and those that begin with two slashes.
  // A plain page name has neither form and goes to the page loader.
  return /^(https?:)?\/\//i.test(url)
}

/**
 * The sandbox of an outside page's iframe: it may run and post forms, but not take over the app's
 * window. A page on another origin keeps its own origin (its cookies and storage); a page on the
 * app's own origin runs as an opaque origin, since with its real one it could reach into the app
 * (its storage, its frames, its session).
 */
export function outsideSandbox(url: string, own: string = location.origin): string {
  const base = 'allow-scripts allow-forms allow-popups'
  let origin: string
  try {
    // A relative address is resolved against the app's origin. If that origin is the text 'null'
    // there is no base, so a relative address throws and gets the stricter sandbox from the catch
    // branch.
    origin = new URL(url, own === 'null' ? undefined : own).origin
  } catch {
    return base
  }
  // `allow-same-origin` is added only for a real origin that differs from the app's. An address
  // whose origin is opaque, such as a data URL, reports 'null' and goes without it.
  return origin === own || origin === 'null' ? base : base + ' allow-same-origin'
}

interface Listener {
  inst: PageInst
  cb: (ret: any) => void
  threshold: number
  /** For scrolltobottom: true while the end is reached (fires again only after leaving it). */
  atEnd: boolean
}

/** A place that holds a page: a window's own page or a frame. */
interface Slot {
  kind: 'win' | 'frame'
  name: string
  win: WinRec
  /** Outer element (placed). */
  el: HTMLElement
  /** Scroll container that holds the page. */
  body: HTMLElement
  page: string
  param: PageParams
  /**
   * Unset for a group frame that was not selected yet, and while a page is being torn down.
   * Callers must allow for a slot without a page.
   */
  inst?: PageInst
  refresh?: PullRefresh
  refreshHeader: boolean
}

interface WinRec extends Slot {
  kind: 'win'
  frames: Map<string, FrameRec>
  groups: Map<string, GroupRec>
  slidBackEnabled: boolean
}

interface FrameRec extends Slot {
  kind: 'frame'
  group?: GroupRec
  hidden: boolean
  bounces: boolean
  /** Group frames are created on first selection. */
  loaded: boolean
  item?: GroupFrame
}

interface GroupRec {
  name: string
  win: WinRec
  el: HTMLElement
  frames: FrameRec[]
  /**
   * -1 until the first selection, then a position in `frames`.
   */
  index: number
  scrollEnabled: boolean
  onChange?: (ret: FrameGroupChange) => void
  owner?: PageInst
}

/** A page waiting for a shared task, with the task it would run itself. */
interface SharedAsker {
  inst: PageInst
  task: () => Promise<unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

/** A shared task running: the first asker's task, for every asker. */
interface SharedRun {
  askers: SharedAsker[]
}

class PageInst {
  /**
   * Goes false once, in unmount, and is not set back: a reload builds a new PageInst. Callbacks
   * that hold the old one therefore stay silent even though the slot has a page again.
   */
  alive = true
  /**
   * True once the page can take calls. Until then execScript puts them in `queue`, which mount
   * runs in order.
   */
  mounted = false
  app?: App
  exposed: ExposedOps = {}
  queue: Array<{ call: string; args: unknown[] }> = []
  /**
   * Ids of time-outs and intervals together; unmount clears both kinds.
   */
  timers = new Set<number>()
  /**
   * Clean-up steps run when the page ends: those of onEnd, of idle jobs and of shared tasks this
   * page runs.
   */
  enders: Array<() => void> = []
  refreshCb?: () => void
  readonly host: PageHost

  constructor(
    readonly rt: WebHost,
    readonly slot: Slot,
    readonly page: string,
    readonly param: PageParams,
  ) {
    this.host = new PageHost(rt, this)
  }

  get source(): OpSource {
    return { win: this.slot.win.name, frame: this.slot.kind === 'frame' ? this.slot.name : '' }
  }

  /** A promise that settles only while this page lives. */
  guard<T>(p: Promise<T>): Promise<T> {
    // Only a fulfilled promise gets through. A rejection leaves the outer promise pending, as does
    // the end of the page, so code after an await on it simply does not run.
    return new Promise<T>((resolve) => {
      p.then(
        (v) => {
          if (this.alive) resolve(v)
        },
        () => undefined,
      )
    })
  }

  /** Wraps a callback so that it runs only while this page lives. */
  live<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
    // The check is made at call time, so a callback wrapped long ago stops working as soon as its
    // page ends.
    return (...a: A) => {
      if (this.alive) fn(...a)
    }
  }

  runExposed(call: string, args: unknown[]): void {
    // The operation is looked up when the call runs, so one exposed after the call was sent is
    // still found. An unknown name is ignored.
    const fn = this.exposed[call]
    if (typeof fn !== 'function') return
    try {
      const r = fn(...args)
      // An async operation reports its failure later through the promise, so the surrounding catch
      // would miss it.
      if (r instanceof Promise) r.catch((e) => this.fail(e))
    } catch (e) {
      this.fail(e)
    }
  }

  /** An error of the page's own code: to its app's error handler, else thrown on. */
  fail(e: unknown): void {
    const handler = this.app?.config.errorHandler
    if (handler) handler(e, null, 'run-in-frame call')
    else throw e
  }
}

// ---------------------------------------------------------------------------------------------
// The host

export class WebHost {
  readonly stage: Stage
  readonly storage: HostStorage
  readonly credentials: CredentialStorage
  readonly requests: RequestLayer
  readonly ui: HostUI
  statusBarStyle: StatusBarStyle = 'light'

  private wins: WinRec[] = []
  private listeners = new Map<string, Set<Listener>>()
  /**
   * Page loads that have not settled yet; idle() waits for these.
   */
  private pending = new Set<Promise<unknown>>()
  private sharedTasks = new Map<string, SharedRun>()
  /**
   * Keyed by page instance, so a reloaded page gets new modules and the entries of an ended page
   * can be collected with it.
   */
  private moduleCache = new WeakMap<PageInst, Map<string, unknown>>()
  private loadPage: (name: string) => Promise<Component | undefined>

  constructor(readonly opts: WebHostOptions) {
    this.stage = new Stage(opts.root, opts.layout ?? 'auto', opts.size)
    const backing = opts.backingStorage ?? defaultBackingStorage()
    this.storage = createLocalStore(backing)
    this.credentials = opts.credentials ?? createCredentialStore({ storage: backing })
    // The default time-out is passed as a function and read for each request, so a later change of
    // the configuration applies without rebuilding the layer.
    this.requests = new RequestLayer(opts.transport ?? createFetchTransport(), () => opts.requestTimeout ?? config.requestTimeout)
    this.ui = opts.ui ?? lazyWebUI(this.stage)
    this.loadPage =
      opts.loadPage ??
      (async (name) => {
        // The import runs on the first page load, and a host given its own loadPage does not pull
        // in the app's pages at all.
        const { loadPage } = await import('../../../pages')
        return loadPage(name)
      })
    this.stage.setStatusBar(this.statusBarStyle)
  }

  // --- values -------------------------------------------------------------------------------

  get winWidth(): number {
    return this.stage.width
  }
  get winHeight(): number {
    return this.stage.height
  }
  get systemType(): string {
    return this.opts.systemType ?? config.systemType
  }
  get deviceModel(): string {
    return this.opts.deviceModel ?? config.deviceModel
  }
  get baseUrl(): string {
    return this.opts.baseUrl ?? config.baseUrl
  }

  private log(op: HostOp): void {
    // The copy is made only if onOp is set, since the optional call skips its arguments otherwise.
    // It also keeps the listener from changing the options the host goes on to use.
    this.opts.onOp?.(jsonCopy(op))
  }

  /** Opens the root window `root` on the start page. */
  start(page: string = config.startPage, pageParam: PageParams = {}): void {
    // This is the first entry in `wins`, and that position is what makes a window the root:
    // closeWin refuses it and slide back ignores it.
    this.openWin({ name: 'root', url: page, pageParam, slidBackEnabled: false, animation: { type: 'none' } })
  }

  /**
   * Resolves when every page being loaded has mounted (and the pages they opened, in turn), and the
   * work they left for idle time has run.
   */
  async idle(): Promise<void> {
    // Jobs and loads can each start more of the other, so both sets are looked at again after
    // every round. The limit of 50 rounds ends the wait when pages keep creating new work.
    for (let i = 0; i < 50 && (this.pending.size > 0 || this.idleJobs.size > 0); i++) {
      for (const job of [...this.idleJobs]) job()
      await Promise.allSettled([...this.pending])
    }
  }

  /**
   * Jobs not run yet. A job takes itself out of the set when it starts, and the end of its page
   * takes it out too.
   */
  private idleJobs = new Set<() => void>()

  /** `fn` after the next frame, in the idle time that follows it (within 200 ms). */
  whenIdle(fn: () => void, from: PageInst): void {
    if (!from.alive) return
    const job = () => {
      // The browser's idle callback and idle() may both call the same job. Whoever deletes it
      // first runs it; the second call finds nothing to delete and returns.
      if (!this.idleJobs.delete(job)) return
      if (from.alive) fn()
    }
    this.idleJobs.add(job)
    from.enders.push(() => this.idleJobs.delete(job))
    const later = () => {
      if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(job, { timeout: 200 })
      else globalThis.setTimeout(job, 0)
    }
    // An animation frame callback runs before the paint, so the extra time-out of 0 moves the
    // request for idle time past it. Where there are no animation frames, the job is asked for
    // directly.
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => globalThis.setTimeout(later, 0))
    else later()
  }

  // --- introspection ------------------------------------------------------------------------

  windowNames(): string[] {
    return this.wins.map((w) => w.name)
  }

  /** Names of the frames of a window that are open (standalone frames and loaded group frames). */
  frameNames(win: string): string[] {
    const w = this.win(win)
    if (!w) return []
    const out = [...w.frames.keys()]
    // A group frame has its record from the moment the group opens, but counts as open only after
    // its first selection.
    for (const g of w.groups.values()) for (const f of g.frames) if (f.loaded) out.push(f.name)
    return out
  }

  groupNames(win: string): string[] {
    return [...(this.win(win)?.groups.keys() ?? [])]
  }

  groupIndex(win: string, group: string): number | undefined {
    return this.win(win)?.groups.get(group)?.index
  }

  isFrameHidden(win: string, frame: string): boolean | undefined {
    const f = this.findFrame(this.win(win), frame)
    if (!f) return undefined
    // A group frame is also hidden while another one is selected. With frames A and B and index 1,
    // A reports true although its own flag is false.
    if (f.group) return f.hidden || f.group.frames[f.group.index] !== f
    return f.hidden
  }

  /** The element a page is drawn in. */
  pageElement(win: string, frame?: string): HTMLElement | undefined {
    const w = this.win(win)
    if (!w) return undefined
    if (!frame) return w.body
    return this.findFrame(w, frame)?.body
  }

  /** The element of a frame (outer, placed). */
  frameElement(win: string, frame: string): HTMLElement | undefined {
    return this.findFrame(this.win(win), frame)?.el
  }

  /** The host view of the page in a window or frame. */
  hostOf(win: string, frame?: string): Host | undefined {
    return this.slotOf(win, frame)?.inst?.host
  }

  pageParamOf(win: string, frame?: string): PageParams | undefined {
    return this.slotOf(win, frame)?.param
  }

  pageNameOf(win: string, frame?: string): string | undefined {
    return this.slotOf(win, frame)?.page
  }

  private slotOf(win: string, frame?: string): Slot | undefined {
    const w = this.win(win)
    if (!w) return undefined
    return frame ? this.findFrame(w, frame) : w
  }

  private win(name: string | undefined): WinRec | undefined {
    // `wins` is kept in stacking order, bottom first, and names are unique because openWin reuses
    // a window of the same name.
    return this.wins.find((w) => w.name === name)
  }

  private findFrame(w: WinRec | undefined, name: string): FrameRec | undefined {
    if (!w) return undefined
    // Standalone frames are searched first, so one of them hides a group frame with the same name.
    const f = w.frames.get(name)
    if (f) return f
    for (const g of w.groups.values()) {
      const m = g.frames.find((x) => x.name === name)
      if (m) return m
    }
    return undefined
  }

  private topWin(): WinRec | undefined {
    return this.wins[this.wins.length - 1]
  }

  // --- pages --------------------------------------------------------------------------------

  private mount(slot: Slot): void {
    // The page gets its own copy of the parameters. Changes it makes do not reach slot.param,
    // which a reload without new parameters uses again.
    const inst = new PageInst(this, slot, slot.page, jsonCopy(slot.param ?? {}))
    slot.inst = inst
    // a reloaded page starts empty and at the top; a new one is both already (and reading or
    // setting the offset of a new element would lay the window out in the middle of drawing it)
    if (slot.body.firstChild) {
      slot.body.replaceChildren()
      slot.body.scrollTop = 0
    }
    if (isOutside(slot.page)) {
      const iframe = document.createElement('iframe')
      iframe.className = 'tv-outside'
      iframe.src = slot.page
      iframe.setAttribute('referrerpolicy', 'no-referrer')
      iframe.setAttribute('sandbox', outsideSandbox(slot.page))
      // The iframe is attached last because attaching starts the load, and sandbox flags set after
      // that would not apply to the page already loading.
      slot.body.appendChild(iframe)
      // No Vue app and no exposed operations exist here. Counting the page as mounted means that
      // calls sent to it are dropped instead of piling up in the queue.
      inst.mounted = true
      return
    }
    const holder = document.createElement('div')
    holder.className = 'tv-page'
    holder.dataset.page = slot.page
    slot.body.appendChild(holder)
    const p = this.loadPage(slot.page).then((comp) => {
      // The page may have been closed or reloaded while its component loaded. Mounting now would
      // leave an app running that unmount has already passed by.
      if (!inst.alive) return
      if (!comp) {
        holder.dataset.missing = '1'
        return
      }
      const app = createPageApp(comp, { host: inst.host, param: inst.param, page: slot.page })
      this.opts.configurePageApp?.(app, { name: slot.page, ...inst.source })
      inst.app = app
      app.mount(holder)
      inst.mounted = true
      // Queued calls run only after mounting, when the page's setup has had its chance to expose
      // operations. They keep the order in which they were sent.
      const queued = inst.queue.splice(0)
      for (const q of queued) inst.runExposed(q.call, q.args)
    })
    this.track(p)
  }

  private track(p: Promise<unknown>): void {
    this.pending.add(p)
    // A failed load is removed as well, or idle() would keep finding it in the set.
    p.then(
      () => this.pending.delete(p),
      () => this.pending.delete(p),
    )
  }

  private unmount(slot: Slot): void {
    const inst = slot.inst
    slot.inst = undefined
    if (!inst) return
    // Set before the clean-up below, so that enders and the app's unmount hooks can no longer add
    // timers, listeners or onEnd steps: PageHost checks this flag in each of those.
    inst.alive = false
    for (const id of inst.timers) globalThis.clearTimeout(id), globalThis.clearInterval(id)
    inst.timers.clear()
    for (const set of this.listeners.values()) for (const l of [...set]) if (l.inst === inst) set.delete(l)
    // splice empties the list before the first step runs. A step that edits the list itself, as
    // the one of a shared task does, then cannot disturb this loop.
    for (const fn of inst.enders.splice(0)) {
      try {
        fn()
      } catch {
        // an ending page cannot be helped
      }
    }
    try {
      inst.app?.unmount()
    } catch {
      // already gone
    }
    // The header belongs to the frame and outlives the page, so a pull or loading state must not
    // carry over to the next one.
    slot.refresh?.reset()
  }

  private reload(slot: Slot, param?: PageParams): void {
    this.unmount(slot)
    // Without new parameters the slot keeps its old ones, which is how a group frame is reloaded.
    if (param !== undefined) slot.param = jsonCopy(param)
    this.mount(slot)
  }

  // --- windows ------------------------------------------------------------------------------

  openWin(opts: OpenWinOptions, from?: PageInst): void {
    this.log({ op: 'openWin', from: from?.source, opts })
    if (!opts?.name || !opts.url) return
    const existing = this.win(opts.name)
    // An open window is moved to the top of both the list and the screen. The new address and
    // parameters count only with `reload`, which replaces the window's own page and leaves its
    // frames and groups in place.
    if (existing) {
      this.wins = this.wins.filter((w) => w !== existing)
      this.wins.push(existing)
      this.stage.screen.appendChild(existing.el)
      if (opts.reload) {
        existing.page = opts.url
        this.reload(existing, opts.pageParam ?? {})
      }
      return
    }
    const el = document.createElement('div')
    el.className = 'tv-win'
    el.dataset.win = opts.name
    // The first window has nothing to slide over, so it appears without the animation.
    if (opts.animation?.type !== 'none' && this.wins.length > 0) el.classList.add('tv-win--enter')
    el.style.background = opts.bgColor ?? '#fff'
    const body = document.createElement('div')
    body.className = 'tv-scroll tv-win__page'
    if (opts.vScrollBarEnabled === false) body.classList.add('tv-scroll--nobar')
    el.appendChild(body)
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
    // A window's slot points to itself, so `slot.win` gives the right window for a window page and
    // a frame page alike. It cannot be set in the literal, where `w` does not exist yet.
    w.win = w
    this.wins.push(w)
    this.stage.screen.appendChild(el)
    this.attachScroll(w)
    this.attachSlideBack(w)
    this.mount(w)
  }

  closeWin(opts: CloseWinOptions | string | undefined, from?: PageInst): void {
    // The given name comes first, then the caller's own window, then the top one. A page that
    // calls closeWin() without arguments therefore closes itself even if another window lies above
    // it.
    const name = (typeof opts === 'string' ? opts : opts?.name) || from?.slot.win.name || this.topWin()?.name
    if (!name) return
    this.log({ op: 'closeWin', from: from?.source, name })
    const w = this.win(name)
    if (!w || this.wins[0] === w) return // the root window lives as long as the app
    this.destroyWin(w)
  }

  closeToWin(opts: CloseToWinOptions | string, from?: PageInst): void {
    const name = typeof opts === 'string' ? opts : opts?.name
    this.log({ op: 'closeToWin', from: from?.source, name })
    const idx = this.wins.findIndex((w) => w.name === name)
    if (idx < 0) return
    // Closes from the top down. With root, list, detail and pay open, closing to list destroys pay
    // and then detail. slice makes a copy, which the loop needs because destroyWin replaces
    // `wins`.
    for (const w of this.wins.slice(idx + 1).reverse()) this.destroyWin(w)
  }

  private destroyWin(w: WinRec): void {
    // Frame pages end before the window's own page, so the window's page is still alive while its
    // frames clean up.
    for (const f of w.frames.values()) this.unmount(f)
    for (const g of w.groups.values()) for (const f of g.frames) this.unmount(f)
    this.unmount(w)
    w.frames.clear()
    w.groups.clear()
    w.el.remove()
    this.wins = this.wins.filter((x) => x !== w)
  }

  // --- frames -------------------------------------------------------------------------------

  private placeRect(el: HTMLElement, r: Rect | undefined): void {
    const W = this.winWidth
    const H = this.winHeight
    const rect = r ?? {}
    // `x` wins over marginLeft, but marginTop wins over `y`. A size that is not a number stretches
    // to the far margin: with a width of 375, marginLeft 10 and marginRight 15 it is 350. Margins
    // larger than the window give 0, not a negative size.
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
   * Builds the elements and the record only. Placing the frame, registering it and mounting its
   * page are left to the caller, because a standalone frame does this at once and a group frame on
   * its first selection.
   */
  private makeFrame(w: WinRec, name: string, url: string, o: {
    pageParam?: PageParams
    bounces?: boolean
    bgColor?: string
    vScrollBarEnabled?: boolean
    hScrollBarEnabled?: boolean
    refreshHeader?: boolean
  }): FrameRec {
    const el = document.createElement('div')
    el.className = 'tv-frame'
    el.dataset.frame = name
    el.style.background = o.bgColor ?? 'transparent'
    const body = document.createElement('div')
    body.className = 'tv-scroll tv-frame__body'
    if (o.vScrollBarEnabled === false) body.classList.add('tv-scroll--nobar')
    el.appendChild(body)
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
    this.attachScroll(f)
    if (f.refreshHeader) {
      // The callback is looked up on each pull, not when the frame is built, so after a reload the
      // new page is called. Answering false when no page listens makes the header fold back.
      f.refresh = attachPullRefresh(el, body, () => {
        const cb = f.inst?.refreshCb
        if (cb && f.inst?.alive) cb()
        return !!cb
      })
    }
    return f
  }

  openFrame(opts: OpenFrameOptions, from?: PageInst): void {
    // A page opens frames in its own window, even if another one is on top by now. Only calls made
    // without a page go to the top window.
    const w = from?.slot.win ?? this.topWin()
    if (!w || !opts?.name || !opts.url) return
    this.log({ op: 'openFrame', from: from?.source, win: w.name, opts })
    const existing = w.frames.get(opts.name)
    if (existing) {
      if (opts.rect) this.placeRect(existing.el, opts.rect)
      // Opening an existing frame again shows it unless `hidden` is passed once more, since a
      // missing value counts as false. Its rectangle, in contrast, stays as it was when none is
      // given.
      this.setHidden(existing, !!opts.hidden)
      w.el.appendChild(existing.el)
      if (opts.reload) {
        existing.page = opts.url
        this.reload(existing, opts.pageParam ?? {})
      }
      return
    }
    const f = this.makeFrame(w, opts.name, opts.url, opts)
    this.placeRect(f.el, opts.rect)
    // The frame is registered, attached and given its visibility before mounting, so other pages
    // can already address it and calls sent to it wait in its queue.
    w.frames.set(opts.name, f)
    w.el.appendChild(f.el)
    this.setHidden(f, !!opts.hidden)
    this.mount(f)
  }

  closeFrame(name: string | undefined, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    // Without a name a frame closes itself. A window's page has no frame name, so the same call
    // does nothing there.
    const frameName = name || (from?.slot.kind === 'frame' ? from.slot.name : '')
    if (!w || !frameName) return
    this.log({ op: 'closeFrame', from: from?.source, win: w.name, name: frameName })
    // Only standalone frames are found here; group frames leave together through closeFrameGroup.
    const f = w.frames.get(frameName)
    if (!f) return
    this.unmount(f)
    f.el.remove()
    w.frames.delete(frameName)
  }

  private setHidden(f: FrameRec, hidden: boolean): void {
    f.hidden = hidden
    this.applyVisibility(f)
  }

  /** A group frame shows only while selected; every frame hides while its hidden flag is set. */
  private applyVisibility(f: FrameRec): void {
    // Both conditions are worked out anew each time, so a frame hidden by its own flag stays
    // hidden when its group selects it.
    const off = f.hidden || (!!f.group && f.group.frames[f.group.index] !== f)
    f.el.classList.toggle('tv-hidden', off)
  }

  setFrameAttr(attr: FrameAttr, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    const name = attr?.name || (from?.slot.kind === 'frame' ? from.slot.name : '')
    if (!w || !name) return
    this.log({ op: 'setFrameAttr', from: from?.source, win: w.name, attr: { ...attr, name } })
    const f = this.findFrame(w, name)
    if (!f) return
    if (attr.hidden !== undefined) this.setHidden(f, !!attr.hidden)
    if (attr.bounces !== undefined) {
      f.bounces = !!attr.bounces
      f.el.dataset.bounces = String(f.bounces)
    }
    // A group frame fills its group, so it takes no rectangle of its own; moving it means moving
    // the group.
    if (attr.rect && !f.group) this.placeRect(f.el, attr.rect)
    if (attr.bgColor !== undefined) f.el.style.background = attr.bgColor
    if (attr.vScrollBarEnabled !== undefined) f.body.classList.toggle('tv-scroll--nobar', !attr.vScrollBarEnabled)
  }

  bringFrameToFront(opts: BringFrameToFrontOptions, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    if (!w || !opts?.from) return
    this.log({ op: 'bringFrameToFront', from: from?.source, win: w.name, opts })
    const f = w.frames.get(opts.from)
    if (!f) return
    // The target may be a frame or a group, and the frame goes directly after it in the document.
    // With no target, or one that is not found, it becomes the window's last child.
    const to = opts.to ? (w.frames.get(opts.to)?.el ?? w.groups.get(opts.to)?.el) : undefined
    if (to) to.after(f.el)
    else w.el.appendChild(f.el)
  }

  // --- frame groups -------------------------------------------------------------------------

  openFrameGroup(opts: OpenFrameGroupOptions, onChange?: (ret: FrameGroupChange) => void, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    if (!w || !opts?.name) return
    this.log({ op: 'openFrameGroup', from: from?.source, win: w.name, opts })
    const existing = w.groups.get(opts.name)
    // For an open group only the index counts: it is shown and moved to the end of the window,
    // while the frames, rectangle and change callback of this second call are not used.
    if (existing) {
      existing.el.classList.remove('tv-hidden')
      w.el.appendChild(existing.el)
      if (opts.index !== undefined) this.selectInGroup(existing, opts.index, false)
      return
    }
    const el = document.createElement('div')
    el.className = 'tv-group'
    el.dataset.group = opts.name
    if (opts.background) el.style.background = opts.background
    this.placeRect(el, opts.rect)
    // Starting at index -1 makes the first selection a change, so onChange also reports the frame
    // the group opens with. When a page opened the group, the callback stops with that page.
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
    for (const item of opts.frames ?? []) {
      const f = this.makeFrame(w, item.name, item.url, item)
      f.group = g
      // The record exists at once, but the element stays out of the document and no page is loaded
      // until the frame is selected. A group of ten frames therefore starts with one page.
      f.loaded = false
      f.item = item
      f.el.classList.add('tv-hidden')
      g.frames.push(f)
    }
    w.groups.set(opts.name, g)
    w.el.appendChild(el)
    this.attachSwipe(g)
    this.selectInGroup(g, opts.index ?? 0, false)
  }

  private selectInGroup(g: GroupRec, index: number, reload: boolean): void {
    // An index outside the group, or any index in an empty one, leaves the selection unchanged.
    const f = g.frames[index]
    if (!f) return
    const changed = g.index !== index
    const prev = g.frames[g.index]
    // The index must change before applyVisibility runs, because that compares each frame with the
    // one at g.index. The other way round, the old frame would still count as selected and stay
    // visible.
    g.index = index
    if (prev && prev !== f) this.applyVisibility(prev)
    if (!f.loaded) {
      f.loaded = true
      g.el.appendChild(f.el)
      f.el.style.left = '0px'
      f.el.style.top = '0px'
      f.el.style.width = '100%'
      f.el.style.height = '100%'
      this.mount(f)
    } else if (reload) {
      // Only a frame that was loaded before is reloaded; one selected for the first time was
      // mounted just above and is fresh already.
      this.reload(f)
    }
    this.applyVisibility(f)
    if (changed) {
      const cb = g.onChange
      const ret = { index, name: f.name }
      // The microtask lets the selection and its caller finish first, so a callback that selects
      // another frame starts from a settled state. Selecting the current index again reports
      // nothing.
      if (cb) queueMicrotask(() => cb(ret))
    }
  }

  setFrameGroupIndex(opts: SetFrameGroupIndexOptions, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    if (!w || !opts) return
    this.log({ op: 'setFrameGroupIndex', from: from?.source, win: w.name, opts })
    const g = w.groups.get(opts.name)
    if (g) this.selectInGroup(g, opts.index, !!opts.reload)
  }

  setFrameGroupAttr(attr: FrameGroupAttr, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    if (!w || !attr) return
    this.log({ op: 'setFrameGroupAttr', from: from?.source, win: w.name, attr })
    const g = w.groups.get(attr.name)
    if (!g) return
    // Hides the group's element only. The frames keep their own flags and their pages keep
    // running.
    if (attr.hidden !== undefined) g.el.classList.toggle('tv-hidden', !!attr.hidden)
    if (attr.scrollEnabled !== undefined) g.scrollEnabled = !!attr.scrollEnabled
    if (attr.rect) this.placeRect(g.el, attr.rect)
  }

  closeFrameGroup(name: string, from?: PageInst): void {
    const w = from?.slot.win ?? this.topWin()
    if (!w || !name) return
    this.log({ op: 'closeFrameGroup', from: from?.source, win: w.name, name })
    const g = w.groups.get(name)
    if (!g) return
    // Frames that were not selected yet have no page, and unmount returns early for them.
    for (const f of g.frames) this.unmount(f)
    g.el.remove()
    w.groups.delete(name)
  }

  // --- run in frame -------------------------------------------------------------------------

  execScript(opts: AnyExecScriptOptions, from?: PageInst): void {
    const winName = opts?.name || from?.slot.win.name || this.topWin()?.name || ''
    const frameName = opts?.frameName ?? ''
    const args = jsonCopy(opts?.args ?? [])
    this.log({ op: 'execScript', from: from?.source, win: winName, frameName, call: opts?.call, args })
    if (!opts?.call) return
    // An empty frame name means the window's own page. From any page of window `shop`, a call with
    // only frameName `list` reaches the frame `list` in `shop`.
    const slot = this.slotOf(winName, frameName || undefined)
    const inst = slot?.inst
    if (!inst) return
    // Makes it possible to open a frame and call into it straight away: the call waits until the
    // page has mounted. If the page goes first, its queue goes with it.
    if (!inst.mounted) {
      inst.queue.push({ call: opts.call, args })
      return
    }
    // The call runs after the caller's current code, even when a page calls itself. The page may
    // end in between, hence the second check.
    queueMicrotask(() => {
      if (inst.alive) inst.runExposed(opts.call, args)
    })
  }

  // --- status bar ---------------------------------------------------------------------------

  setStatusBarStyle(style: StatusBarStyle | { style: StatusBarStyle; color?: string }, from?: PageInst): void {
    const s: StatusBarStyle = typeof style === 'string' ? style : style?.style
    if (s !== 'light' && s !== 'dark') return
    this.log({ op: 'setStatusBarStyle', from: from?.source, style: s })
    this.statusBarStyle = s
    // Only the object form can carry a colour; with the plain text form the stage gets undefined
    // for it.
    this.stage.setStatusBar(s, typeof style === 'object' ? style.color : undefined)
  }

  // --- events -------------------------------------------------------------------------------

  sendEvent(opts: SendEventOptions, from?: PageInst): void {
    if (!opts?.name) return
    const extra = jsonCopy((opts.extra ?? {}) as Record<string, unknown>)
    this.log({ op: 'sendEvent', from: from?.source, name: opts.name, extra })
    // A copy is made for each listener, so a page that changes the value it received does not
    // change what the others see.
    this.deliver(opts.name, () => ({ value: jsonCopy(extra) }))
  }

  /** Sends a host event (`smartupdatefinish`, `appintent`, `noticeclicked`, ...) to every listening page. */
  emitHostEvent<E extends keyof HostEvents>(name: E, ret: HostEvents[E]): void {
    this.deliver(name, () => jsonCopy(ret))
  }

  private deliver(name: string, make: () => unknown, only?: PageInst): void {
    const set = this.listeners.get(name)
    if (!set) return
    // Loops over a snapshot and checks again at delivery. A listener added after the event was
    // sent does not get it, and one removed, or whose page ended, before its turn is skipped.
    for (const l of [...set]) {
      if (only && l.inst !== only) continue
      const ret = make()
      queueMicrotask(() => {
        if (l.inst.alive && set.has(l)) l.cb(ret)
      })
    }
  }

  listen(name: string, cb: (ret: any) => void, o: ListenOptions | undefined, inst: PageInst): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    const l: Listener = { inst, cb, threshold: Math.max(0, o?.threshold ?? 0), atEnd: false }
    set.add(l)
    // The page may already stand at its end, where no scroll event would come. The microtask lets
    // the caller receive its remove function before the first callback.
    if (name === 'scrolltobottom') queueMicrotask(() => this.checkBottom(inst.slot))
    return () => void set.delete(l)
  }

  // --- work shared by the pages ---------------------------------------------------------------

  /** Runs a task once for every page that asks for it while it runs (see `Host.shared`). */
  shared<T>(name: string, task: () => Promise<T>, inst: PageInst): Promise<T> {
    // Not an async function with a guard around it, because the asker's resolve and reject are
    // kept in the run and may be settled by a task that another page started.
    return new Promise<T>((resolve, reject) => {
      const asker: SharedAsker = { inst, task, resolve: resolve as (v: unknown) => void, reject }
      const running = this.sharedTasks.get(name)
      if (running) running.askers.push(asker)
      else this.runShared(name, [asker])
    })
  }

  private runShared(name: string, askers: SharedAsker[]): void {
    const [owner] = askers
    const run: SharedRun = { askers }
    this.sharedTasks.set(name, run)
    // Unhooks the owner and tells whether this run was still the current one. False means that
    // another run took over or the run was settled already, and the late result must be ignored.
    const done = (): boolean => {
      const i = owner.inst.enders.indexOf(ownerEnds)
      if (i >= 0) owner.inst.enders.splice(i, 1)
      if (this.sharedTasks.get(name) !== run) return false
      this.sharedTasks.delete(name)
      return true
    }
    // the owner's task never settles once its page ended: a page still waiting takes over
    const passOn = () => {
      // The first page left becomes the owner and runs its own task for the rest. If A, B and C
      // wait and A ends, B's task starts and its result answers both B and C.
      const rest = run.askers.filter((a) => a !== owner && a.inst.alive)
      if (rest.length > 0) this.runShared(name, rest)
    }
    const ownerEnds = () => {
      // The old run is taken off the map before the next one is put there; in the other order
      // done() would not recognise it as its own.
      if (done()) passOn()
    }
    owner.inst.enders.push(ownerEnds)
    let p: Promise<unknown>
    try {
      p = Promise.resolve(owner.task())
    } catch (e) {
      // A task that throws at once is treated like one that rejects, so both take the same path
      // below.
      p = Promise.reject(e)
    }
    p.then(
      (v) => {
        if (!done()) return
        // Pages that ended while waiting get no answer, and each living one gets its own copy of
        // the result.
        for (const a of run.askers) if (a.inst.alive) a.resolve(jsonCopy(v))
      },
      (e) => {
        if (!done()) return
        // Only the owner sees its error. The others are not failed with it but try again with a
        // task of their own, so each round has at least one asker fewer.
        owner.reject(e)
        passOn()
      },
    )
  }

  // --- scrolling ----------------------------------------------------------------------------

  private attachScroll(slot: Slot): void {
    slot.body.addEventListener('scroll', () => this.checkBottom(slot), { passive: true })
  }

  /** Fires `scrolltobottom` for the page in a slot whose listeners have reached the end. */
  private checkBottom(slot: Slot, force = false): void {
    const inst = slot.inst
    const set = this.listeners.get('scrolltobottom')
    if (!inst || !set) return
    const b = slot.body
    // What is left to scroll: a height of 2000 with 700 visible and an offset of 1250 leaves 50,
    // which reaches a threshold of 100. Content that fits without scrolling does not count as
    // reached.
    const rest = b.scrollHeight - b.clientHeight - b.scrollTop
    for (const l of set) {
      if (l.inst !== inst) continue
      const reached = force || (b.scrollHeight > b.clientHeight && rest <= l.threshold)
      if (reached && !l.atEnd) {
        // Latches the listener so that further scrolling near the end does not repeat the event. A
        // forced call leaves the latch open, so the next one fires too.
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
    const slot = this.slotOf(win, frame)
    if (!slot) return
    slot.body.scrollTop = slot.body.scrollHeight
    // Forced, so the event also comes when the body has nothing to scroll, as where no layout is
    // computed.
    this.checkBottom(slot, true)
  }

  /** Pulls a frame's refresh header as the user would (tests and the browser harness). */
  pullToRefresh(win: string, frame?: string): boolean {
    const slot = this.slotOf(win, frame)
    if (!slot?.refresh) return false
    return slot.refresh.trigger()
  }

  private attachSlideBack(w: WinRec): void {
    let startX = -1
    let startY = 0
    w.el.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0]
        // Measured from the window's own left edge, since the stage need not start at the left of
        // the browser: with the window at 400, a touch at 415 is 15 in and starts a slide.
        const left = t.clientX - w.el.getBoundingClientRect().left
        startX = w.slidBackEnabled && this.wins[0] !== w && left < 20 ? t.clientX : -1
        startY = t.clientY
      },
      { passive: true },
    )
    w.el.addEventListener(
      'touchend',
      (e) => {
        if (startX < 0) return
        const t = e.changedTouches[0]
        // Needs more than 80 to the right and less than 60 up or down, so a scroll that starts
        // near the edge does not close the window.
        if (t.clientX - startX > 80 && Math.abs(t.clientY - startY) < 60) this.closeWin({ name: w.name })
        startX = -1
      },
      { passive: true },
    )
  }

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
        if (Math.abs(dx) < 60 || Math.abs(dy) > Math.abs(dx)) return
        // A swipe to the left goes forward: dx -90 with dy 20 moves index 0 to 1. Moves shorter
        // than 60 or steeper than they are wide were dropped above, and there is no wrapping at
        // either end.
        const next = g.index + (dx < 0 ? 1 : -1)
        if (next >= 0 && next < g.frames.length) this.selectInGroup(g, next, false)
      },
      { passive: true },
    )
  }

  // --- pull-to-refresh ----------------------------------------------------------------------

  setRefreshHeaderInfo(info: RefreshHeaderInfo, cb: () => void, inst: PageInst): void {
    this.log({ op: 'setRefreshHeaderInfo', from: inst.source, info })
    // Kept on the page and not on the frame, so a reloaded page has to register again. In a slot
    // without a refresh header the callback is stored, but no pull can call it.
    inst.refreshCb = inst.live(cb)
    inst.slot.refresh?.setInfo(info ?? {})
  }

  refreshHeaderLoadDone(inst: PageInst): void {
    this.log({ op: 'refreshHeaderLoadDone', from: inst.source })
    inst.slot.refresh?.done()
  }

  // --- device -------------------------------------------------------------------------------

  async imageCache(url: string, from?: PageInst): Promise<{ status: boolean; url: string }> {
    this.log({ op: 'imageCache', from: from?.source, url })
    // Nothing is stored here; the address comes back unchanged and the status only tells whether
    // one was given.
    return { status: !!url, url }
  }

  call(number: string, from?: PageInst): void {
    this.log({ op: 'call', from: from?.source, number })
    this.ui.call(number)
  }

  async getCacheSize(): Promise<{ size: number }> {
    // Adds up the body sizes, in bytes, of everything in the browser's cache storage. If reading
    // fails part way, the sum reached so far is returned.
    let size = 0
    try {
      if (typeof caches !== 'undefined') {
        for (const name of await caches.keys()) {
          const c = await caches.open(name)
          for (const req of await c.keys()) {
            const res = await c.match(req)
            if (res) size += (await res.clone().blob()).size
          }
        }
      }
    } catch {
      // no cache storage
    }
    return { size }
  }

  async clearCache(from?: PageInst): Promise<void> {
    this.log({ op: 'clearCache', from: from?.source })
    try {
      if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
    } catch {
      // no cache storage
    }
  }

  rebootApp(from?: PageInst): void {
    this.log({ op: 'rebootApp', from: from?.source })
    if (this.opts.reboot) this.opts.reboot()
    else if (typeof location !== 'undefined') location.reload()
  }

  removeLaunchView(duration: number, from?: PageInst): void {
    this.log({ op: 'removeLaunchView', from: from?.source })
    // A second call finds no element once the first has removed it, and returns.
    const el = typeof document !== 'undefined' ? document.getElementById('launch') : null
    if (!el) return
    el.style.transition = `opacity ${duration}ms`
    el.style.opacity = '0'
    globalThis.setTimeout(() => el.remove(), duration)
  }

  // --- modules ------------------------------------------------------------------------------

  require<N extends ModuleName>(name: N, inst: PageInst): ModuleMap[N] {
    // A module is built once per page, because its environment and its guards are tied to that
    // page. Later calls return the same object.
    let cache = this.moduleCache.get(inst)
    if (!cache) this.moduleCache.set(inst, (cache = new Map()))
    const hit = cache.get(name)
    if (hit) return hit as ModuleMap[N]
    const factory = this.opts.modules
    if (!factory) throw new Error(`module ${name} is not available`)
    const raw = factory(name, {
      host: inst.host,
      pageElement: inst.slot.body,
      phone: this.stage.phone,
      baseUrl: this.baseUrl,
    })
    const wrapped = guardModule(raw as object, inst) as ModuleMap[N]
    cache.set(name, wrapped)
    return wrapped
  }

  /** Closes every window and page. */
  destroy(): void {
    // Goes from the top window down and includes the root, which closeWin would refuse. Pages are
    // unmounted before the listeners and the stage go, so their clean-up still finds both.
    for (const w of [...this.wins].reverse()) {
      for (const f of w.frames.values()) this.unmount(f)
      for (const g of w.groups.values()) for (const f of g.frames) this.unmount(f)
      this.unmount(w)
      w.el.remove()
    }
    this.wins = []
    this.listeners.clear()
    this.stage.destroy()
  }
}

/** Module calls answer only while the calling page lives. */
function guardModule(mod: object, inst: PageInst): object {
  const out: Record<string, unknown> = {}
  // Copies own enumerable members only, so a factory must return a plain object: methods that sit
  // on a class prototype would be missing from the result.
  for (const key of Object.keys(mod)) {
    const v = (mod as Record<string, unknown>)[key]
    if (typeof v !== 'function') {
      out[key] = v
      continue
    }
    out[key] = (...args: unknown[]) => {
      // Callbacks passed directly as arguments fall silent with the page. Functions inside an
      // options object are passed as they are.
      const wrappedArgs = args.map((a) => (typeof a === 'function' ? inst.live(a as (...x: unknown[]) => void) : a))
      // Called on the original module, so its methods can reach members through `this` that the
      // wrapper does not share.
      const r = (v as (...x: unknown[]) => unknown).apply(mod, wrappedArgs)
      return r instanceof Promise ? inst.guard(r) : r
    }
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// The host as one page sees it

export class PageHost implements Host {
  /**
   * Most methods only pass the call on with this page as the sender, which lets the host find its
   * window, name it in the log and stop its callbacks.
   */
  constructor(
    private rt: WebHost,
    private inst: PageInst,
  ) {}

  get winWidth() {
    return this.rt.winWidth
  }
  get winHeight() {
    return this.rt.winHeight
  }
  get systemType() {
    return this.rt.systemType
  }
  get deviceModel() {
    return this.rt.deviceModel
  }
  get winName() {
    return this.inst.slot.win.name
  }
  get frameName() {
    return this.inst.slot.kind === 'frame' ? this.inst.slot.name : ''
  }
  get pageParam() {
    return this.inst.param
  }
  get storage() {
    return this.rt.storage
  }
  get credentials(): CredentialStorage {
    const c = this.rt.credentials
    // The store is shared by all pages, so its promises are guarded here, per page, and not in the
    // store.
    return {
      get: (k) => this.inst.guard(c.get(k)),
      set: (k, v) => this.inst.guard(c.set(k, v)),
      remove: (k) => this.inst.guard(c.remove(k)),
    }
  }

  openWin(opts: OpenWinOptions) {
    this.rt.openWin(opts, this.inst)
  }
  closeWin(opts?: CloseWinOptions | string) {
    this.rt.closeWin(opts, this.inst)
  }
  closeToWin(opts: CloseToWinOptions | string) {
    this.rt.closeToWin(opts, this.inst)
  }
  openFrame(opts: OpenFrameOptions) {
    this.rt.openFrame(opts, this.inst)
  }
  closeFrame(name?: string) {
    this.rt.closeFrame(name, this.inst)
  }
  setFrameAttr(attr: FrameAttr) {
    this.rt.setFrameAttr(attr, this.inst)
  }
  bringFrameToFront(opts: BringFrameToFrontOptions) {
    this.rt.bringFrameToFront(opts, this.inst)
  }
  openFrameGroup(opts: OpenFrameGroupOptions, onChange?: (ret: FrameGroupChange) => void) {
    this.rt.openFrameGroup(opts, onChange, this.inst)
  }
  setFrameGroupIndex(opts: SetFrameGroupIndexOptions) {
    this.rt.setFrameGroupIndex(opts, this.inst)
  }
  setFrameGroupAttr(attr: FrameGroupAttr) {
    this.rt.setFrameGroupAttr(attr, this.inst)
  }
  closeFrameGroup(name: string) {
    this.rt.closeFrameGroup(name, this.inst)
  }
  /**
   * Outside production an unknown call name is reported on the console, but it is still sent on.
   */
  execScript<C extends FrameCallName>(opts: ExecScriptOptions<C>) {
    // a page's call outside the catalogue: typed pages cannot make one, untyped code can
    if (import.meta.env.MODE !== 'production' && opts?.call && !isFrameCall(opts.call))
      console.warn(`execScript: "${String(opts.call)}" is not in the call catalogue (app/core/calls.ts)`)
    this.rt.execScript(opts as AnyExecScriptOptions, this.inst)
  }
  expose(ops: ExposedOps) {
    // Repeated calls add up; an operation exposed again under the same name replaces the earlier
    // one.
    Object.assign(this.inst.exposed, ops)
  }
  setStatusBarStyle(style: StatusBarStyle | { style: StatusBarStyle; color?: string }) {
    this.rt.setStatusBarStyle(style, this.inst)
  }
  sendEvent<E extends string>(opts: SendEventOptions<E>) {
    this.rt.sendEvent(opts as SendEventOptions, this.inst)
  }
  on<E extends string>(name: E, cb: (ret: EventRet<E>) => void, opts?: ListenOptions) {
    // unmount has already swept this page's listeners, so one added now would stay in the set for
    // good. The caller still gets a function it can call.
    if (!this.inst.alive) return () => undefined
    return this.rt.listen(name, cb, opts, this.inst)
  }
  shared<T extends JsonValue>(name: string, task: () => Promise<T>): Promise<T> {
    // Not guarded, since the host checks for itself which askers still live. Unlike the guarded
    // calls, this one can therefore reject.
    return this.rt.shared(name, task, this.inst)
  }
  ajax<R = any>(opts: AjaxOptions): Promise<R | undefined> {
    // The end of the page silences the answer but does not cancel the request, which runs on to
    // its reply or time-out.
    return this.inst.guard(this.rt.requests.ajax(opts))
  }
  cancelAjax(tag: string) {
    // Tags are shared by the whole host: this also cancels requests of other pages that carry the
    // same tag.
    this.rt.requests.cancel(tag)
  }
  toast(opts: import('../types').ToastOptions | string) {
    const o = typeof opts === 'string' ? { msg: opts } : opts
    this.rt.ui.toast({ msg: String(o?.msg ?? ''), duration: o?.duration ?? 2000, location: o?.location ?? 'bottom' })
  }
  alert(opts: import('../types').AlertOptions | string) {
    const o = typeof opts === 'string' ? { msg: opts } : opts
    // An empty button list counts as none and gets the default, so the dialog has at least one
    // button.
    return this.inst.guard(
      this.rt.ui.dialog({ kind: 'alert', title: o.title ?? '', msg: String(o.msg ?? ''), buttons: o.buttons?.length ? o.buttons : ['确定'] }),
    )
  }
  confirm(opts: import('../types').ConfirmOptions) {
    return this.inst.guard(
      this.rt.ui.dialog({
        kind: 'confirm',
        title: opts.title ?? '',
        msg: String(opts.msg ?? ''),
        buttons: opts.buttons?.length ? opts.buttons : ['取消', '确定'],
      }),
    )
  }
  showProgress(opts?: import('../types').ProgressOptions) {
    this.rt.ui.showProgress({ title: opts?.title ?? '', text: opts?.text ?? '', modal: opts?.modal !== false })
  }
  hideProgress() {
    this.rt.ui.hideProgress()
  }
  setRefreshHeaderInfo(info: RefreshHeaderInfo, onRefresh: () => void) {
    this.rt.setRefreshHeaderInfo(info, onRefresh, this.inst)
  }
  refreshHeaderLoadDone() {
    this.rt.refreshHeaderLoadDone(this.inst)
  }
  imageCache(opts: { url: string } | string) {
    return this.inst.guard(this.rt.imageCache(typeof opts === 'string' ? opts : opts?.url ?? '', this.inst))
  }
  getPicture(opts: import('../types').GetPictureOptions) {
    // The defaults come first so that the page's own options override them.
    return this.inst.guard(this.rt.ui.getPicture({ quality: 50, encodingType: 'jpg', ...opts }))
  }
  openPicker(opts?: import('../types').DatePickerOptions) {
    return this.inst.guard(this.rt.ui.datePicker(opts ?? { type: 'date' }))
  }
  call(opts: import('../types').CallOptions | string) {
    this.rt.call(typeof opts === 'string' ? opts : opts?.number ?? '', this.inst)
  }
  getCacheSize() {
    return this.inst.guard(this.rt.getCacheSize())
  }
  clearCache() {
    return this.inst.guard(this.rt.clearCache(this.inst))
  }
  rebootApp() {
    this.rt.rebootApp(this.inst)
  }
  removeLaunchView(opts?: { animation?: { type?: 'fade'; duration?: number } }) {
    this.rt.removeLaunchView(opts?.animation?.duration ?? 300, this.inst)
  }
  require<N extends ModuleName>(name: N): ModuleMap[N] {
    return this.rt.require(name, this.inst)
  }
  setTimeout(fn: () => void, ms?: number): number {
    const inst = this.inst
    // An ended page gets 0, which is not the id of a real timer, so clearing it later does no
    // harm.
    if (!inst.alive) return 0
    const id = globalThis.setTimeout(() => {
      // Removed when it fires, so the set holds only time-outs still to come. An interval keeps
      // its id there until it is cleared.
      inst.timers.delete(id)
      if (inst.alive) fn()
    }, ms) as unknown as number
    inst.timers.add(id)
    return id
  }
  setInterval(fn: () => void, ms?: number): number {
    const inst = this.inst
    if (!inst.alive) return 0
    const id = globalThis.setInterval(() => {
      if (inst.alive) fn()
    }, ms) as unknown as number
    inst.timers.add(id)
    return id
  }
  clearTimeout(id: number | undefined) {
    if (id === undefined) return
    globalThis.clearTimeout(id)
    this.inst.timers.delete(id)
  }
  clearInterval(id: number | undefined) {
    if (id === undefined) return
    globalThis.clearInterval(id)
    this.inst.timers.delete(id)
  }
  whenIdle(fn: () => void) {
    this.rt.whenIdle(fn, this.inst)
  }
  onEnd(fn: () => void) {
    // A step handed in after the page ended is dropped, not run at once.
    if (this.inst.alive) this.inst.enders.push(fn)
  }
}

export function createWebHost(opts: WebHostOptions): WebHost {
  return new WebHost(opts)
}
