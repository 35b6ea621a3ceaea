/**
 * Page-test harness: opens a page in the real browser host under happy-dom with a scripted
 * service, recording what the page asks of the host. See README.md in this folder.
 */

import { defineComponent, h, nextTick, type App, type Component } from 'vue'
import { vi } from 'vitest'
import { endpointName } from '../config'
import type {
  DatePickerResult,
  DialogResult,
  Host,
  HostEvents,
  HostStorage,
  PageParams,
  PictureResult,
  StatusBarStyle,
  UploadFile,
} from '../host/types'
import { createWebHost, type HostOp, type ModuleEnv, type WebHost } from '../host/web/runtime'
import type { PreparedRequest, Transport } from '../host/web/requests'
import { createLocalStore, memoryCredentialStore, memoryStorage } from '../host/web/storage'
import type { DialogRequest, HostUI, ToastRequest } from '../host/web/ui'
import type { ModuleMap, ModuleName } from '../modules/types'
import { createUIInput } from '../modules/web/input'
import { loadPage as loadRegistered } from '../../pages'

// ---------------------------------------------------------------------------------------------
// Scripted service

/** A scripted endpoint that gives no reply (as with no connection or a time-out). */
export const NO_REPLY = Symbol('no reply')

export interface RawReply {
  readonly raw: string
}

/** A reply body that is sent as it stands (for example text that is not JSON). */
export function raw(text: string): RawReply {
  return { raw: text }
}

export interface RecordedRequest {
  /** Endpoint name (`cart` for `api/cart.php`), or the path below the base URL for other routes. */
  name: string
  url: string
  method: 'get' | 'post'
  /** Form fields as sent (text). */
  fields: Record<string, string>
  /** File fields (Blob or data: URL, as the page gave them). */
  files: Record<string, UploadFile>
  tag?: string
  /** Seconds. */
  timeout: number
}

export type ReplyValue = object | RawReply | typeof NO_REPLY | undefined
export type ScriptedReply = ReplyValue | ((fields: Record<string, string>, req: RecordedRequest) => ReplyValue)
export type ServiceScript = Record<string, ScriptedReply>

// ---------------------------------------------------------------------------------------------
// Scripted modules

type AnyFn = (...args: any[]) => any
export type ModuleScript = {
  [N in ModuleName]?: { [K in keyof ModuleMap[N]]?: unknown }
}

export interface ModuleCall {
  module: ModuleName
  op: string
  /** Arguments without callbacks. */
  args: unknown[]
}

const MODULE_DEFAULTS: { [N in ModuleName]: Record<string, unknown> } = {
  wxPay: { payOrder: { status: true } },
  aliPay: { payOrder: { code: 9000 } },
  bMap: {
    getLocation: { status: true, lon: 121.4737, lat: 31.2304 },
    getNameFromCoords: { status: true, province: '上海市', city: '上海市', district: '黄浦区', streetName: '南京东路', poiList: [] },
    searchInCity: { status: true, results: [] },
    getCoordsFromName: { status: false },
  },
  ajpush: { init: { status: true }, getRegistrationId: { id: 'test-push-id' } },
  wx: {
    isInstalled: { installed: true },
    auth: { status: true, code: 'test-wx-code' },
    getToken: { status: true, accessToken: 'test-access-token', openId: 'test-openid' },
    getUserInfo: { status: true, openid: 'test-openid', nickname: '微信用户', sex: 1, headimgurl: '' },
    shareWebpage: { status: true },
  },
  photoBrowser: { open: undefined, close: undefined },
  UIInput: {},
  UIActionSelector: { open: undefined, close: undefined },
  MNActionButton: { open: undefined, close: undefined },
  clipBoard: { set: { status: true } },
  contacts: { select: { status: false } },
}

const CALLBACK_OPS = new Set(['photoBrowser.open', 'UIActionSelector.open', 'MNActionButton.open', 'UIInput.open'])

// ---------------------------------------------------------------------------------------------
// Options and handle

