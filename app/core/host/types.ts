/**
 * The host interface: everything a page may ask of the app's native layer.
 *
 * A page never talks to the browser, to other pages or to the network directly; it gets a `Host`
 * from `usePage()` and uses only what stands here. The browser implementation lives in `./web/`,
 * a phone web view implementation can replace it without touching a page.
 *
 * Conventions
 * - Names of windows, frames, frame groups and pages are plain strings (the page names).
 * - Values that travel between pages (page parameters, event payloads, run-in-frame arguments)
 *   are copied as JSON: pages share no memory.
 * - Operations that answer later return a Promise; nothing here ever rejects. A page that is closed
 *   before the answer simply never sees it.
 * - Listeners and timers taken through a page's host end when that page ends (closed or reloaded).
 */

import type { ModuleMap, ModuleName } from '../modules/types'

// ---------------------------------------------------------------------------------------------
// Basic values

/** Page parameters handed to a page when its window or frame is opened. */
export type PageParams = Record<string, any>

/** JSON-like value kept in local storage, sent in events or as page parameters. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** `ios`, or any other text for Android (the browser host reports `android` unless told otherwise). */
export type SystemType = 'ios' | 'android' | (string & {})

export type StatusBarStyle = 'light' | 'dark'

/**
 * A rectangle inside the current window, in points (CSS pixels of the phone frame).
 * `w` may be `'auto'` (the rest of the width from `x`). `marginTop` places the rectangle from the top
 * of the window (used instead of `y`), `marginBottom` from the bottom (then `h` is the rest if absent).
 * Missing values default to: x 0, y 0, w auto, h the rest of the window height.
 */
export interface Rect {
  x?: number
  y?: number
  w?: number | 'auto'
  h?: number | 'auto'
  marginTop?: number
  marginBottom?: number
  marginLeft?: number
  marginRight?: number
}

export interface Animation {
  /** `none` opens or closes without the slide. */
  type?: 'none' | 'push' | 'movein' | 'fade' | (string & {})
  subType?: 'from_right' | 'from_left' | 'from_top' | 'from_bottom'
  duration?: number
}

// ---------------------------------------------------------------------------------------------
// Windows, frames, frame groups

export interface OpenWinOptions {
  /** Window name; opening an existing name brings that window back to the top. */
  name: string
  /** Page name shown in the window (a key of the page registry). */
  url: string
  pageParam?: PageParams
  /** With an existing window: reload its page (with the new page parameters). */
  reload?: boolean
  /** Slide-back (swipe from the left edge closes the window). Default true. */
  slidBackEnabled?: boolean
  animation?: Animation
  bgColor?: string
  bounces?: boolean
  vScrollBarEnabled?: boolean
}

export interface CloseWinOptions {
  /** Window to close; default the current one. */
  name?: string
  animation?: Animation
}

export interface CloseToWinOptions {
  /** Every window above this one is closed (in practice `root`). */
  name: string
  animation?: Animation
}

export interface OpenFrameOptions {
  /** Frame name, unique in its window; opening an existing name shows and raises it again. */
  name: string
  /** Page name, or an outside address (`http://`, `https://`), which is shown as a web page. */
  url: string
  rect?: Rect
  pageParam?: PageParams
  /** Elastic over-scroll. Default false (the app's setting: page bounce off). */
  bounces?: boolean
  /** With an existing frame: reload its page (with the new page parameters). */
  reload?: boolean
  /** Background colour; default transparent. */
  bgColor?: string
  vScrollBarEnabled?: boolean
  hScrollBarEnabled?: boolean
  /** Give the frame the pull-to-refresh header; its page sets its look with `setRefreshHeaderInfo`. */
  refreshHeader?: boolean
  /** A tap on the status bar scrolls the frame to the top. */
  scrollToTop?: boolean
  /** Open hidden (shown later by `setFrameAttr({ hidden: false })`). */
  hidden?: boolean
  animation?: Animation
}

export interface FrameAttr {
  /** Frame name; default the current frame. */
  name?: string
  hidden?: boolean
  bounces?: boolean
  rect?: Rect
  bgColor?: string
  vScrollBarEnabled?: boolean
  hScrollBarEnabled?: boolean
}

export interface BringFrameToFrontOptions {
  /** The frame to raise. */
  from: string
  /** Raise it just above this frame; default above every other frame of the window. */
  to?: string
}

