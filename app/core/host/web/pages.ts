/**
 * Page instances: one `PageInst` per page drawn in a window or frame, with its exposed operations,
 * its queued run-in-frame calls, its timers and its enders. `Pages` mounts a page into its slot
 * (a Vue app, or a sandboxed iframe for an outside address), ends it, reloads it, runs calls in it
 * and hands it modules whose answers end with it.
 */

import type { App } from 'vue'
import { createPageApp } from '../../page'
import type { ModuleMap, ModuleName } from '../../modules/types'
import type { AnyExecScriptOptions, ExposedOps, PageParams } from '../types'
import { PageHost } from './page-host'
import { jsonCopy, type HostState, type Slot } from './state'
import type { OpSource, WebHost } from './runtime'

function isOutside(url: string): boolean {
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
    origin = new URL(url, own === 'null' ? undefined : own).origin
  } catch {
    return base
  }
  return origin === own || origin === 'null' ? base : base + ' allow-same-origin'
}

export class PageInst {
  alive = true
  mounted = false
  app?: App
  exposed: ExposedOps = {}
  queue: Array<{ call: string; args: unknown[] }> = []
  timers = new Set<number>()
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
    return (...a: A) => {
      if (this.alive) fn(...a)
    }
  }

  runExposed(call: string, args: unknown[]): void {
    const fn = this.exposed[call]
    if (typeof fn !== 'function') return
    try {
      const r = fn(...args)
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

export class Pages {
  private moduleCache = new WeakMap<PageInst, Map<string, unknown>>()

  constructor(
    private s: HostState,
    private rt: WebHost,
  ) {}

  mount(slot: Slot): void {
    const inst = new PageInst(this.rt, slot, slot.page, jsonCopy(slot.param ?? {}))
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
      slot.body.appendChild(iframe)
      inst.mounted = true
      return
    }
    const holder = document.createElement('div')
    holder.className = 'tv-page'
    holder.dataset.page = slot.page
    slot.body.appendChild(holder)
    const p = this.s.loadPage(slot.page).then((comp) => {
      if (!inst.alive) return
      if (!comp) {
        holder.dataset.missing = '1'
        return
      }
      const app = createPageApp(comp, { host: inst.host, param: inst.param, page: slot.page })
      this.s.opts.configurePageApp?.(app, { name: slot.page, ...inst.source })
      inst.app = app
      app.mount(holder)
      inst.mounted = true
      const queued = inst.queue.splice(0)
      for (const q of queued) inst.runExposed(q.call, q.args)
    })
    this.s.track(p)
  }

  unmount(slot: Slot): void {
    const inst = slot.inst
    slot.inst = undefined
    if (!inst) return
    inst.alive = false
    for (const id of inst.timers) globalThis.clearTimeout(id), globalThis.clearInterval(id)
    inst.timers.clear()
    for (const set of this.s.listeners.values()) for (const l of [...set]) if (l.inst === inst) set.delete(l)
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
    slot.refresh?.reset()
  }

  reload(slot: Slot, param?: PageParams): void {
    this.unmount(slot)
    if (param !== undefined) slot.param = jsonCopy(param)
    this.mount(slot)
  }

  /** `fn` after the next frame, in the idle time that follows it (within 200 ms). */
  whenIdle(fn: () => void, from: PageInst): void {
    if (!from.alive) return
    const jobs = this.s.idleJobs
    const job = () => {
      if (!jobs.delete(job)) return
      if (from.alive) fn()
    }
    jobs.add(job)
    from.enders.push(() => jobs.delete(job))
    const later = () => {
      if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(job, { timeout: 200 })
      else globalThis.setTimeout(job, 0)
    }
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => globalThis.setTimeout(later, 0))
    else later()
  }

  // --- run in frame -------------------------------------------------------------------------

  execScript(opts: AnyExecScriptOptions, from?: PageInst): void {
    const winName = opts?.name || from?.slot.win.name || this.s.topWin()?.name || ''
    const frameName = opts?.frameName ?? ''
    const args = jsonCopy(opts?.args ?? [])
    this.s.log({ op: 'execScript', from: from?.source, win: winName, frameName, call: opts?.call, args })
    if (!opts?.call) return
    const slot = this.s.slotOf(winName, frameName || undefined)
    const inst = slot?.inst
    if (!inst) return
    if (!inst.mounted) {
      inst.queue.push({ call: opts.call, args })
      return
    }
    queueMicrotask(() => {
      if (inst.alive) inst.runExposed(opts.call, args)
    })
  }

  // --- modules ------------------------------------------------------------------------------

  require<N extends ModuleName>(name: N, inst: PageInst): ModuleMap[N] {
    let cache = this.moduleCache.get(inst)
    if (!cache) this.moduleCache.set(inst, (cache = new Map()))
    const hit = cache.get(name)
    if (hit) return hit as ModuleMap[N]
    const factory = this.s.opts.modules
    if (!factory) throw new Error(`module ${name} is not available`)
    const raw = factory(name, {
      host: inst.host,
      pageElement: inst.slot.body,
      phone: this.s.stage.phone,
      baseUrl: this.rt.baseUrl,
    })
    const wrapped = guardModule(raw as object, inst) as ModuleMap[N]
    cache.set(name, wrapped)
    return wrapped
  }
}

/** Module calls answer only while the calling page lives. */
function guardModule(mod: object, inst: PageInst): object {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(mod)) {
    const v = (mod as Record<string, unknown>)[key]
    if (typeof v !== 'function') {
      out[key] = v
      continue
    }
    out[key] = (...args: unknown[]) => {
      const wrappedArgs = args.map((a) => (typeof a === 'function' ? inst.live(a as (...x: unknown[]) => void) : a))
      const r = (v as (...x: unknown[]) => unknown).apply(mod, wrappedArgs)
      return r instanceof Promise ? inst.guard(r) : r
    }
  }
  return out
}
