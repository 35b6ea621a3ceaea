/*
 * Drives the web host through the testing helpers and checks what its pages see: windows, frames,
 * events, requests, shared tasks, dialogs, storage, idle work and the network state. Many tests
 * open `Driver` as the root page, and `act` then stores a function under a fresh key and has that
 * page call it with its own host, so the calls come from a page as they do in the app. `Probe`
 * pages write to the module-level `loads` and `heard`, which `openDriver` empties before it opens
 * anything. Tests that call `openPage` directly skip that reset and keep their records in local
 * arrays. Timing tests switch to fake timers before opening a page, so that the host's timers are
 * the fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '../../page'
import { closeAllPages, NO_REPLY, openPage, raw, type ScriptedReply } from '../../testing'

// Pages left open would go on hearing events such as `ping` in the next test, and fake timers or a
// silenced `console.warn` would carry over too. Stubbed environment values are not undone here;
// the test that sets one restores it itself.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A page that shows its name and parameters, counts its loads and records what it hears. */
const loads: Record<string, number> = {}
/**
 * Holds the very object the listener received, not a copy, so a later change to an object shared
 * with the sender would show up here.
 */
const heard: Array<{ page: string; value: unknown }> = []
const Probe = defineComponent({
  setup() {
    const { host, param } = usePage()
    // A window's own page has an empty frame name, so window `w1` counts under `w1/` while frame
    // `f` of the root window counts under `root/f`.
    const key = `${host.winName}/${host.frameName}`
    // Counted in setup, which runs once per mount: showing or raising a page that is still mounted
    // leaves the number alone, and a reload adds one.
    loads[key] = (loads[key] ?? 0) + 1
    // A ref, so that a `mark` call redraws the page and the tests can read the calls from its
    // text.
    const calls = ref<string[]>([])
    host.on('ping', (ret) => heard.push({ page: key, value: ret.value }))
    host.expose({
      mark: (...args: unknown[]) => calls.value.push(JSON.stringify(args)),
    })
    return () => h('div', [h('p', `page ${key} ${JSON.stringify(param)}`), h('p', `calls ${calls.value.join(';')}`)])
  },
})

/**
 * Empties both records in place, because the `Probe` closures hold these same objects.
 * `driverActions` is left alone, since `act` derives its keys from how many entries it has.
 */
function reset() {
  for (const k of Object.keys(loads)) delete loads[k]
  heard.length = 0
}

/** A root page that does whatever the test asks through `run`. */
const Driver = defineComponent({
  setup() {
    const { host } = usePage()
    // The function is looked up when the call runs, not at setup, so actions added after the page
    // mounted are found. It gets this page's host, which makes the page the caller wherever a
    // window or frame name is left out.
    host.expose({ run: (fn: string) => (driverActions[fn] as (h: typeof host) => void)(host) })
    return () => h('div', 'driver')
  },
})
const driverActions: Record<string, unknown> = {}

/**
 * The reset comes first because a page counts its load while it mounts. `probe` and `other` are
 * two addresses for the same component.
 */
async function openDriver() {
  reset()
  return openPage('root', { component: Driver, pages: { probe: Probe, other: Probe } })
}

async function act(t: Awaited<ReturnType<typeof openDriver>>, fn: (host: import('../types').Host) => void) {
  // The entry count makes the key: `a0`, then `a1`, and so on across the tests. This stays unique
  // only as long as no entry is removed; after a removal a new key could overwrite a live one.
  const key = `a${Object.keys(driverActions).length}`
  driverActions[key] = fn
  await t.execIn('root', undefined, 'run', key)
}

