// The silent update of the web app: a waiting service worker becomes `smartupdatefinish` only at a
// calm moment, and the reboot hands over to it. Fake worker and registration; fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isCalmMoment, watchUpdates, WORKER_URL } from './update'

/**
 * Plays a service worker: `become` sets the state before it sends the event, so a listener that
 * reads `state` sees the new one.
 */
class FakeWorker extends EventTarget {
  state = 'installing'
  messages: unknown[] = []
  postMessage(m: unknown) {
    this.messages.push(m)
  }
  become(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * Holds the worker slots a registration has. `waiting` is filled only by `setUp`; a worker from
 * `newWorker` stays in `installing` even after it becomes installed.
 */
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  update = vi.fn(async () => undefined)
  /** A new worker is found and installs. */
  newWorker(): FakeWorker {
    const w = new FakeWorker()
    // Set before the event, since a listener for `updatefound` finds the new worker through
    // `installing`.
    this.installing = w
    this.dispatchEvent(new Event('updatefound'))
    return w
  }
}

class FakeContainer extends EventTarget {
  reg = new FakeRegistration()
  register = vi.fn(async () => this.reg)
  /**
   * Null means that no worker controls the page yet, as on a browser's first visit.
   */
  constructor(public controller: object | null) {
    super()
  }
}

function setUp(o: { controller?: boolean; windows?: string[]; waiting?: boolean } = {}) {
  const container = new FakeContainer(o.controller === false ? null : {})
  // Put in place before `watchUpdates` runs, as a worker left over from an earlier run would be.
  if (o.waiting) container.reg.waiting = Object.assign(new FakeWorker(), { state: 'installed' })
  // `windowNames` reads the property at each call, so a test can replace `host.windows` later and
  // the next check sees the new list.
  const host = { windows: o.windows ?? ['root'], windowNames: () => host.windows, emitHostEvent: vi.fn() }
  const reload = vi.fn()
  const updates = watchUpdates(host, { container: container as unknown as ServiceWorkerContainer, reload, pollMs: 1000 })
  // Counts this one event by name, so other host events would not disturb the numbers.
  const raised = () => host.emitHostEvent.mock.calls.filter(([name]) => name === 'smartupdatefinish').length
  return { container, host, reload, updates, raised }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A payment sheet left in the body by one test would make each moment of the next one not calm.
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the moment of a silent update', () => {
  // Root alone or with `switch` is calm. Another window on the stack rules it out, and so does a
  // payment sheet even with root alone.
  it.each([
    [['root'], false, true],
    [['root', 'switch'], false, true],
    [['root', 'cart_confirm'], false, false],
    [['root', 'member_win'], false, false],
    [['root'], true, false],
  ])('windows %j, payment sheet %s: calm %s', (windows, paying, calm) => {
    if (paying) document.body.innerHTML = '<div class="tv-pay-sheet"></div>'
    expect(isCalmMoment(windows, document)).toBe(calm)
  })

  it('registers the worker at the app\'s own folder', async () => {
    const { container, updates } = setUp()
    expect(await updates.registration).toBe(container.reg)
    expect(container.register).toHaveBeenCalledWith(WORKER_URL, { scope: './' })
  })

  it('waits through an order confirmation and a payment, and raises the update once back on the tab shell', async () => {
    const t = setUp({ windows: ['root', 'cart_confirm'] })
    // The registration reaches the watcher only through the promise of `register`, so the new
    // worker is announced after that has resolved.
    await t.updates.registration
    t.container.reg.newWorker().become('installed')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.raised()).toBe(0)
    // the confirmation is paid for: the payment sheet over the tab shell's windows
    t.host.windows = ['root']
    // The window list alone would now pass as calm; only the sheet in the document still holds the
    // update back.
    document.body.innerHTML = '<div class="tv-pay-sheet"></div>'
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.raised()).toBe(0)
    document.body.innerHTML = ''
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.raised()).toBe(1)
    // Time for ten more checks at a `pollMs` of 1000: the event must not be raised a second time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.raised()).toBe(1)
  })

  it('takes a worker that was left waiting by the last run at this start', async () => {
    const t = setUp({ waiting: true, windows: ['root', 'switch'] })
    await t.updates.registration
    // No fake time has passed, so the update is raised on registration without waiting for a first
    // poll.
    expect(t.raised()).toBe(1)
  })

  it('treats the first worker of a browser as no update', async () => {
    const t = setUp({ controller: false })
    await t.updates.registration
    // The same steps raise an update when a controller exists; here the worker replaces nothing.
    t.container.reg.newWorker().become('installed')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.raised()).toBe(0)
  })
})

describe('the reboot', () => {
  it('lets the waiting worker take over, then loads the page again', async () => {
    const t = setUp({ waiting: true })
    await t.updates.registration
    t.updates.reboot()
    expect(t.container.reg.waiting!.messages).toEqual([{ type: 'skip-waiting' }])
    expect(t.reload).not.toHaveBeenCalled()
    // The browser sends this when a new worker takes control; the reload has to wait for it, or
    // the old worker could serve the page again.
    t.container.dispatchEvent(new Event('controllerchange'))
    expect(t.reload).toHaveBeenCalledTimes(1)
    // Runs past the 3000 ms within which the next test expects a reload without a takeover, to
    // show that the page is not loaded twice.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it('loads the page again even when the worker does not take over', async () => {
    const t = setUp({ waiting: true })
    await t.updates.registration
    t.updates.reboot()
    // No `controllerchange` is sent here, so the reload has to come from the passing of time
    // alone.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it('without a new worker is a plain reload', async () => {
    const t = setUp()
    await t.updates.registration
    t.updates.reboot()
    // Checked without advancing the timers: with no worker to wait for, the reload happens within
    // the call.
    expect(t.reload).toHaveBeenCalledTimes(1)
  })
})