export interface GroupFrame {
  name: string
  /** Page name (or outside address). */
  url: string
  pageParam?: PageParams
  bounces?: boolean
  bgColor?: string
  vScrollBarEnabled?: boolean
  hScrollBarEnabled?: boolean
  refreshHeader?: boolean
  scrollToTop?: boolean
}

export interface OpenFrameGroupOptions {
  name: string
  rect?: Rect
  /** Start index, default 0. */
  index?: number
  /** Swiping between frames; default false. */
  scrollEnabled?: boolean
  /** Frames loaded ahead of selection; the browser host loads a frame only when first selected. */
  preload?: number
  background?: string
  frames: GroupFrame[]
}

export interface FrameGroupChange {
  /** The index now shown. */
  index: number
  /** The name of the frame now shown. */
  name: string
}

export interface SetFrameGroupIndexOptions {
  name: string
  index: number
  /** Animate the change; ignored by the browser host. */
  scroll?: boolean
  /** Reload the selected frame's page. */
  reload?: boolean
}

export interface FrameGroupAttr {
  name: string
  hidden?: boolean
  scrollEnabled?: boolean
  rect?: Rect
}

/**
 * Run-in-frame calls by name with their argument list. The call catalogue (app/core/calls.ts)
 * augments this interface, so `host.execScript` takes only the calls it lists.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface FrameCalls {}

export type FrameCallName = keyof FrameCalls

export interface ExecScriptOptions<C extends FrameCallName = FrameCallName> {
  /** Window name; default the current window. */
  name?: string
  /** Frame name; absent means the window's own page. */
  frameName?: string
  /** Name of an operation the target page registered with `expose`. */
  call: C
  /** Arguments, copied as JSON. */
  args?: FrameCalls[C]
}

/** A run-in-frame call by any name, as the host carries it out. */
export interface AnyExecScriptOptions {
  name?: string
  frameName?: string
  call: string
  args?: unknown[]
}

// ---------------------------------------------------------------------------------------------
// Events

/**
 * App-wide events by name with their payload (`extra` when sent, `value` when received).
 * The shared state module augments this interface:
 *
 *   declare module '@app/core/host/types' { interface AppEvents { cart: { number: number } } }
 *
 * Events not listed here carry `Record<string, any>`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface AppEvents {}

/** What the push module hands over for a tapped notice. */
export interface PushExtra {
  type?: string | number
  id?: string | number
  [key: string]: unknown
}

/** Events that the host itself sends; their callback argument is fixed by the host. */
export interface HostEvents {
  /** The current frame (or window page) was scrolled to within `threshold` points of its end. */
  scrolltobottom: { threshold: number }
  /** A silent update of the app's pages has finished; the app reboots itself on it. */
  smartupdatefinish: { value?: unknown }
  /** Android: the app was opened by an intent; a tapped push notice puts its payload under `ajpush.extra`. */
  appintent: { appParam: { ajpush?: { extra?: PushExtra; [key: string]: unknown }; [key: string]: unknown } }
  /** iOS: a push notice was tapped. */
  noticeclicked: { value: { extra?: PushExtra; [key: string]: unknown } }
  /** The phone lost its network connection. */
  offline: Record<string, never>
  /** The phone has a network connection again, or a request was answered after one was not. */
  online: Record<string, never>
}

export type HostEventName = keyof HostEvents

/** Payload type of an app event. */
export type AppEventPayload<E extends string> = E extends keyof AppEvents ? AppEvents[E] : Record<string, any>

/** What a listener receives for the event `E`. */
export type EventRet<E extends string> = E extends HostEventName
  ? HostEvents[E]
  : { value: Partial<AppEventPayload<E>> }

export interface SendEventOptions<E extends string = string> {
  name: E
  /** Payload; every listener receives a copy as `value` (an empty object when absent). */
  extra?: AppEventPayload<E>
}

export interface ListenOptions {
  /** For `scrolltobottom`: distance from the end, in points, that counts as the end. Default 0. */
  threshold?: number
}

export type Unlisten = () => void

// ---------------------------------------------------------------------------------------------
// Requests

/** A file field of an upload: a File/Blob, or picture data as a `data:` URL. */
export type UploadFile = Blob | string