describe('windows', () => {
  it('brings an open window back without reloading it, and reloads it with `reload`', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openWin({ name: 'w1', url: 'probe', pageParam: { n: 1 } }))
    await act(t, (host) => host.openWin({ name: 'w2', url: 'probe' }))
    expect(t.windows()).toEqual(['root', 'w1', 'w2'])

    // The second open moves `w1` from below `w2` to the top. Its `n: 2` is dropped: the page keeps
    // `{"n":1}`, because parameters are taken only on a load.
    await act(t, (host) => host.openWin({ name: 'w1', url: 'probe', pageParam: { n: 2 } }))
    expect(t.windows()).toEqual(['root', 'w2', 'w1'])
    expect(loads['w1/']).toBe(1)
    expect(t.pageOf('w1').text()).toContain('{"n":1}')

    // A nonzero scroll position makes the reload visible: it reads 0 afterwards, whereas a window
    // merely brought back would have kept 120.
    t.pageOf('w1').el.scrollTop = 120
    await act(t, (host) => host.openWin({ name: 'w1', url: 'probe', pageParam: { n: 3 }, reload: true }))
    expect(loads['w1/']).toBe(2)
    expect(t.pageOf('w1').text()).toContain('{"n":3}')
    expect(t.pageOf('w1').el.scrollTop).toBe(0)
  })

  it('closes every window above `root` on close to root, and never closes root itself', async () => {
    const t = await openDriver()
    for (const name of ['a', 'b', 'c']) await act(t, (host) => host.openWin({ name, url: 'probe' }))
    // The target may be given as an object or as a plain name. Closing to `a` takes `b` and `c`
    // away and keeps `a` itself.
    await act(t, (host) => host.closeToWin({ name: 'a' }))
    expect(t.windows()).toEqual(['root', 'a'])
    await act(t, (host) => host.closeToWin('root'))
    expect(t.windows()).toEqual(['root'])
    // With no name this means the caller's own window, here `root`, and the stack stays as it was.
    await act(t, (host) => host.closeWin())
    expect(t.windows()).toEqual(['root'])
  })

  it('closes the calling page’s own window by default, and a named one on request', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openWin({ name: 'a', url: 'probe' }))
    await act(t, (host) => host.openWin({ name: 'b', url: 'probe' }))
    // Uses the host of page `a`, not the driver's, so the default is `a`, which lies under `b`: a
    // window can leave from the middle of the stack. The call bypasses `act`, hence the flush
    // before the stack is read.
    t.pageOf('a').host!.closeWin()
    await t.flush()
    expect(t.windows()).toEqual(['root', 'b'])
    await act(t, (host) => host.closeWin('b'))
    expect(t.windows()).toEqual(['root'])
  })
})

describe('landmarks', () => {
  // Queries afresh on each call and returns the elements in document order, which the comparisons
  // with `[root, w1]` rely on. The selector takes both the `main` element and the explicit role,
  // so a landmark made either way is counted.
  const mains = () => [...document.querySelectorAll('[role="main"], main')] as HTMLElement[]

  it('makes each window the one main landmark of its page and frames, with none nested and none around the windows', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openFrame({ name: 'f', url: 'probe', rect: { x: 0, y: 0, w: 375, h: 100 } }))
    await act(t, (host) => host.openFrameGroup({ name: 'g', rect: { x: 0, y: 100, w: 375, h: 100 }, index: 0, frames: [{ name: 'g1', url: 'probe' }] }))
    await act(t, (host) => host.openWin({ name: 'w1', url: 'probe' }))
    const win = (name: string) => document.querySelector(`[data-win="${name}"]`) as HTMLElement
    expect(mains()).toEqual([win('root'), win('w1')])
    // no main inside another, nor one holding the windows
    for (const m of mains()) expect(m.parentElement!.closest('[role="main"], main')).toBeNull()
    // the root window's page and frames are inside its main landmark
    for (const el of [t.pageOf('root').el, t.pageOf('root', 'f').el, t.pageOf('root', 'g1').el]) expect(el.closest('main')).toBe(win('root'))

    await act(t, (host) => host.closeWin('w1'))
    expect(mains()).toEqual([win('root')])
  })
})

