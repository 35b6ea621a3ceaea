/**
 * The browser host: windows, frames, frame groups, run-in-frame, events, requests, dialogs,
 * storage and device operations, drawn into one stage element.
 *
 * A window is a full-screen layer of the screen; a frame is an absolutely placed scroll container
 * inside its window; each page is its own Vue app mounted in its window or frame. Values that cross
 * pages are copied as JSON. Every page gets its own `Host` view (see `PageHost`), whose listeners,
 * timers and pending answers end with the page.
 *
 * `WebHost` is the host's face; the work is done by its parts, which share one `HostState`:
 *   windows.ts    the window stack
 *   back-entry.ts the host's entry in the browser's history
 *   history.ts    the back key (loaded after the first draw)
 *   inert.ts      what is inert under the top of the stack
 *   layers.ts     the layers the host draws over its windows (dialogs, sheets, photo browser)
 *   frames.ts     frames and frame groups
 *   refresh-entry.ts, refresh.ts  a frame's pull-to-refresh header (drawn after the first draw)
 *   events.ts     app-wide events and shared tasks
 *   scroll.ts     scroll-to-bottom and the harness's pulls of the refresh header
 *   pages.ts      page instances: mounting, ending, run-in-frame, modules
 *   page-host.ts  the host as one page sees it
 *   requests.ts   requests (uploads.ts: the multipart form, loaded with the first upload)
 *   device.ts     device operations (cache-size.ts: the cache storage, loaded when asked)
 */

import type { App, Component } from 'vue'
import { config } from '../../config'
import type { ModuleMap, ModuleName } from '../../modules/types'
import type {
  AnyExecScriptOptions,
  BringFrameToFrontOptions,
  CloseToWinOptions,
  CloseWinOptions,
  CredentialStorage,
  FrameAttr,
  FrameGroupAttr,
  FrameGroupChange,
  Host,
  HostEvents,
  HostStorage,
  ListenOptions,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  RefreshHeaderInfo,
  SendEventOptions,
  SetFrameGroupIndexOptions,
  StatusBarStyle,
} from '../types'
import { RequestLayer, createFetchTransport, type Transport } from './requests'
import { createLocalStore, defaultBackingStorage, lazyCredentialStore } from './storage'
import { lazyWebUI, type HostUI } from './ui'
import { Stage, type StageLayout } from './stage'
import { HostState } from './state'
import { Pages, type PageInst } from './pages'
import { Windows } from './windows'
import { Frames } from './frames'
import { Events, SharedTasks } from './events'
import { ScrollEnds } from './scroll'
import { Device } from './device'
import type { BackKey, BackOutcome } from './history'
import { holdBrowserBack, pushGuard, type BrowserWindow } from './back-entry'
import { keepInert } from './inert'
import { layersOf } from './layers'
import { afterAppReady } from './ready'
import './host.css'

