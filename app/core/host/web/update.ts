/**
 * The web host's silent update: the app's service worker (service-worker.js, written by the build as
 * sw.js) keeps the shell of one version, and a new version arrives as a new worker that waits. A
 * waiting worker is announced to the pages as the host event `smartupdatefinish`, on which the start
 * page reboots the app; the reboot lets the waiting worker take over and loads the page again.
 *
 * The event is raised only at a calm moment: while nothing but the start window (and the splash
 * over it) is open, with no payment sheet shown, so an update never breaks into an order
 * confirmation or a payment. Found at another moment, it waits for the next one: the user back on
 * the tab shell, or the next start.
 */

export const WORKER_URL = './sw.js'

/** What the update needs of the host: its open windows and its host events. */
export interface UpdateHost {
  windowNames(): string[]
  emitHostEvent(name: 'smartupdatefinish', ret: { value?: unknown }): void
}

/** The windows an update may reboot under: the start window and the splash of a start. */
const CALM_WINDOWS = new Set(['root', 'switch'])

/** True at a moment a reboot loses nothing: no window above the tab shell, no payment shown. */
export function isCalmMoment(windows: string[], doc: Pick<Document, 'querySelector'>): boolean {
  return windows.every((w) => CALM_WINDOWS.has(w)) && !doc.querySelector('.tv-pay-sheet')
}

export interface UpdateOptions {
  container: ServiceWorkerContainer
  doc?: Document
  /** How often a found update looks for a calm moment (ms). */
  pollMs?: number
  /** Loads the page again (default location.reload). */
  reload?: () => void
}

export interface WebUpdates {
  /** The registration, once the worker is registered (undefined when it could not be). */
  readonly registration: Promise<ServiceWorkerRegistration | undefined>
  /** The host's reboot: the waiting worker takes over, then the page loads again. */
  reboot(): void
}

export function watchUpdates(host: UpdateHost, o: UpdateOptions): WebUpdates {
  const doc = o.doc ?? document
  const reload = o.reload ?? (() => location.reload())
  let waiting: ServiceWorker | undefined
  let raised = false
  let timer: ReturnType<typeof setInterval> | undefined

  const raiseWhenCalm = () => {
    if (raised || !waiting) return
    if (!isCalmMoment(host.windowNames(), doc)) return
    raised = true
    if (timer) clearInterval(timer)
    timer = undefined
    host.emitHostEvent('smartupdatefinish', {})
  }

  const found = (w: ServiceWorker) => {
    waiting = w
    raiseWhenCalm()
    if (!raised && !timer) timer = setInterval(raiseWhenCalm, o.pollMs ?? 1000)
  }

  const follow = (reg: ServiceWorkerRegistration) => {
    // a worker waiting already came while the app ran before: this start takes it
    if (reg.waiting && o.container.controller) found(reg.waiting)
    reg.addEventListener('updatefound', () => {
      const w = reg.installing
      if (!w) return
      w.addEventListener('statechange', () => {
        // the first worker of a browser is no update: it takes charge at once
        if (w.state === 'installed' && o.container.controller) found(w)
      })
    })
    // a phone keeps the app open for days: look for a new version when it is shown again
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void reg.update().catch(() => undefined)
    })
  }

  const registration = o.container.register(WORKER_URL, { scope: './' }).then(
    (reg) => {
      follow(reg)
      return reg
    },
    () => undefined,
  )

  return {
    registration,
    reboot() {
      const w = waiting
      if (!w) return reload()
      let done = false
      const once = () => {
        if (done) return
        done = true
        reload()
      }
      o.container.addEventListener('controllerchange', once)
      // a worker that does not answer still leaves the user a working app
      setTimeout(once, 3000)
      w.postMessage({ type: 'skip-waiting' })
    },
  }
}