export interface AjaxOptions {
  /** Complete address (service base URL + `api/<name>.php`). */
  url: string
  /** Default `post`. With `get` the fields travel in the query string. */
  method?: 'post' | 'get'
  data?: {
    /** Form fields, sent as text. */
    values?: Record<string, string | number | boolean | null | undefined>
    /** File fields: the request becomes a multipart form. */
    files?: Record<string, UploadFile | null | undefined>
  }
  /** Seconds before the request counts as failed; default 30. */
  timeout?: number
  /** Cancelling this tag drops the request and its reply. */
  tag?: string
  /** Reply expected; only `json` is used by the app. */
  dataType?: 'json'
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface ToastOptions {
  msg: string
  /** Milliseconds; default 2000. */
  duration?: number
  /** Default `bottom`. */
  location?: 'top' | 'middle' | 'bottom'
}

export interface AlertOptions {
  title?: string
  msg: string
  /** Button texts; default ["确定"]. */
  buttons?: string[]
}

export interface ConfirmOptions {
  title?: string
  msg: string
  /** Button texts; default ["取消", "确定"]. */
  buttons?: string[]
}

/** Which button closed an alert or confirm, counted from 1. */
export interface DialogResult {
  buttonIndex: number
}

export interface ProgressOptions {
  title?: string
  text?: string
  /** Block taps while shown. Default true. */
  modal?: boolean
}

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh header

export interface RefreshHeaderInfo {
  bgColor?: string
  /** Address of the picture drawn in the header (the app logo). */
  image?: string
  textColor?: string
  /** Shown while pulling: "下拉刷新". */
  textDown?: string
  /** Shown once released would refresh: "松开立即刷新". */
  textUp?: string
  /** Shown while refreshing: "正在刷新". */
  textLoading?: string
  showTime?: boolean
}

// ---------------------------------------------------------------------------------------------
// Device

export interface ImageCacheResult {
  status: boolean
  /** The local address of the copy (the browser host answers with an object URL or the address). */
  url: string
}

export interface GetPictureOptions {
  sourceType: 'camera' | 'album' | 'library'
  /** Always JPEG in this app. */
  encodingType?: 'jpg' | 'png'
  mediaValue?: 'pic'
  /** `base64`: answer `base64Data` (a data: URL); `url`: answer `data` (a local address). */
  destinationType?: 'base64' | 'url'
  allowEdit?: boolean
  /** 1 to 100; default 50. */
  quality?: number
  targetWidth?: number
  targetHeight?: number
}

export interface PictureResult {
  /** Local address of the picture (object URL in the browser). */
  data: string
  /** `data:image/jpeg;base64,...` when `destinationType` is `base64`. */
  base64Data?: string
  /** The picture as a file, ready for an upload field. */
  file?: Blob
}

export interface DatePickerOptions {
  type?: 'date'
  /** Start date, `YYYY-MM-DD`. */
  date?: string
  title?: string
}

export interface DatePickerResult {
  year: number
  month: number
  day: number
}

export interface CallOptions {
  type?: 'tel' | 'tel_prompt'
  number: string
}

// ---------------------------------------------------------------------------------------------
// Storage

/** Local key-value storage. Values keep their type; a key never written reads as `undefined`. */
export interface HostStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key currently written. */
  keys(): string[]
}

/** Protected credential storage (the re-login password). Values never stand in plain local storage. */
export interface CredentialStorage {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// The host as one page sees it

/** Operations a page registers for run-in-frame calls. */
export type ExposedOps = Record<string, (...args: any[]) => unknown>

export interface Host {
  // --- values -------------------------------------------------------------------------------
  /** Width of the window in points. */
  readonly winWidth: number
  /** Height of the window in points. */
  readonly winHeight: number
  readonly systemType: SystemType
  readonly deviceModel: string
  /**
   * The network: `none` while the phone says it has none; anything else once it says otherwise or
   * a request is answered. Changes arrive as the host events `offline` and `online`.
   */
  readonly connectionType: string
  /** Name of the window this page runs in. */
  readonly winName: string
  /** Name of this page's frame; empty text when the page is a window's own page. */
  readonly frameName: string
  /** This page's parameters (a copy; changing it changes nothing elsewhere). */
  readonly pageParam: PageParams

  // --- windows --------------------------------------------------------------------------------
  openWin(opts: OpenWinOptions): void
  closeWin(opts?: CloseWinOptions | string): void
  closeToWin(opts: CloseToWinOptions | string): void

  // --- frames (in this page's window) ---------------------------------------------------------
  openFrame(opts: OpenFrameOptions): void
  /** Close a frame by name; default this page's own frame. */
  closeFrame(name?: string): void
  setFrameAttr(attr: FrameAttr): void
  bringFrameToFront(opts: BringFrameToFrontOptions): void