describe('frames and frame groups', () => {
  it('places a frame by its rectangle, with `marginTop` and `auto` width', async () => {
    const t = await openDriver()
    // `marginTop` takes the place of `y`, and `auto` fills what is left of the width: 375 − 10 =
    // 365px.
    await act(t, (host) => host.openFrame({ name: 'f', url: 'probe', rect: { x: 10, marginTop: 50, w: 'auto', h: 100 } }))
    const el = t.runtime.frameElement('root', 'f')!
    expect([el.style.left, el.style.top, el.style.width, el.style.height]).toEqual(['10px', '50px', '365px', '100px'])
    // With no height given the frame runs to the bottom: from `y` 20 that is 788 − 20 = 768px.
    await act(t, (host) => host.openFrame({ name: 'g', url: 'probe', rect: { x: 0, y: 20 } }))
    expect(t.runtime.frameElement('root', 'g')!.style.height).toBe(`${788 - 20}px`)
  })

  it('reopening a frame shows and raises it; `reload` reloads it with the new parameters', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openFrame({ name: 'f', url: 'probe', pageParam: { v: 1 } }))
    // A second frame opened above `f`, together with hiding `f`, gives the reopening something to
    // undo: without them neither the raise nor the showing could be told from doing nothing.
    await act(t, (host) => host.openFrame({ name: 'top', url: 'other' }))
    await act(t, (host) => host.setFrameAttr({ name: 'f', hidden: true }))
    expect(t.isHidden('f')).toBe(true)

    await act(t, (host) => host.openFrame({ name: 'f', url: 'probe', pageParam: { v: 2 } }))
    const win = t.runtime.frameElement('root', 'f')!.parentElement!
    // Frames stack by their order in the window element, so the top frame is its last child.
    expect(win.lastElementChild).toBe(t.runtime.frameElement('root', 'f'))
    expect(t.isHidden('f')).toBe(false)
    expect(loads['root/f']).toBe(1)

    // The parameters are the same `v: 2` as in the previous open, which did not load them; only
    // `reload` brings them onto the page.
    await act(t, (host) => host.openFrame({ name: 'f', url: 'probe', pageParam: { v: 2 }, reload: true }))
    expect(loads['root/f']).toBe(2)
    expect(t.pageOf('root', 'f').text()).toContain('{"v":2}')
  })

  it('loads a group frame only when it is first selected, and keeps it mounted afterwards', async () => {
    const t = await openDriver()
    const changes: unknown[] = []
    await act(t, (host) =>
      host.openFrameGroup(
        {
          name: 'group',
          index: 0,
          frames: ['main0', 'main1', 'main2'].map((name) => ({ name, url: 'probe', pageParam: { name } })),
        },
        (ret) => changes.push(ret),
      ),
    )
    expect(t.frames()).toEqual(['main0'])
    // Undefined rather than 0, because a page creates its own entry when it first mounts and
    // `main1` is not selected in this test.
    expect(loads['root/main1']).toBeUndefined()

    await act(t, (host) => host.setFrameGroupIndex({ name: 'group', index: 2 }))
    expect(t.frames()).toEqual(['main0', 'main2'])
    // Leaving `main0` only hides it. That is why its load count is still 1 after the group returns
    // to it.
    expect([t.isHidden('main0'), t.isHidden('main2')]).toEqual([true, false])

    await act(t, (host) => host.setFrameGroupIndex({ name: 'group', index: 0 }))
    expect(loads['root/main0']).toBe(1)
    expect(t.groupIndex('group')).toBe(0)
    // The callback also reports the selection made by opening the group, so two index changes give
    // three entries: 0, 2, 0.
    expect(changes).toEqual([
      { index: 0, name: 'main0' },
      { index: 2, name: 'main2' },
      { index: 0, name: 'main0' },
    ])

    await act(t, (host) => host.closeFrameGroup('group'))
    expect(t.groups()).toEqual([])
  })

  it('runs an exposed operation by window and frame, including a frame still loading', async () => {
    const t = await openDriver()
    // `mark` and `missing` are outside the catalogue, so the host warns about them; the spy keeps
    // that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `mark` is the probe's own operation, outside the app's call catalogue: a type error each time
    await act(t, (host) => {
      // The frame is opened and called within one action, before it could mount, so the call has
      // to wait for the page. Leaving out `name` means the caller's window, recorded below as
      // `root`.
      host.openFrame({ name: 'index', url: 'probe' })
      // @ts-expect-error not in the call catalogue
      host.execScript({ frameName: 'index', call: 'mark', args: [4] })
    })
    // @ts-expect-error not in the call catalogue
    await act(t, (host) => host.execScript({ name: 'root', frameName: 'index', call: 'mark', args: [{ a: 1 }] }))
    // @ts-expect-error not in the call catalogue
    await act(t, (host) => host.execScript({ name: 'root', frameName: 'index', call: 'missing' }))
    // @ts-expect-error not in the call catalogue
    await act(t, (host) => host.execScript({ name: 'nowhere', frameName: 'index', call: 'mark' }))
    // Only the two `mark` calls that had a page to go to appear, in the order they were made. The
    // missing operation and the unknown window do nothing and do not throw.
    expect(t.pageOf('root', 'index').text()).toContain('calls [4];[{"a":1}]')
    // Calls are recorded as they are asked for, with the window filled in, whether or not they
    // reached an operation.
    expect(t.opsOf('execScript').map((o) => [o.win, o.frameName, o.call])).toEqual([
      ['root', 'index', 'mark'],
      ['root', 'index', 'mark'],
      ['root', 'index', 'missing'],
      ['nowhere', 'index', 'mark'],
    ])
  })

  it('warns about a call outside the catalogue, except in a production build', async () => {
    const t = await openDriver()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No frame `index` is open here: a target that is absent gives no warning, only a name the
    // catalogue lacks does.
    await act(t, (host) => host.execScript({ name: 'root', frameName: 'index', call: 'randomSwitchBtn', args: [3] }))
    expect(warn).not.toHaveBeenCalled()
    // @ts-expect-error not in the call catalogue
    await act(t, (host) => host.execScript({ frameName: 'index', call: 'randomSwitchBn' }))
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('"randomSwitchBn"')])
    // Stubbed after the first warning was counted, so the total must stay at 1 through the same
    // misspelt call.
    vi.stubEnv('MODE', 'production')
    // @ts-expect-error not in the call catalogue
    await act(t, (host) => host.execScript({ frameName: 'index', call: 'randomSwitchBn' }))
    // Restored before the assertion, so that a failed count does not leave production mode on for
    // the tests that follow.
    vi.unstubAllEnvs()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('shows an outside address in a frame as a web page', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openFrame({ name: 'web', url: 'https://example.com/page' }))
    expect(t.pageOf('root', 'web').find('iframe')?.getAttribute('src')).toBe('https://example.com/page')
  })

  // A framed page of the app's own origin that has both `allow-scripts` and `allow-same-origin`
  // could reach the app's document and lift its own sandbox, so the flag goes only to other
  // origins. The third row has no scheme but still resolves to the app's host. The addresses are
  // functions, so `location` is read when the test runs.
  it.each([
    ['another origin', () => 'https://example.com/page', true],
    ['the app origin', () => location.origin + '/api/share.php?id=1', false],
    ['the app origin, protocol-relative', () => '//' + location.host + '/x.html', false],
  ])('keeps the origin of an outside page only on %s', async (_, url, sameOrigin) => {
    const t = await openDriver()
    await act(t, (host) => host.openFrame({ name: 'web', url: url() }))
    // Split into whole tokens, so that the checks match exact flags and not part of a longer one
    // such as `allow-top-navigation-by-user-activation`. With no iframe the list is `['']` and the
    // first check fails.
    const sandbox = (t.pageOf('root', 'web').find('iframe')?.getAttribute('sandbox') ?? '').split(' ')
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
    expect(sandbox).not.toContain('allow-top-navigation')
  })
})