export interface OpenPageOptions {
  /** Page parameters. */
  param?: PageParams
  /** Window the page lives in. Default `root`. */
  win?: string
  /** Frame name when opened as a frame. Default the page name. */
  frame?: string
  /** As a frame of the window, or as the window's own page. Default: `window` for `root`, `switch` and `*_win` pages, else `frame`. */
  as?: 'frame' | 'window'
  /** Open this component instead of the registered page (under the page name). */
  component?: Component
  /** Components for other page names (for pages the page opens). */
  pages?: Record<string, Component>
  /** Pages opened by the page that load for real; the others are empty stubs. Default none. */
  realPages?: string[] | 'all'
  /** Local storage before the page opens. */
  storage?: Record<string, unknown>
  /** Protected credential storage before the page opens. */
  credentials?: Record<string, string>
  /** Endpoint name -> reply. Endpoints not listed give no reply. */
  service?: ServiceScript
  /** Endpoints whose replies wait until `release(name)`. */
  hold?: string[]
  /** Module operation -> result (or a function of the arguments). */
  modules?: ModuleScript
  /** Answer of the date picker (default: cancelled). */
  datePicker?: DatePickerResult
  /** Answer of the picture picker (default: a small JPEG). */
  picture?: PictureResult
  systemType?: string
  deviceModel?: string
  /** Open the page's frame with the pull-to-refresh header. Default true. */
  refreshHeader?: boolean
  /** Window size. Default 375 × 788. */
  size?: { width: number; height: number }
  /** Service base URL. Default `http://tavrin.test/`. */
  baseUrl?: string
}

export interface RecordedDialog extends DialogRequest {
  /** The button index it was answered with, once answered. */
  answered?: number
}

export interface PageView {
  /** The element the page is drawn in. */
  readonly el: HTMLElement
  /** The page's host view. */
  readonly host: Host | undefined
  readonly param: PageParams | undefined
  /** Text of the page, whitespace collapsed. */
  text(): string
  find<E extends Element = HTMLElement>(selector: string): E | null
  findAll<E extends Element = HTMLElement>(selector: string): E[]
  /** Clicks the innermost element showing this text, else the first element matching it as a selector. */
  click(target: string | Element): Promise<void>
  /** Types into an input or textarea (sets the value, sends `input` and `change`). */
  type(target: string | Element, value: string): Promise<void>
}

export interface PageTest extends PageView {
  readonly runtime: WebHost
  readonly requests: RecordedRequest[]
  /** The last request to an endpoint. */
  request(name: string): RecordedRequest | undefined
  requestsTo(name: string): RecordedRequest[]
  /** App-wide events sent by any page. */
  readonly events: Array<{ name: string; extra: Record<string, unknown>; from?: { win: string; frame: string } }>
  eventsNamed(name: string): Array<Record<string, unknown>>
  /** Everything the host was asked to do, in order. */
  readonly ops: HostOp[]
  opsOf<K extends HostOp['op']>(op: K): Array<Extract<HostOp, { op: K }>>
  readonly toasts: ToastRequest[]
  readonly dialogs: RecordedDialog[]
  /** Dialogs shown and not answered yet. */
  openDialogs(): RecordedDialog[]
  /** Answers the oldest open dialog (or the given one) with a button index from 1. */
  answer(buttonIndex: number, dialog?: RecordedDialog): Promise<void>
  /** Whether the progress indicator shows. */
  readonly progress: boolean
  readonly statusBar: StatusBarStyle
  readonly storage: HostStorage
  readonly credentials: Map<string, string>
  readonly moduleCalls: ModuleCall[]
  /** Calls the callback of the last module call that took one (a tap in a sheet, ...). */
  fire(module: ModuleName, ret: unknown): Promise<void>
  windows(): string[]
  frames(win?: string): string[]
  groups(win?: string): string[]
  groupIndex(group: string, win?: string): number | undefined
  isHidden(frame: string, win?: string): boolean | undefined
  /** Another page, by window and frame. */
  pageOf(win: string, frame?: string): PageView
  /** Lets microtasks, replies, page loads and Vue updates run. Throws the first error a page raised. */
  flush(): Promise<void>
  /** Moves (fake) time on, then flushes. */
  advance(ms: number): Promise<void>
  /** Changes the scripted reply of an endpoint. */
  reply(name: string, reply: ScriptedReply): void
  /** Holds the replies of an endpoint from now on. */
  hold(name: string): void
  /** Requests waiting for their reply. */
  held(name?: string): RecordedRequest[]
  /** Releases the oldest held request of an endpoint with its scripted reply, or the given one. */
  release(name: string, reply?: ScriptedReply): Promise<void>
  /** Sends an app-wide event as another page would. */
  send(name: string, extra?: Record<string, unknown>): Promise<void>
  /** Runs an exposed operation of the page under test. */
  exec(call: string, ...args: unknown[]): Promise<void>
  /** Runs an exposed operation of a page by window and frame. */
  execIn(win: string, frame: string | undefined, call: string, ...args: unknown[]): Promise<void>
  hostEvent<E extends keyof HostEvents>(name: E, ret: HostEvents[E]): Promise<void>
  /** Scrolls a page to its end (its `scrolltobottom` listeners fire). Default the page under test. */
  scrollToBottom(frame?: string, win?: string): Promise<void>
  /** Pulls a frame's refresh header. Default the page under test. */
  pullToRefresh(frame?: string, win?: string): Promise<void>
  /** Closes every page. */
  close(): void
}