export { outsideSandbox } from './pages'
export { PageHost } from './page-host'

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
  loadPage: (name: string) => Promise<Component | undefined>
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
  reboot?: () => void
  /**
   * The browser window whose history carries the back key; default the page's own window, `null`
   * for none.
   */
  browser?: BrowserWindow | null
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

  private s: HostState
  private pages: Pages
  private scroll: ScrollEnds
  private windows: Windows
  private frames: Frames
  private events: Events
  private sharedTasks = new SharedTasks()
  private device: Device
  /** The back key, once loaded; the pops of the browser that came before it. */
  private backKey?: BackKey
  private backKeyLoad?: Promise<BackKey | undefined>
  private earlyPops = 0
  private browser?: BrowserWindow
  private link?: OpenWinOptions
  private offs: Array<() => void> = []
  private destroyed = false

  constructor(readonly opts: WebHostOptions) {
    this.stage = new Stage(opts.root, opts.layout ?? 'auto', opts.size)
    const backing = opts.backingStorage ?? defaultBackingStorage()
    this.storage = createLocalStore(backing)
    this.credentials = opts.credentials ?? lazyCredentialStore({ storage: backing })
    this.requests = new RequestLayer(
      opts.transport ?? createFetchTransport(),
      () => opts.requestTimeout ?? config.requestTimeout,
      (answered, sentAt) => this.connection(answered, sentAt),
    )
    this.ui = opts.ui ?? lazyWebUI(this.stage)
    this.s = new HostState(opts, this.stage, opts.loadPage)
    this.pages = new Pages(this.s, this)
    this.scroll = new ScrollEnds(this.s)
    this.windows = new Windows(this.s, this.pages, this.scroll)
    this.frames = new Frames(this.s, this.pages, this.scroll)
    this.events = new Events(this.s, this.scroll)
    this.device = new Device(this.s, this.ui)
    this.offs.push(keepInert(this.s, layersOf(this.stage.phone)))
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
  /** `none` while the phone says it has no network, until it says otherwise or a request is answered. */
  get connectionType(): string {
    return this.connected ? 'unknown' : 'none'
  }

  private connected = typeof navigator === 'undefined' || navigator.onLine !== false
  /** When the phone last said it went offline. */
  private offlineAt = -Infinity

  /**
   * What a request's outcome says of the network: an answer to a request sent since the phone
   * went offline proves it is back (told to the pages as `online`); one that was on its way before
   * proves nothing. A request without answer proves nothing either (the service may be slow or
   * down): only the phone's own word makes the app offline.
   */
  private connection(answered: boolean, sentAt: number): void {
    if (answered && !this.connected && sentAt >= this.offlineAt) this.emitHostEvent('online', {})
  }

  /**
   * Opens the root window `root` on the start page and places the host's entry in the browser's
   * history; the back key's work is loaded once the app has drawn (at once for a link into the
   * shop, which it opens), or by the first back that comes before.
   */
  start(page: string = config.startPage, pageParam: PageParams = {}): void {
    this.openWin({ name: 'root', url: page, pageParam, slidBackEnabled: false, animation: { type: 'none' } })
    const browser = this.opts.browser === undefined ? (typeof window !== 'undefined' ? window : undefined) : this.opts.browser
    if (!browser || this.browser) return
    this.browser = browser
    const held = holdBrowserBack(browser, () => {
      if (this.backKey) return this.backKey.pop()
      // before the back key's work is in: the host's entry goes back on at once, so that a second
      // back lands on the shop's entry again instead of leaving the shop, and the back is counted
      pushGuard(browser)
      this.earlyPops++
      void this.loadBackKey()
    })
    this.link = held.link
    this.offs.push(held.off)
    if (held.link) void this.loadBackKey()
    else if (typeof document !== 'undefined') afterAppReady(() => void this.loadBackKey())
  }

  private loadBackKey(): Promise<BackKey | undefined> {
    if (!this.backKeyLoad) {
      const load = import('./history').then(
        ({ BackKey }) => {
          if (this.destroyed) return undefined
          const key = new BackKey(this.s, this.windows, this.frames, layersOf(this.stage.phone), () => this.ui, this.browser, this.link)
          this.backKey = key
          this.offs.push(() => key.detach())
          // the backs that came before, each done now (the host's entry is on already); none
          // leaves the shop: the exit tip is shown at most, and the backs after it are dropped
          for (; this.earlyPops > 0; this.earlyPops--) {
            const done = key.back()
            if (done === 'tip' || done === 'leave') this.earlyPops = 1
          }
          return key
        },
        () => {
          // not loaded (no network, nothing kept): the next back tries again, the ones before
          // it forgotten
          this.backKeyLoad = undefined
          this.earlyPops = 0
          return undefined
        },
      )
      this.backKeyLoad = load
      this.s.track(load)
    }
    return this.backKeyLoad
  }

  /** Does what the back key does: closes the top layer, sheet or window, or asks before leaving. */
  async back(): Promise<BackOutcome> {
    const key = this.backKey ?? (await this.loadBackKey())
    return key ? key.back() : 'leave'
  }

  /**
   * Resolves when every page being loaded has mounted (and the pages they opened, in turn), and the
   * work they left for idle time has run.
   */
  async idle(): Promise<void> {
    const s = this.s
    for (let i = 0; i < 50 && (s.pending.size > 0 || s.idleJobs.size > 0); i++) {
      for (const job of [...s.idleJobs]) job()
      await Promise.allSettled([...s.pending])
    }
  }

  /** `fn` after the next frame, in the idle time that follows it (within 200 ms). */
  whenIdle(fn: () => void, from: PageInst): void {
    this.pages.whenIdle(fn, from)
  }

  // --- introspection ------------------------------------------------------------------------

  windowNames(): string[] {
    return this.windows.names()
  }

  /** Names of the frames of a window that are open (standalone frames and loaded group frames). */
  frameNames(win: string): string[] {
    return this.frames.frameNames(win)
  }

  groupNames(win: string): string[] {
    return this.frames.groupNames(win)
  }

  groupIndex(win: string, group: string): number | undefined {
    return this.frames.groupIndex(win, group)
  }

  isFrameHidden(win: string, frame: string): boolean | undefined {
    return this.frames.isFrameHidden(win, frame)
  }

  /** The element a page is drawn in. */
  pageElement(win: string, frame?: string): HTMLElement | undefined {
    return this.s.slotOf(win, frame)?.body
  }

  /** The element of a frame (outer, placed). */
  frameElement(win: string, frame: string): HTMLElement | undefined {
    return this.s.findFrame(this.s.win(win), frame)?.el
  }

  /** The host view of the page in a window or frame. */
  hostOf(win: string, frame?: string): Host | undefined {
    return this.s.slotOf(win, frame)?.inst?.host
  }

  pageParamOf(win: string, frame?: string): PageParams | undefined {
    return this.s.slotOf(win, frame)?.param
  }

  pageNameOf(win: string, frame?: string): string | undefined {
    return this.s.slotOf(win, frame)?.page
  }

  // --- windows, frames, groups, run in frame -------------------------------------------------

  openWin(opts: OpenWinOptions, from?: PageInst): void {
    this.windows.openWin(opts, from)
  }
  closeWin(opts: CloseWinOptions | string | undefined, from?: PageInst): void {
    this.windows.closeWin(opts, from)
  }
  closeToWin(opts: CloseToWinOptions | string, from?: PageInst): void {
    this.windows.closeToWin(opts, from)
  }
  openFrame(opts: OpenFrameOptions, from?: PageInst): void {
    this.frames.openFrame(opts, from)
  }
  closeFrame(name: string | undefined, from?: PageInst): void {
    this.frames.closeFrame(name, from)
  }
  setFrameAttr(attr: FrameAttr, from?: PageInst): void {
    this.frames.setFrameAttr(attr, from)
  }
  bringFrameToFront(opts: BringFrameToFrontOptions, from?: PageInst): void {
    this.frames.bringFrameToFront(opts, from)
  }
  openFrameGroup(opts: OpenFrameGroupOptions, onChange?: (ret: FrameGroupChange) => void, from?: PageInst): void {
    this.frames.openFrameGroup(opts, onChange, from)
  }
  setFrameGroupIndex(opts: SetFrameGroupIndexOptions, from?: PageInst): void {
    this.frames.setFrameGroupIndex(opts, from)
  }
  setFrameGroupAttr(attr: FrameGroupAttr, from?: PageInst): void {
    this.frames.setFrameGroupAttr(attr, from)
  }
  closeFrameGroup(name: string, from?: PageInst): void {
    this.frames.closeFrameGroup(name, from)
  }
  execScript(opts: AnyExecScriptOptions, from?: PageInst): void {
    this.pages.execScript(opts, from)
  }

  // --- status bar ---------------------------------------------------------------------------

  setStatusBarStyle(style: StatusBarStyle | { style: StatusBarStyle; color?: string }, from?: PageInst): void {
    const s: StatusBarStyle = typeof style === 'string' ? style : style?.style
    if (s !== 'light' && s !== 'dark') return
    this.s.log({ op: 'setStatusBarStyle', from: from?.source, style: s })
    this.statusBarStyle = s
    this.stage.setStatusBar(s, typeof style === 'object' ? style.color : undefined)
  }

  // --- events and shared tasks ---------------------------------------------------------------

  sendEvent(opts: SendEventOptions, from?: PageInst): void {
    this.events.sendEvent(opts, from)
  }

  /** Sends a host event (`smartupdatefinish`, `appintent`, `noticeclicked`, ...) to every listening page. */
  emitHostEvent<E extends keyof HostEvents>(name: E, ret: HostEvents[E]): void {
    if (name === 'offline') {
      this.connected = false
      this.offlineAt = performance.now()
    } else if (name === 'online') this.connected = true
    this.events.emitHostEvent(name, ret)
  }

  listen(name: string, cb: (ret: any) => void, o: ListenOptions | undefined, inst: PageInst): () => void {
    return this.events.listen(name, cb, o, inst)
  }

  /** Runs a task once for every page that asks for it while it runs (see `Host.shared`). */
  shared<T>(name: string, task: () => Promise<T>, inst: PageInst): Promise<T> {
    return this.sharedTasks.shared(name, task, inst)
  }

  // --- scrolling and pull-to-refresh -----------------------------------------------------------

  /** Whether the end of a page lies within `threshold` points of its frame's bottom, as drawn now. */
  endInView(inst: PageInst, threshold: number): boolean {
    return inst.alive && this.scroll.endInView(inst.slot, threshold)
  }

  /** Scrolls a page to its end and sends its `scrolltobottom` (tests and the browser harness). */
  scrollToBottom(win: string, frame?: string): void {
    this.scroll.scrollToBottom(win, frame)
  }

  /** Pulls a frame's refresh header as the user would (tests and the browser harness). */
  pullToRefresh(win: string, frame?: string): boolean {
    return this.scroll.pullToRefresh(win, frame)
  }

  setRefreshHeaderInfo(info: RefreshHeaderInfo, cb: () => void, inst: PageInst): void {
    this.s.log({ op: 'setRefreshHeaderInfo', from: inst.source, info })
    inst.refreshCb = inst.live(cb)
    inst.slot.refresh?.setInfo(info ?? {})
  }

  refreshHeaderLoadDone(inst: PageInst): void {
    this.s.log({ op: 'refreshHeaderLoadDone', from: inst.source })
    inst.slot.refresh?.done()
  }

  // --- device -------------------------------------------------------------------------------

  imageCache(url: string, from?: PageInst): Promise<{ status: boolean; url: string }> {
    return this.device.imageCache(url, from)
  }
  call(number: string, from?: PageInst): void {
    this.device.call(number, from)
  }
  getCacheSize(): Promise<{ size: number }> {
    return this.device.getCacheSize()
  }
  clearCache(from?: PageInst): Promise<void> {
    return this.device.clearCache(from)
  }
  rebootApp(from?: PageInst): void {
    this.device.rebootApp(from)
  }
  removeLaunchView(duration: number, from?: PageInst): void {
    this.device.removeLaunchView(duration, from)
  }

  // --- modules ------------------------------------------------------------------------------

  require<N extends ModuleName>(name: N, inst: PageInst): ModuleMap[N] {
    return this.pages.require(name, inst)
  }

  /** Closes every window and page. */
  destroy(): void {
    this.destroyed = true
    for (const off of this.offs.splice(0)) off()
    for (const w of [...this.s.wins].reverse()) {
      this.windows.endPages(w)
      w.el.remove()
    }
    this.s.wins = []
    this.s.listeners.clear()
    this.stage.destroy()
  }
}

export function createWebHost(opts: WebHostOptions): WebHost {
  return new WebHost(opts)
}