describe('events', () => {
  it('reaches every open listener with a copy of `extra` as `value`, and no closed page', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openWin({ name: 'w', url: 'probe' }))
    await act(t, (host) => host.openFrame({ name: 'f', url: 'probe' }))
    await act(t, (host) => host.openFrame({ name: 'gone', url: 'probe' }))
    await act(t, (host) => host.closeFrame('gone'))

    const extra = { number: 3, list: [1] }
    await act(t, (host) => host.sendEvent({ name: 'ping', extra }))
    // Changes the sender's object after sending. Had the listeners been given the object itself,
    // `heard` would now show `[1,2]`.
    extra.list.push(2)
    await t.flush()
    // Sorted, because the order in which pages hear an event is not part of what is checked.
    expect(heard.map((x) => x.page).sort()).toEqual(['root/f', 'w/'])
    expect(heard.every((x) => JSON.stringify(x.value) === '{"number":3,"list":[1]}')).toBe(true)

    heard.length = 0
    await act(t, (host) => host.closeWin('w'))
    // Sent without `extra`, which the listener sees as an empty record rather than undefined.
    // Window `w` has closed by now, so only the frame answers.
    await t.send('ping')
    expect(heard).toEqual([{ page: 'root/f', value: {} }])
  })

  it('stops a listener, a timer and an interval when the page ends', async () => {
    vi.useFakeTimers()
    const ticks: string[] = []
    const Timed = defineComponent({
      setup() {
        const { host } = usePage()
        host.setTimeout(() => ticks.push('timeout'), 1000)
        host.setInterval(() => ticks.push('interval'), 400)
        host.on('ping', () => ticks.push('event'))
        return () => h('div')
      },
    })
    const t = await openPage('root', { component: Driver, pages: { timed: Timed } })
    await act(t, (host) => host.openFrame({ name: 'timed', url: 'timed' }))
    // At 900 ms the interval has fired at 400 and 800, and the 1000 ms time-out is still pending,
    // so both kinds of timer are live when the frame closes.
    await t.advance(900)
    expect(ticks).toEqual(['interval', 'interval'])
    await act(t, (host) => host.closeFrame('timed'))
    await t.send('ping')
    // Long enough for the time-out at 1000 ms and many more intervals, had closing the frame not
    // dropped them.
    await t.advance(5000)
    expect(ticks).toEqual(['interval', 'interval'])
  })

  it('sends `scrolltobottom` to the scrolled page only', async () => {
    const hits: string[] = []
    const Lister = defineComponent({
      setup() {
        const { host } = usePage()
        host.on('scrolltobottom', () => hits.push(host.frameName), { threshold: 0 })
        return () => h('div')
      },
    })
    const t = await openPage('root', { component: Driver, pages: { lister: Lister } })
    await act(t, (host) => host.openFrame({ name: 'a', url: 'lister' }))
    await act(t, (host) => host.openFrame({ name: 'b', url: 'lister' }))
    await t.scrollToBottom('b')
    expect(hits).toEqual(['b'])
  })

  describe('the end of a page', () => {
    /** Lays a page element out: a frame `height` high over content `content` high, scrolled to `top`. */
    function layOut(el: HTMLElement, height: number, content: number, top = 0) {
      // The sizes are supplied by hand so that the test decides where the end lies. The position
      // is kept in this variable so that code writing `scrollTop` reads its value back; nothing
      // clamps it to the content.
      let scrollTop = top
      Object.defineProperties(el, {
        clientHeight: { configurable: true, get: () => height },
        scrollHeight: { configurable: true, get: () => Math.max(height, content) },
        scrollTop: { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) },
      })
    }
    type Gesture = 'touch' | 'mouse' | 'wheel'
    /** A drag of the content `up` points upward (a turn of the wheel downward), as the user makes it. */
    function pull(el: HTMLElement, how: Gesture, up = 80) {
      // Only `clientY` is filled in, hence the casts. The same point serves as both the active and
      // the changed touch.
      const at = (y: number) => ({ touches: [{ clientY: y } as Touch], changedTouches: [{ clientY: y } as Touch] })
      if (how === 'touch') {
        el.dispatchEvent(new TouchEvent('touchstart', at(400)))
        el.dispatchEvent(new TouchEvent('touchmove', at(400 - up)))
        // A lifted finger is no longer among `touches`; its last position comes only in
        // `changedTouches`.
        el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: 400 - up } as Touch] }))
      } else if (how === 'mouse') {
        // `buttons: 1` means the main button is held, which tells a drag from a plain move of the
        // mouse. It is absent on the release.
        el.dispatchEvent(new MouseEvent('mousedown', { clientY: 400, buttons: 1 }))
        el.dispatchEvent(new MouseEvent('mousemove', { clientY: 400 - up, buttons: 1 }))
        el.dispatchEvent(new MouseEvent('mouseup', { clientY: 400 - up }))
      } else el.dispatchEvent(new WheelEvent('wheel', { deltaY: up }))
    }
    // Opens a frame whose page listens at threshold 0, and returns its element for `layOut` and
    // `pull`. `hits` holds the reported thresholds, but the tests use only how many there are. For
    // fake timers, switch them on before calling this.
    async function listing() {
      const hits: number[] = []
      const Lister = defineComponent({
        setup() {
          const { host } = usePage()
          host.on('scrolltobottom', (ret) => hits.push(ret.threshold), { threshold: 0 })
          return () => h('div')
        },
      })
      const t = await openPage('root', { component: Driver, pages: { lister: Lister } })
      await act(t, (host) => host.openFrame({ name: 'a', url: 'lister' }))
      return { t, hits, el: t.runtime.pageElement('root', 'a')! }
    }

    it.each<Gesture>(['touch', 'mouse', 'wheel'])('sends `scrolltobottom` again for each pull (%s) past an end already reached', async (how) => {
      vi.useFakeTimers()
      const { t, hits, el } = await listing()
      // A view of 600 scrolled to 1400 over content of 2000 sits exactly at the end: 1400 + 600 =
      // 2000.
      layOut(el, 600, 2000, 1400)
      el.dispatchEvent(new Event('scroll'))
      await t.flush()
      expect(hits).toHaveLength(1)
      // staying at the end sends nothing more; each pull there is a new arrival
      el.dispatchEvent(new Event('scroll'))
      await t.flush()
      expect(hits).toHaveLength(1)
      pull(el, how)
      // The pause separates the two pulls. It matters for the wheel, which has no release event:
      // turns close together count as one.
      await t.advance(1000)
      pull(el, how)
      await t.flush()
      // One from the first scroll event and one from each of the two pulls.
      expect(hits).toHaveLength(3)
    })

    // The columns are the description, the gesture, the scroll position and the upward distance.
    // At 1000 the view ends at 1600, 400 short of the content's 2000; at 1400 it is at the end,
    // but the drag is only 10 points or goes the other way. No scroll event is sent, so a hit
    // could come only from the pull.
    it.each<[string, Gesture, number, number]>([
      ['a pull away from the end', 'touch', 1000, 80],
      ['a pull away from the end', 'wheel', 1000, 80],
      ['a drag too short to be a pull', 'touch', 1400, 10],
      ['a drag downward at the end', 'mouse', 1400, -80],
      ['a turn of the wheel upward at the end', 'wheel', 1400, -80],
    ])('sends nothing for %s (%s)', async (_what, how, top, up) => {
      const { t, hits, el } = await listing()
      layOut(el, 600, 2000, top)
      pull(el, how, up)
      await t.flush()
      expect(hits).toEqual([])
    })

    it('one turn of the wheel, its steps coming close together, is one pull', async () => {
      vi.useFakeTimers()
      const { t, hits, el } = await listing()
      layOut(el, 600, 2000, 1400)
      // Five steps of 30, 50 ms apart, make one turn of 150. Treating each step as a pull would
      // give five hits.
      for (let i = 0; i < 5; i++) {
        pull(el, 'wheel', 30)
        await t.advance(50)
      }
      expect(hits).toHaveLength(1)
    })
  })
})

