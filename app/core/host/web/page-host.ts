/**
 * The host as one page sees it: the `Host` view each page gets. It passes the page's calls to its
 * `WebHost` naming the page, so that what the page asked for ends with it: its listeners, timers,
 * dialogs' and requests' answers and module callbacks.
 */

import { isFrameCall } from '../../calls'
import type { ModuleMap, ModuleName } from '../../modules/types'
import type {
  AjaxOptions,
  AnyExecScriptOptions,
  BringFrameToFrontOptions,
  CloseToWinOptions,
  CloseWinOptions,
  CredentialStorage,
  EventRet,
  ExecScriptOptions,
  ExposedOps,
  FrameAttr,
  FrameCallName,
  FrameGroupAttr,
  FrameGroupChange,
  Host,
  JsonValue,
  ListenOptions,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  RefreshHeaderInfo,
  SendEventOptions,
  SetFrameGroupIndexOptions,
  StatusBarStyle,
} from '../types'
import type { PageInst } from './pages'
import type { WebHost } from './runtime'

/**
 * Holds no state of its own: what belongs to one page lives on its PageInst, what the pages share
 * lives in WebHost. A call is tied to the page in one of three ways: the instance goes along as
 * the last argument, the promise goes through inst.guard, or inst.alive is checked first. A
 * guarded promise stays pending for good once the page has ended, and also when the inner promise
 * rejects, so a page's catch on it does not run.
 */
export class PageHost implements Host {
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
  get connectionType() {
    return this.rt.connectionType
  }
  get winName() {
    return this.inst.slot.win.name
  }
  /**
   * Empty for a window's own page, the same convention as PageInst.source.
   */
  get frameName() {
    return this.inst.slot.kind === 'frame' ? this.inst.slot.name : ''
  }
  /**
   * The value Pages.mount made for this instance; a reload makes a new instance with a new value.
   */
  get pageParam() {
    return this.inst.param
  }
  get storage() {
    return this.rt.storage
  }
  /**
   * Each read builds a new wrapper. The guard only holds back the answer: a set or remove already
   * started is not undone when the page ends.
   */
  get credentials(): CredentialStorage {
    const c = this.rt.credentials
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
  execScript<C extends FrameCallName>(opts: ExecScriptOptions<C>) {
    // a page's call outside the catalogue: typed pages cannot make one, untyped code can
    if (import.meta.env.MODE !== 'production' && opts?.call && !isFrameCall(opts.call))
      console.warn(`execScript: "${String(opts.call)}" is not in the call catalogue (app/core/calls.ts)`)
    // The warning does not stop the call; a name outside the catalogue is passed on as well.
    this.rt.execScript(opts as AnyExecScriptOptions, this.inst)
  }
  /**
   * Merges into what was exposed before, and a repeated name replaces the earlier operation. Calls
   * queued before the page was mounted run right after app.mount, so an operation must be exposed
   * during setup to receive them; runExposed silently skips a name it does not find.
   */
  expose(ops: ExposedOps) {
    Object.assign(this.inst.exposed, ops)
  }
  setStatusBarStyle(style: StatusBarStyle | { style: StatusBarStyle; color?: string }) {
    this.rt.setStatusBarStyle(style, this.inst)
  }
  sendEvent<E extends string>(opts: SendEventOptions<E>) {
    this.rt.sendEvent(opts as SendEventOptions, this.inst)
  }
  on<E extends string>(name: E, cb: (ret: EventRet<E>) => void, opts?: ListenOptions) {
    // Unmounting has already removed the page's listeners by then, so one added later would stay
    // behind. The caller still gets a stop function it can call.
    if (!this.inst.alive) return () => undefined
    return this.rt.listen(name, cb, opts, this.inst)
  }
  endInView(threshold?: number) {
    return this.rt.endInView(this.inst, threshold ?? 0)
  }
  shared<T extends JsonValue>(name: string, task: () => Promise<T>): Promise<T> {
    return this.rt.shared(name, task, this.inst)
  }
  ajax<R = any>(opts: AjaxOptions): Promise<R | undefined> {
    // Ending the page drops the answer but does not abort the request here.
    return this.inst.guard(this.rt.requests.ajax(opts))
  }
  cancelAjax(tag: string) {
    this.rt.requests.cancel(tag)
  }
  toast(opts: import('../types').ToastOptions | string) {
    const o = typeof opts === 'string' ? { msg: opts } : opts
    // Null or missing text becomes '', while a number is kept: msg 0 shows as "0". The page is not
    // passed along, so nothing here ties the toast to its end.
    this.rt.ui.toast({ msg: String(o?.msg ?? ''), duration: o?.duration ?? 2000, location: o?.location ?? 'bottom' })
  }
  alert(opts: import('../types').AlertOptions | string) {
    const o = typeof opts === 'string' ? { msg: opts } : opts
    // An empty button list counts as none and gets the single default button.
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
    // Modal unless the caller passes exactly false; leaving it out means true.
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
    // The caller's fields are spread last and win: { quality: 80 } gives quality 80 with
    // encodingType 'jpg'.
    return this.inst.guard(this.rt.ui.getPicture({ quality: 50, encodingType: 'jpg', ...opts }))
  }
  openPicker(opts?: import('../types').DatePickerOptions) {
    // The default stands in only for missing options; an object that is passed is not filled up.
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
    // A duration of 0 is kept, since ?? replaces only null and undefined.
    this.rt.removeLaunchView(opts?.animation?.duration ?? 300, this.inst)
  }
  require<N extends ModuleName>(name: N): ModuleMap[N] {
    return this.rt.require(name, this.inst)
  }
  /**
   * The id is kept in inst.timers so that unmounting can clear it. On an ended page nothing is
   * scheduled and 0 comes back, which is harmless to pass to clearTimeout.
   */
  setTimeout(fn: () => void, ms?: number): number {
    const inst = this.inst
    if (!inst.alive) return 0
    const id = globalThis.setTimeout(() => {
      // A fired timeout leaves the set before fn runs, so the set holds only pending ones even if
      // fn throws.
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
    // Unlike a timeout, the id stays in the set until it is cleared or the page ends, because the
    // interval keeps firing. Both kinds share the set, which is why unmounting calls both clear
    // functions on each id.
    inst.timers.add(id)
    return id
  }
  clearTimeout(id: number | undefined) {
    // Lets a page clear a timer it never started.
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
    // Pages.unmount runs these in the order they were added, after alive has turned false and the
    // timers and listeners are gone, but before the Vue app is unmounted. An error in one does not
    // keep the next from running. A guarded promise no longer settles inside them, and a function
    // added after the end is dropped.
    if (this.inst.alive) this.inst.enders.push(fn)
  }
}