const Stub = (name: string) =>
  defineComponent({
    name: 'StubPage',
    setup: () => () => h('div', { 'data-stub': name }),
  })

function collapse(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

function defaultAs(name: string): 'frame' | 'window' {
  return name === 'root' || name === 'switch' || name.endsWith('_win') ? 'window' : 'frame'
}

const live = new Set<PageTest>()

/** Closes every page test still open (call from afterEach if tests do not close their own). */
export function closeAllPages(): void {
  for (const t of [...live]) t.close()
}

// ---------------------------------------------------------------------------------------------

export async function openPage(name: string, opts: OpenPageOptions = {}): Promise<PageTest> {
  const baseUrl = opts.baseUrl ?? 'http://tavrin.test/'
  const as = opts.as ?? defaultAs(name)
  const winName = opts.win ?? (as === 'window' && name !== 'root' ? name : 'root')
  const frameName = as === 'frame' ? (opts.frame ?? name) : undefined

  // --- service ---
  const script: ServiceScript = { ...(opts.service ?? {}) }
  const holding = new Set(opts.hold ?? [])
  const requests: RecordedRequest[] = []
  const heldQueue: Array<{ req: RecordedRequest; resolve: (text: string | undefined) => void }> = []

  const nameOf = (url: string): string => {
    const rel = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
    const path = rel.split(/[?#]/)[0]
    const ep = endpointName(path)
    return ep !== path ? ep : path
  }
  const answerFor = (r: ScriptedReply, req: RecordedRequest): string | undefined => {
    const v = typeof r === 'function' ? r(req.fields, req) : r
    if (v === undefined || v === NO_REPLY) return undefined
    if (typeof v === 'object' && v !== null && 'raw' in v && typeof (v as RawReply).raw === 'string') return (v as RawReply).raw
    return JSON.stringify(v)
  }
  const transport: Transport = (p: PreparedRequest, signal: AbortSignal) => {
    const req: RecordedRequest = {
      name: nameOf(p.url),
      url: p.url,
      method: p.method,
      fields: { ...p.fields },
      files: { ...p.files },
      tag: p.tag,
      timeout: p.timeout,
    }
    requests.push(req)
    if (holding.has(req.name)) {
      return new Promise((resolve) => {
        const entry = { req, resolve }
        heldQueue.push(entry)
        signal.addEventListener('abort', () => {
          const i = heldQueue.indexOf(entry)
          if (i >= 0) heldQueue.splice(i, 1)
          resolve(undefined)
        })
      })
    }
    return Promise.resolve(answerFor(script[req.name], req))
  }

  // --- UI ---
  const toasts: ToastRequest[] = []
  const dialogs: RecordedDialog[] = []
  const resolvers = new Map<RecordedDialog, (r: DialogResult) => void>()
  let progress = false
  const pictureDefault: PictureResult = {
    data: 'blob:test-picture',
    base64Data: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAACP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AKp//2Q==',
  }
  const ui: HostUI = {
    toast: (req) => void toasts.push({ ...req }),
    dialog: (req) =>
      new Promise<DialogResult>((resolve) => {
        const d: RecordedDialog = { ...req, buttons: [...req.buttons] }
        dialogs.push(d)
        resolvers.set(d, resolve)
      }),
    showProgress: () => void (progress = true),
    hideProgress: () => void (progress = false),
    datePicker: async () => opts.datePicker,
    getPicture: async () => opts.picture ?? pictureDefault,
    call: () => undefined,
  }

  // --- modules ---
  const moduleCalls: ModuleCall[] = []
  const callbacks = new Map<ModuleName, AnyFn>()
  const moduleFactory = (<N extends ModuleName>(mod: N, env: ModuleEnv): ModuleMap[N] => {
    const real = mod === 'UIInput' ? (createUIInput(env) as unknown as Record<string, AnyFn>) : undefined
    const scripted = { ...MODULE_DEFAULTS[mod], ...((opts.modules?.[mod] as Record<string, unknown>) ?? {}) }
    const ops = new Set([...Object.keys(scripted), ...Object.keys(real ?? {})])
    const out: Record<string, AnyFn> = {}
    for (const op of ops) {
      out[op] = (...args: unknown[]) => {
        const cb = args.find((a) => typeof a === 'function') as AnyFn | undefined
        moduleCalls.push({ module: mod, op, args: args.filter((a) => typeof a !== 'function').map((a) => structuredCloneSafe(a)) })
        if (cb) callbacks.set(mod, cb)
        const hasScript = opts.modules?.[mod] && op in (opts.modules[mod] as object)
        if (real && op in real && !hasScript) return real[op](...args)
        const v = scripted[op]
        const result = typeof v === 'function' ? (v as AnyFn)(...args.filter((a) => typeof a !== 'function')) : v
        if (cb || CALLBACK_OPS.has(`${mod}.${op}`)) {
          if (cb && result !== undefined) queueMicrotask(() => cb(result))
          return undefined
        }
        return Promise.resolve(result)
      }
    }
    return out as unknown as ModuleMap[N]
  }) as <N extends ModuleName>(name: N, env: ModuleEnv) => ModuleMap[N]

  // --- pages ---
  const real = opts.realPages
  const loadPage = async (page: string): Promise<Component | undefined> => {
    if (page === name && opts.component) return opts.component
    if (opts.pages?.[page]) return opts.pages[page]
    if (page === name || real === 'all' || real?.includes(page)) return (await loadRegistered(page)) ?? Stub(page)
    return Stub(page)
  }

  // --- storage ---
  const backing = memoryStorage()
  const preset = createLocalStore(backing)
  for (const [k, v] of Object.entries(opts.storage ?? {})) preset.set(k, v)
  const credentials = memoryCredentialStore()
  for (const [k, v] of Object.entries(opts.credentials ?? {})) credentials.values.set(k, v)

  // --- host ---
  const ops: HostOp[] = []
  const events: PageTest['events'] = []
  const errors: unknown[] = []
  const root = document.createElement('div')
  root.className = 'tv-test-root'
  document.body.appendChild(root)
  const runtime = createWebHost({
    root,
    loadPage,
    transport,
    backingStorage: backing,
    credentials,
    ui,
    modules: moduleFactory,
    systemType: opts.systemType ?? 'android',
    deviceModel: opts.deviceModel ?? 'Test Phone',
    layout: 'frame',
    size: opts.size ?? { width: 375, height: 788 },
    baseUrl,
    onOp: (op) => {
      // what the test itself does (exec, send, ...) is not what the pages asked for
      if (!op.from) return
      ops.push(op)
      if (op.op === 'sendEvent') events.push({ name: op.name, extra: op.extra, from: op.from })
    },
    configurePageApp: (app: App) => {
      app.config.errorHandler = (err) => void errors.push(err)
      app.config.warnHandler = () => undefined
    },
    reboot: () => undefined,
  })

  const flush = async () => {
    for (let i = 0; i < 20; i++) {
      await runtime.idle()
      await nextTick()
      await Promise.resolve()
    }
    if (errors.length) {
      const e = errors.shift()
      errors.length = 0
      throw e
    }
  }

  if (as === 'window' && winName === 'root') {
    runtime.start(name, opts.param ?? {})
  } else {
    runtime.start('_test_root')
    if (as === 'window') runtime.openWin({ name: winName, url: name, pageParam: opts.param ?? {} })
    else {
      if (winName !== 'root') runtime.openWin({ name: winName, url: '_test_window' })
      runtime.openFrame({ name: frameName as string, url: name, pageParam: opts.param ?? {}, refreshHeader: opts.refreshHeader !== false })
    }
  }
  await flush()

  const view = (win: string, frame?: string): PageView => {
    const el = () => runtime.pageElement(win, frame) ?? document.createElement('div')
    const resolveTarget = (target: string | Element): Element => {
      if (typeof target !== 'string') return target
      const scope = el()
      const all = [scope, ...Array.from(scope.querySelectorAll('*'))]
      const byText = all.filter((e) => collapse(e.textContent).includes(target))
      const innermost = byText.filter((e) => !byText.some((o) => o !== e && e.contains(o)))
      const exact = innermost.find((e) => collapse(e.textContent) === target)
      const hit = exact ?? innermost[0]
      if (hit) return hit
      let sel: Element | null = null
      try {
        sel = scope.querySelector(target)
      } catch {
        sel = null
      }
      if (sel) return sel
      throw new Error(`nothing shows "${target}" in ${win}${frame ? '/' + frame : ''}: ${collapse(scope.textContent).slice(0, 300)}`)
    }
    return {
      get el() {
        return el()
      },
      get host() {
        return runtime.hostOf(win, frame)
      },
      get param() {
        return runtime.pageParamOf(win, frame)
      },
      text: () => collapse(el().textContent),
      find: <E extends Element = HTMLElement>(s: string) => el().querySelector(s) as E | null,
      findAll: <E extends Element = HTMLElement>(s: string) => Array.from(el().querySelectorAll(s)) as E[],
      async click(target) {
        const t = resolveTarget(target) as HTMLElement
        if (typeof t.click === 'function') t.click()
        else t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
        await flush()
      },
      async type(target, value) {
        const t = (typeof target === 'string' ? el().querySelector(target) : target) as HTMLInputElement | null
        if (!t) throw new Error(`no input ${String(target)}`)
        t.value = value
        t.dispatchEvent(new Event('input', { bubbles: true }))
        t.dispatchEvent(new Event('change', { bubbles: true }))
        await flush()
      },
    }
  }

  const main = view(winName, frameName)

  const t: PageTest = {
    ...main,
    get el() {
      return main.el
    },
    get host() {
      return main.host
    },
    get param() {
      return main.param
    },
    runtime,
    requests,
    request: (n) => [...requests].reverse().find((r) => r.name === n),
    requestsTo: (n) => requests.filter((r) => r.name === n),
    events,
    eventsNamed: (n) => events.filter((e) => e.name === n).map((e) => e.extra),
    ops,
    opsOf: <K extends HostOp['op']>(op: K) => ops.filter((o) => o.op === op) as Array<Extract<HostOp, { op: K }>>,
    toasts,
    dialogs,
    openDialogs: () => dialogs.filter((d) => d.answered === undefined),
    async answer(buttonIndex, dialog) {
      const d = dialog ?? dialogs.find((x) => x.answered === undefined)
      if (!d || d.answered !== undefined) throw new Error('no dialog is open')
      d.answered = buttonIndex
      resolvers.get(d)?.({ buttonIndex })
      resolvers.delete(d)
      await flush()
    },
    get progress() {
      return progress
    },
    get statusBar() {
      return runtime.statusBarStyle
    },
    storage: runtime.storage,
    credentials: credentials.values,
    moduleCalls,
    async fire(mod, ret) {
      const cb = callbacks.get(mod)
      if (!cb) throw new Error(`module ${mod} was given no callback`)
      cb(ret)
      await flush()
    },
    windows: () => runtime.windowNames(),
    frames: (win = winName) => runtime.frameNames(win),
    groups: (win = winName) => runtime.groupNames(win),
    groupIndex: (group, win = winName) => runtime.groupIndex(win, group),
    isHidden: (frame, win = winName) => runtime.isFrameHidden(win, frame),
    pageOf: (win, frame) => view(win, frame),
    flush,
    async advance(ms) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
      else await new Promise((r) => setTimeout(r, ms))
      await flush()
    },
    reply(n, r) {
      script[n] = r
    },
    hold(n) {
      holding.add(n)
    },
    held: (n) => heldQueue.filter((e) => n === undefined || e.req.name === n).map((e) => e.req),
    async release(n, r) {
      const i = heldQueue.findIndex((e) => e.req.name === n)
      if (i < 0) throw new Error(`no request to ${n} is held`)
      const [entry] = heldQueue.splice(i, 1)
      entry.resolve(answerFor(r === undefined ? script[n] : r, entry.req))
      await flush()
    },
    async send(n, extra) {
      runtime.sendEvent({ name: n, extra })
      await flush()
    },
    async exec(call, ...args) {
      runtime.execScript({ name: winName, frameName, call, args })
      await flush()
    },
    async execIn(win, frame, call, ...args) {
      runtime.execScript({ name: win, frameName: frame, call, args })
      await flush()
    },
    async hostEvent(n, ret) {
      runtime.emitHostEvent(n, ret)
      await flush()
    },
    async scrollToBottom(frame = frameName, win = winName) {
      runtime.scrollToBottom(win, frame)
      await flush()
    },
    async pullToRefresh(frame = frameName, win = winName) {
      runtime.pullToRefresh(win, frame)
      await flush()
    },
    close() {
      live.delete(t)
      runtime.destroy()
      root.remove()
    },
  }
  live.add(t)
  return t
}

function structuredCloneSafe(v: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(v))
  } catch {
    return v
  }
}