describe('requests', () => {
  const Asker = defineComponent({
    setup() {
      const { host } = usePage()
      const out = ref<string[]>([])
      // `JSON.stringify(undefined)` is itself undefined, so a request that ends without a reply
      // prints as `none`. There is no rejection handler: a failed request is expected to resolve
      // with nothing.
      host.expose({
        ask: (name: string, tag?: string, timeout?: number) =>
          host
            .ajax({ url: `http://tavrin.test/api/${name}.php`, data: { values: { a: 1, b: '' } }, tag, timeout })
            .then((r) => out.value.push(`${name}:${JSON.stringify(r) ?? 'none'}`)),
      })
      return () => h('div', out.value.join(' '))
    },
  })

  it.each<[string, ScriptedReply, string]>([
    ['a JSON object', { code: 200 }, '{"code":200}'],
    ['text that is not JSON', raw('<html>oops</html>'), 'none'],
    ['JSON that is not an object', raw('[1,2]'), 'none'],
    ['no reply at all', NO_REPLY, 'none'],
  ])('answers %s with the parsed reply or no reply', async (_what, reply, shown) => {
    const t = await openPage('asker', { component: Asker, service: { cart: reply } })
    await t.exec('ask', 'cart')
    expect(t.text()).toBe(`cart:${shown}`)
    // Values go out as text, so the number 1 becomes `'1'`, and an empty field is sent rather than
    // dropped. The time-out is in seconds, 30 when the caller gives none.
    expect(t.request('cart')).toMatchObject({ method: 'post', fields: { a: '1', b: '' }, timeout: 30 })
  })

  it('gives no reply once the time-out passes, 30 s unless the request says otherwise', async () => {
    vi.useFakeTimers()
    const t = await openPage('asker', { component: Asker, hold: ['slow', 'upload'] })
    await t.exec('ask', 'slow')
    await t.exec('ask', 'upload', undefined, 900)
    // One millisecond short of the 30 s limit, so the next step of 1 ms lands exactly on it.
    await t.advance(29_999)
    expect(t.text()).toBe('')
    await t.advance(1)
    expect(t.text()).toBe('slow:none')
    expect(t.held().map((r) => r.name)).toEqual(['upload'])
    // 30,000 ms have already passed, so this reaches 900,000 ms, the 900 s that `upload` asked
    // for.
    await t.advance(870_000)
    expect(t.text()).toBe('slow:none upload:none')
  })

  it('drops every outstanding request of a cancelled tag, and only those', async () => {
    const t = await openPage('asker', { component: Asker, hold: ['cart', 'index'], service: { cart: { code: 200 }, index: { code: 200 } } })
    await t.exec('ask', 'cart', 'cart')
    await t.exec('ask', 'cart', 'cart')
    await t.exec('ask', 'index')
    // Both `cart` requests carry the tag and `index` has none. The cancelled ones still resolve,
    // without a reply, so code waiting on them is not left hanging.
    t.host!.cancelAjax('cart')
    await t.flush()
    expect(t.held().map((r) => r.name)).toEqual(['index'])
    await t.release('index')
    expect(t.text()).toBe('cart:none cart:none index:{"code":200}')
  })

  it('never answers a page that has closed', async () => {
    const t = await openPage('root', { component: Driver, pages: { asker: Asker }, hold: ['cart'], service: { cart: { code: 200 } } })
    await act(t, (host) => host.openFrame({ name: 'asker', url: 'asker' }))
    await t.execIn('root', 'asker', 'ask', 'cart')
    // Taken before the frame closes, while the page can still be looked up by its name.
    const el = t.pageOf('root', 'asker').el
    await act(t, (host) => host.closeFrame('asker'))
    await t.release('cart')
    expect(el.textContent).toBe('')
  })
})