  // --- frame groups (in this page's window) ---------------------------------------------------
  /** `onChange` runs when the group is opened and whenever the shown frame changes. */
  openFrameGroup(opts: OpenFrameGroupOptions, onChange?: (ret: FrameGroupChange) => void): void
  setFrameGroupIndex(opts: SetFrameGroupIndexOptions): void
  setFrameGroupAttr(attr: FrameGroupAttr): void
  closeFrameGroup(name: string): void

  // --- run in frame ---------------------------------------------------------------------------
  /** Runs an operation that the target page exposed. Nothing happens when there is no such page or operation. */
  execScript<C extends FrameCallName>(opts: ExecScriptOptions<C>): void
  /** Registers this page's operations for run-in-frame calls (merged with earlier ones). */
  expose(ops: ExposedOps): void

  // --- status bar -----------------------------------------------------------------------------
  setStatusBarStyle(style: StatusBarStyle | { style: StatusBarStyle; color?: string }): void

  // --- events ---------------------------------------------------------------------------------
  sendEvent<E extends string>(opts: SendEventOptions<E>): void
  /** Listens until the returned function is called or the page ends. */
  on<E extends string>(name: E, cb: (ret: EventRet<E>) => void, opts?: ListenOptions): Unlisten
  /**
   * Whether the end of this page lies within `threshold` points (default 0) of the bottom of its
   * frame as drawn now, so that no scrolling can bring it any nearer; false while the frame is not
   * laid out (hidden).
   */
  endInView(threshold?: number): boolean

  // --- work shared by every page ---------------------------------------------------------------
  /**
   * Runs `task` unless a task under the same name is already running for some page of the app;
   * then this page gets that task's outcome (a copy) instead of running its own. For work that must
   * not run twice at once across pages, such as the silent re-login. When the page running the task
   * ends before it settles, the next page still waiting runs its own task.
   */
  shared<T extends JsonValue>(name: string, task: () => Promise<T>): Promise<T>

  // --- requests -------------------------------------------------------------------------------
  /** Resolves to the parsed JSON reply, or `undefined` when there is none (no connection, time-out, not JSON, cancelled). Never rejects. */
  ajax<R = any>(opts: AjaxOptions): Promise<R | undefined>
  /** Drops every outstanding request with this tag; their promises resolve to `undefined`. */
  cancelAjax(tag: string): void

  // --- dialogs --------------------------------------------------------------------------------
  toast(opts: ToastOptions | string): void
  alert(opts: AlertOptions | string): Promise<DialogResult>
  confirm(opts: ConfirmOptions): Promise<DialogResult>
  showProgress(opts?: ProgressOptions): void
  hideProgress(): void

  // --- pull-to-refresh header and scrolling (of this page's frame) ----------------------------
  setRefreshHeaderInfo(info: RefreshHeaderInfo, onRefresh: () => void): void
  refreshHeaderLoadDone(): void

  // --- device ---------------------------------------------------------------------------------
  imageCache(opts: { url: string } | string): Promise<ImageCacheResult>
  /** Resolves to `undefined` when the user gave no picture. */
  getPicture(opts: GetPictureOptions): Promise<PictureResult | undefined>
  /** Resolves to `undefined` when the user cancelled. */
  openPicker(opts?: DatePickerOptions): Promise<DatePickerResult | undefined>
  call(opts: CallOptions | string): void
  /** Size of the app's caches in bytes. */
  getCacheSize(): Promise<{ size: number }>
  clearCache(): Promise<void>
  rebootApp(): void
  removeLaunchView(opts?: { animation?: { type?: 'fade'; duration?: number } }): void

  // --- storage --------------------------------------------------------------------------------
  readonly storage: HostStorage
  readonly credentials: CredentialStorage

  // --- native modules -------------------------------------------------------------------------
  require<N extends ModuleName>(name: N): ModuleMap[N]

  // --- page lifetime --------------------------------------------------------------------------
  /** Like window.setTimeout, cleared when the page ends. */
  setTimeout(fn: () => void, ms?: number): number
  /** Like window.setInterval, cleared when the page ends. */
  setInterval(fn: () => void, ms?: number): number
  clearTimeout(id: number | undefined): void
  clearInterval(id: number | undefined): void
  /**
   * Runs `fn` once the frame being drawn now is on screen and the main thread is idle (at most a
   * short while later): for the parts of a page below its first screen. Dropped when the page ends.
   */
  whenIdle(fn: () => void): void
  /** Runs when the page ends (its window or frame closed, or its page reloaded). */
  onEnd(fn: () => void): void
}
