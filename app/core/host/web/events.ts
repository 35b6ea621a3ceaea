/**
 * App-wide events and the work the pages share. `Events` carries the events one page sends (and
 * the host's own, such as `smartupdatefinish`) to every page listening at that moment, as JSON
 * copies, each on its own turn. `SharedTasks` runs a named task once for all the pages that ask for
 * it while it runs, and passes it on when the page running it ends.
 */

import type { HostEvents, ListenOptions, SendEventOptions } from '../types'
import type { PageInst } from './pages'
import type { ScrollEnds } from './scroll'
import { jsonCopy, type HostState, type Listener } from './state'

export class Events {
  constructor(
    private s: HostState,
    private scroll: ScrollEnds,
  ) {}

  sendEvent(opts: SendEventOptions, from?: PageInst): void {
    if (!opts?.name) return
    const extra = jsonCopy((opts.extra ?? {}) as Record<string, unknown>)
    this.s.log({ op: 'sendEvent', from: from?.source, name: opts.name, extra })
    this.deliver(opts.name, () => ({ value: jsonCopy(extra) }))
  }

  /** Sends a host event (`smartupdatefinish`, `appintent`, `noticeclicked`, ...) to every listening page. */
  emitHostEvent<E extends keyof HostEvents>(name: E, ret: HostEvents[E]): void {
    this.deliver(name, () => jsonCopy(ret))
  }

  private deliver(name: string, make: () => unknown, only?: PageInst): void {
    const set = this.s.listeners.get(name)
    if (!set) return
    for (const l of [...set]) {
      if (only && l.inst !== only) continue
      const ret = make()
      queueMicrotask(() => {
        if (l.inst.alive && set.has(l)) l.cb(ret)
      })
    }
  }

  listen(name: string, cb: (ret: any) => void, o: ListenOptions | undefined, inst: PageInst): () => void {
    const listeners = this.s.listeners
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    const l: Listener = { inst, cb, threshold: Math.max(0, o?.threshold ?? 0), atEnd: false }
    set.add(l)
    if (name === 'scrolltobottom') this.scroll.checkWhenLaidOut(inst.slot)
    return () => void set.delete(l)
  }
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

export class SharedTasks {
  private running = new Map<string, SharedRun>()

  /** Runs a task once for every page that asks for it while it runs (see `Host.shared`). */
  shared<T>(name: string, task: () => Promise<T>, inst: PageInst): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const asker: SharedAsker = { inst, task, resolve: resolve as (v: unknown) => void, reject }
      const running = this.running.get(name)
      if (running) running.askers.push(asker)
      else this.runShared(name, [asker])
    })
  }

  private runShared(name: string, askers: SharedAsker[]): void {
    const [owner] = askers
    const run: SharedRun = { askers }
    this.running.set(name, run)
    const done = (): boolean => {
      const i = owner.inst.enders.indexOf(ownerEnds)
      if (i >= 0) owner.inst.enders.splice(i, 1)
      if (this.running.get(name) !== run) return false
      this.running.delete(name)
      return true
    }
    // the owner's task never settles once its page ended: a page still waiting takes over
    const passOn = () => {
      const rest = run.askers.filter((a) => a !== owner && a.inst.alive)
      if (rest.length > 0) this.runShared(name, rest)
    }
    const ownerEnds = () => {
      if (done()) passOn()
    }
    owner.inst.enders.push(ownerEnds)
    let p: Promise<unknown>
    try {
      p = Promise.resolve(owner.task())
    } catch (e) {
      p = Promise.reject(e)
    }
    p.then(
      (v) => {
        if (!done()) return
        for (const a of run.askers) if (a.inst.alive) a.resolve(jsonCopy(v))
      },
      (e) => {
        if (!done()) return
        owner.reject(e)
        passOn()
      },
    )
  }
}