describe('work shared by the pages', () => {
  /** Frames that hand out their host; each shared task of theirs waits for `finish`. */
  const hosts: Record<string, import('../types').Host> = {}
  const Sharer = defineComponent({
    setup() {
      const { host } = usePage()
      // Lets a test call `shared` as whichever page it picks. A later test that opens a frame of
      // the same name replaces the entry.
      hosts[host.frameName] = host
      return () => h('div')
    },
  })
  const finish: Record<string, (v: { ok: boolean; by: string }) => void> = {}
  const runs: string[] = []
  // Notes in `runs` that it was started, then stays pending until the test calls `finish[by]`.
  // That entry exists only once the task has run, so finishing a task that was not started would
  // throw.
  const task = (by: string) => () => {
    runs.push(by)
    return new Promise<{ ok: boolean; by: string }>((resolve) => (finish[by] = resolve))
  }

  async function openSharers(names: string[]) {
    runs.length = 0
    const t = await openPage('root', { component: Driver, pages: { sharer: Sharer } })
    for (const name of names) await act(t, (host) => host.openFrame({ name, url: 'sharer' }))
    return t
  }

  it('runs one task for every page that asks meanwhile, each getting its own copy of the outcome, and again once it settled', async () => {
    const t = await openSharers(['a', 'b', 'c'])
    // Page `a` asks first, so its task is the one that runs; `b` and `c` join it and their own
    // functions are not called.
    const asked = ['a', 'b', 'c'].map((n) => hosts[n].shared('job', task(n)))
    await t.flush()
    expect(runs).toEqual(['a'])
    finish.a({ ok: true, by: 'a' })
    const got = await Promise.all(asked)
    expect(got).toEqual([0, 1, 2].map(() => ({ ok: true, by: 'a' })))
    // Changing one page's result must leave the others as they were, which a single shared object
    // would not allow.
    got[0].by = 'changed'
    expect(got[1].by).toBe('a')
    // another name runs beside it; a settled task runs again
    void hosts.b.shared('other', task('b'))
    void hosts.c.shared('job', task('c'))
    await t.flush()
    expect(runs).toEqual(['a', 'b', 'c'])
  })

  it('hands the task to a page still waiting when the page running it ends', async () => {
    const t = await openSharers(['a', 'b', 'c'])
    const got: unknown[] = []
    for (const n of ['a', 'b', 'c']) void hosts[n].shared('job', task(n)).then((v) => got.push(v))
    await t.flush()
    // Closing `a` starts the task of `b`, and closing `b` starts that of `c`, so `runs` grows by
    // one with each close.
    await act(t, (host) => host.closeFrame('a'))
    await act(t, (host) => host.closeFrame('b'))
    expect(runs).toEqual(['a', 'b', 'c'])
    // The tasks of the closed pages may still settle later. Their outcome is ignored: `c` goes on
    // waiting for its own task, and nothing reaches the callbacks of `a` and `b`.
    finish.a({ ok: false, by: 'a' })
    finish.b({ ok: false, by: 'b' })
    await t.flush()
    expect(got).toEqual([])
    finish.c({ ok: true, by: 'c' })
    await t.flush()
    expect(got).toEqual([{ ok: true, by: 'c' }])
  })
})

describe('dialogs and status bar', () => {
  it('answers alerts and confirms with the button index counted from 1', async () => {
    const answers: number[] = []
    const Asking = defineComponent({
      setup() {
        const { host } = usePage()
        host.expose({
          go: () => {
            // Neither call is awaited, so the alert and the confirm are open together. The alert
            // names no buttons and gets the single default one.
            host.alert({ msg: '定位失败' }).then((r) => answers.push(r.buttonIndex))
            host.confirm({ msg: '确定删除?', buttons: ['取消', '确定'] }).then((r) => answers.push(r.buttonIndex))
            host.toast({ msg: '加入成功', duration: 2000, location: 'middle' })
            host.setStatusBarStyle('dark')
          },
        })
        return () => h('div')
      },
    })
    const t = await openPage('asking', { component: Asking })
    await t.exec('go')
    expect(t.openDialogs().map((d) => [d.kind, d.msg, d.buttons])).toEqual([
      ['alert', '定位失败', ['确定']],
      ['confirm', '确定删除?', ['取消', '确定']],
    ])
    await t.answer(1)
    // 2 is `确定`, the second of the two buttons; counted from 0 it would have been 1.
    await t.answer(2)
    expect(answers).toEqual([1, 2])
    expect(t.toasts).toEqual([{ msg: '加入成功', duration: 2000, location: 'middle' }])
    expect(t.statusBar).toBe('dark')
  })
})

describe('storage', () => {
  // Empty text, 0 and false are all falsy, so a read that tested for truth would take them for
  // missing. The record checks that nesting and null survive as well.
  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['a number', 0],
    ['true/false', false],
    ['a record', { ru_id: 0, shop_name: '自营', list: [1, { a: null }] }],
  ])('reads back %s as it was written', async (_what, value) => {
    const t = await openPage('asking', { component: Driver })
    t.host!.storage.set('k', value)
    expect(t.host!.storage.get('k')).toEqual(value)
  })

  it('keeps a key never written apart from one written with empty text', async () => {
    const t = await openPage('asking', { component: Driver, storage: { member_info: '' } })
    expect(t.storage.get('member_info')).toBe('')
    // Undefined stands for a key that was not written, and again for one that was removed; empty
    // text is a value of its own.
    expect(t.storage.get('user_key')).toBeUndefined()
    t.storage.remove('member_info')
    expect(t.storage.get('member_info')).toBeUndefined()
  })
})

describe('page lifetime', () => {
  it('runs idle work after the frame being drawn, on its own, and drops it when its page ends', async () => {
    const t = await openDriver()
    await act(t, (host) => host.openWin({ name: 'w1', url: 'probe' }))
    const ran: string[] = []
    const w1 = t.pageOf('w1').host!
    t.host!.whenIdle(() => ran.push('root'))
    w1.whenIdle(() => ran.push('w1'))
    // Closed while its work is still queued, so only the root page's callback may run.
    w1.closeWin()
    expect(ran).toEqual([])
    // Waits in real time, as this test leaves the timers alone; the empty list just before shows
    // that nothing ran at once.
    await new Promise((r) => setTimeout(r, 300))
    expect(ran).toEqual(['root'])
  })
})

describe('the network', () => {
  it('is none from the phone\'s offline until it says online or a request is answered; an unanswered request changes nothing', async () => {
    const heardNet: string[] = []
    const NetProbe = defineComponent({
      setup() {
        const { host } = usePage()
        host.on('offline', () => heardNet.push('offline'))
        host.on('online', () => heardNet.push('online'))
        return () => h('div', 'net')
      },
    })
    // Only `cart` has a scripted reply, so `cart_number` serves as the request that goes
    // unanswered.
    const t = await openPage('_net_probe', { component: NetProbe, service: { cart: { code: 100, result: '' } } })
    const host = t.host!
    expect(host.connectionType).not.toBe('none')
    await host.ajax({ url: 'http://tavrin.test/api/cart_number.php' })
    expect(host.connectionType).not.toBe('none')
    await t.hostEvent('offline', {})
    expect(host.connectionType).toBe('none')
    await host.ajax({ url: 'http://tavrin.test/api/cart_number.php' })
    await t.flush()
    expect(host.connectionType).toBe('none')
    // No `online` event is sent by the test: the answer alone ends the offline state, and the host
    // then tells the page, which is where the single `online` in `heardNet` comes from.
    await host.ajax({ url: 'http://tavrin.test/api/cart.php' })
    await t.flush()
    expect(host.connectionType).not.toBe('none')
    expect(heardNet).toEqual(['offline', 'online'])
  })

  it('takes no answer to a request sent before the phone went offline for the network back', async () => {
    const t = await openPage('_net_probe2', { component: defineComponent({ setup: () => () => h('div') }), service: { cart: { code: 100, result: '' } }, hold: ['cart'] })
    const host = t.host!
    // Sent while online and held, so that its answer arrives only after the phone has gone
    // offline. Such an answer proves nothing about the network now, and the state stays `none`.
    const before = host.ajax({ url: 'http://tavrin.test/api/cart.php' })
    await t.hostEvent('offline', {})
    await t.release('cart')
    await before
    expect(host.connectionType).toBe('none')
    // The same address asked again, this time while offline, so its answer does show that the
    // network is back.
    const after = host.ajax({ url: 'http://tavrin.test/api/cart.php' })
    await t.release('cart')
    await after
    expect(host.connectionType).not.toBe('none')
  })
})
