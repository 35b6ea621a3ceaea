/*
 * Runs the whole web host against a simulated browser history and checks what the back key closes,
 * in what order, and when it leaves the shop. Each test opens a shop through `openShop`, drives it
 * by page calls and history moves, and lets the work settle before it looks at windows, frames and
 * toasts. The small page components record their own close calls in the shared `heard` list, which
 * tells a close by the page from one by the host. That list and the hosts are shared by the tests,
 * so they are cleaned up after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { usePage } from '../../page'
import type { Host } from '../types'
import { createWebHost, type ModuleFactory, type WebHost } from './runtime'
import { memoryCredentialStore, memoryStorage } from './storage'
import { createVantUI } from './dialogs'
import type { HostUI } from './ui'
import { EXIT_TIP, type BrowserWindow } from './history'
import { createActionSelector, createPhotoBrowser } from '../../modules/web/sheets'

// the drawing's styles, which the tests do without
for (const part of ['popup', 'picker', 'share-sheet', 'dialog', 'field', 'image-preview', 'date-picker']) vi.doMock(`vant/es/${part}/style`, () => ({}))

// ---------------------------------------------------------------------------------------------
// A browser's history with a page before the shop: entries, going back and forward

type Entry = { doc: 'before' | 'shop'; state: unknown; url: string }
type Listener = (e: { state?: unknown; persisted?: boolean }) => void

/**
 * A history of entries with a current index, starting on the shop with another document behind it.
 * Going back past the shop's first entry therefore lands on that document, which is how a test
 * sees that the shop was left. Moves happen at once here, while a real browser delivers `popstate`
 * later.
 */
class FakeBrowser implements BrowserWindow {
  entries: Entry[]
  index: number
  private listeners = new Map<string, Set<Listener>>()

  constructor(url: string) {
    this.entries = [
      { doc: 'before', state: null, url: 'http://elsewhere.test/' },
      { doc: 'shop', state: null, url },
    ]
    this.index = 1
  }

  /**
   * True once the current entry belongs to the page before the shop.
   */
  get left(): boolean {
    return this.entries[this.index].doc !== 'shop'
  }
  /**
   * How many entries forward could still reach.
   */
  get ahead(): number {
    return this.entries.length - 1 - this.index
  }

  /**
   * Inside these methods `this` is the history object itself, so it carries a reference to the
   * browser whose entries it changes.
   */
  readonly history = {
    browser: this,
    get state() {
      return this.browser.entries[this.browser.index].state
    },
    pushState(state: unknown, _: string, url?: string | URL | null) {
      const b = this.browser
      // A push drops everything ahead of the current entry, as browsers do. With entries 0 to 3
      // and index 1, entries 2 and 3 go and the new one becomes 2.
      b.entries.splice(b.index + 1)
      // The state is cloned, as a real history does, so later changes to the caller's object do
      // not show and a value that cannot be cloned throws. Pushing fires no `popstate`.
      b.entries.push({ doc: 'shop', state: structuredClone(state), url: url ? String(url) : b.entries[b.index].url })
      b.index++
    },
    replaceState(state: unknown, _: string, url?: string | URL | null) {
      const b = this.browser
      const e = b.entries[b.index]
      b.entries[b.index] = { ...e, state: structuredClone(state), url: url ? String(url) : e.url }
    },
    back() {
      this.browser.go(-1)
    },
  }

  get location() {
    return { href: this.entries[this.index].url }
  }

  /** The user's back (-1) or forward (+1). */
  go(delta: number): void {
    // A move beyond either end does nothing and fires nothing.
    const to = this.index + delta
    if (to < 0 || to >= this.entries.length) return
    this.index = to
    if (this.entries[to].doc !== 'shop') return // another document: the shop is left
    // Runs over a copy, so a listener may add or remove listeners while it is called.
    for (const fn of [...(this.listeners.get('popstate') ?? [])]) fn({ state: this.entries[to].state })
  }

  addEventListener(type: string, fn: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(fn)
  }
  removeEventListener(type: string, fn: Listener): void {
    this.listeners.get(type)?.delete(fn)
  }
}

// ---------------------------------------------------------------------------------------------
// Pages

const heard: string[] = []

/** A window shell: its header's back (`close_win`) says so before it closes the window. */
const Shell = defineComponent({
  // Stands for a page with a back of its own: the name in `heard` proves that the host went
  // through `close_win` and did not just remove the window.
  setup() {
    const { host } = usePage()
    host.expose({
      close_win: () => {
        heard.push(`close_win ${host.winName}`)
        host.closeWin()
      },
    })
    return () => h('div', `shell ${host.winName}`)
  },
})

/** A sheet whose own close says so before it closes its frame. */
const Sheet = defineComponent({
  // The same for a frame: it records the frame's name and closes the frame, leaving its window
  // open.
  setup() {
    const { host } = usePage()
    host.expose({
      close_win: () => {
        heard.push(`close_win ${host.frameName}`)
        host.closeFrame()
      },
    })
    return () => h('div', `sheet ${host.frameName}`)
  },
})

/** A page without a back of its own. */
const Plain = defineComponent({
  setup() {
    const { host } = usePage()
    return () => h('div', `plain ${host.winName}/${host.frameName}`)
  },
})

/**
 * The page names the tests open, mapped to their components. A name that is not here is drawn as
 * `Plain` by `loadPage`.
 */
const PAGES: Record<string, Component> = { root: Plain, shell_win: Shell, plain: Plain, goods_win: Shell, sheet: Sheet }

/**
 * Offers just the two modules whose overlays the back key has to close; asking for another one
 * throws, so the test fails loudly.
 */
const modules: ModuleFactory = ((name: string, env: Parameters<ModuleFactory>[1]) => {
  if (name === 'photoBrowser') return createPhotoBrowser(env)
  if (name === 'UIActionSelector') return createActionSelector(env)
  throw new Error(`no module ${name}`)
}) as ModuleFactory

const hosts: WebHost[] = []

// `splice(0)` empties the list while handing its hosts to the loop, so no host is destroyed twice.
// The ready mark sits on the document itself and the clock may be faked, so both would otherwise
// reach the next test.
afterEach(() => {
  for (const host of hosts.splice(0)) host.destroy()
  heard.length = 0
  delete document.documentElement.dataset.ready
  vi.useRealTimers()
})

interface Shop {
  runtime: WebHost
  browser: FakeBrowser
  /**
   * Messages of the toasts asked for, in order; they are recorded and not drawn.
   */
  toasts: string[]
  /** The host view of a page. */
  page(win: string, frame?: string): Host
  /**
   * Waits until the work started so far, and what it started in turn, is done.
   */
  settle(): Promise<void>
  /** The user presses the back key. */
  back(): Promise<void>
}

async function openShop(url = 'http://shop.test/'): Promise<Shop> {
  const browser = new FakeBrowser(url)
  const toasts: string[] = []
  const root = document.createElement('div')
  document.body.appendChild(root)
  // the drawn dialogs and pickers, with the toasts recorded
  const ui = {} as HostUI
  // The host needs a `ui` when it is created, but the drawing needs the host's stage. An empty
  // object is passed first and filled in below, before `start` opens the first page.
  const runtime = createWebHost({
    root,
    // Resolves asynchronously, as loading a real page module would.
    loadPage: async (name) => PAGES[name] ?? Plain,
    backingStorage: memoryStorage(),
    credentials: memoryCredentialStore(),
    ui,
    modules,
    layout: 'frame',
    size: { width: 375, height: 788 },
    browser,
  })
  // The recording `toast` comes last, so it replaces the drawn one and keeps the other functions.
  Object.assign(ui, createVantUI(runtime.stage), { toast: (r: { msg: string }) => void toasts.push(r.msg) })
  hosts.push(runtime)
  // One round is not enough: an idle host may still have Vue updates or timers pending that begin
  // new work, such as a page mounting and opening another. Ten rounds let such chains run out.
  const settle = async () => {
    for (let i = 0; i < 10; i++) {
      await runtime.idle()
      await nextTick()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  runtime.start('root')
  await settle()
  const page = (win: string, frame?: string) => {
    // Fails with the names of the window and frame when a page is missing, instead of an undefined
    // error further on.
    const host = runtime.hostOf(win, frame)
    if (!host) throw new Error(`no page in ${win}/${frame ?? ''}`)
    return host
  }
  return {
    runtime,
    browser,
    toasts,
    page,
    settle,
    back: async () => {
      browser.go(-1)
      await settle()
    },
  }
}

/** The tab shell: the home frame above the root page, and the footer bar above it. */
async function tabShell(shop: Shop): Promise<void> {
  // The footer frame spans 708 to 788, the bottom of the 788 px screen. Neither frame covers the
  // window alone, so neither may be taken for a sheet.
  const root = shop.page('root')
  root.openFrame({ name: 'index_main', url: 'plain', rect: { x: 0, y: 0, w: 375, h: 738 } })
  root.openFrame({ name: 'index', url: 'plain', rect: { x: 0, y: 708, w: 375, h: 80 } })
  await shop.settle()
}

/** A window with a content frame below its header and a sheet laid over the whole window. */
async function windowWithSheet(shop: Shop, sheetPage: string): Promise<void> {
  // The content starts at 44 and ends at 788, leaving the header free, while the sheet covers all
  // 375 by 788. The sheet is opened by the content frame's page and still lands in the window
  // `goods`, as a frame call works in its caller's window.
  shop.page('root').openWin({ name: 'goods', url: 'shell_win' })
  await shop.settle()
  const goods = shop.page('goods')
  goods.openFrame({ name: 'content', url: 'plain', rect: { x: 0, y: 44, w: 375, h: 744 } })
  await shop.settle()
  shop.page('goods', 'content').openFrame({ name: 'sheet', url: sheetPage, rect: { x: 0, y: 0, w: 375, h: 788 }, bgColor: 'rgba(0,0,0,0.5)' })
  await shop.settle()
}

/**
 * Both marks are required: `inert` keeps focus and input out, and `aria-hidden` keeps the content
 * from assistive technology.
 */
const inert = (el: Element | null | undefined) => !!el?.hasAttribute('inert') && el.getAttribute('aria-hidden') === 'true'

// ---------------------------------------------------------------------------------------------

describe('the back key', () => {
  // `inner` is a plain page, so the host closes it and `heard` stays empty; `outer` is a shell, so
  // its own close must be recorded.
  it('closes the top window by its own back, then the one under it by the host, and never leaves from inside the shop', async () => {
    const shop = await openShop()
    await tabShell(shop)
    shop.page('root').openWin({ name: 'outer', url: 'shell_win' })
    await shop.settle()
    shop.page('outer').openWin({ name: 'inner', url: 'plain' })
    await shop.settle()
    expect(shop.runtime.windowNames()).toEqual(['root', 'outer', 'inner'])

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root', 'outer'])
    expect(heard).toEqual([])

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
    expect(heard).toEqual(['close_win outer'])
    expect(shop.browser.left).toBe(false)
    expect(shop.toasts).toEqual([])
  })

  it('closes a window by its own back on the slide-back gesture too', async () => {
    const shop = await openShop()
    shop.page('root').openWin({ name: 'w', url: 'shell_win' })
    await shop.settle()
    const el = shop.runtime.stage.screen.querySelector('[data-win="w"]') as HTMLElement
    // Gives both touch lists the same point; the gesture below starts at x 5, near the left edge,
    // and ends at x 200.
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 300 } as Touch], changedTouches: [{ clientX: x, clientY: 300 } as Touch] })
    el.dispatchEvent(new TouchEvent('touchstart', at(5)))
    el.dispatchEvent(new TouchEvent('touchend', at(200)))
    await shop.settle()
    expect(heard).toEqual(['close_win w'])
    expect(shop.runtime.windowNames()).toEqual(['root'])
  })

  // The third column is what `heard` must hold after the first back: nothing for the plain page,
  // one entry for the page that closes itself. The second back then closes the window.
  it.each([
    ['without a back of its own, by the host', 'plain', []],
    ['by its page’s own close', 'sheet', ['close_win sheet']],
  ])('closes the sheet over a window first, %s', async (_, sheetPage, said) => {
    const shop = await openShop()
    await windowWithSheet(shop, sheetPage)

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root', 'goods'])
    expect(shop.runtime.frameNames('goods')).toEqual(['content'])
    expect(heard).toEqual(said)

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
  })

  // The loading frame spans 80 to 708 and leaves the header and bottom free, so a single back
  // closes the window with the frame still in it.
  it('takes a frame over the window that does not cover it, such as the loading indicator, for no sheet', async () => {
    const shop = await openShop()
    await windowWithSheet(shop, 'plain')
    shop.page('goods', 'content').closeFrame('sheet')
    shop.page('goods', 'content').openFrame({ name: 'loading', url: 'plain', rect: { x: 0, y: 80, w: 375, h: 628 } })
    await shop.settle()
    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
  })

  // The last column is the answer the caller gets on back: button index 0 for the dialogs, and
  // undefined for the date picker.
  it.each([
    ['an alert', (host: Host) => host.alert({ msg: '修改成功' }), { buttonIndex: 0 }],
    ['a confirm', (host: Host) => host.confirm({ msg: '确定删除吗?', buttons: ['取消', '确定'] }), { buttonIndex: 0 }],
    ['the date picker', (host: Host) => host.openPicker({ type: 'date', date: '2020-05-06' }), undefined],
  ])('dismisses %s with no choice and leaves the window open', async (_, open, answer) => {
    const shop = await openShop()
    shop.page('root').openWin({ name: 'w', url: 'plain' })
    await shop.settle()
    // Starts as a string so that an undefined answer can be told from a promise that never
    // settled.
    let got: unknown = 'none'
    void open(shop.page('w')).then((r) => (got = r))
    // the drawing loads on first use
    await vi.waitFor(() => expect(inert(shop.runtime.stage.screen)).toBe(true))

    await shop.back()
    expect(got).toEqual(answer)
    expect(shop.runtime.windowNames()).toEqual(['root', 'w'])
    expect(inert(shop.runtime.stage.screen)).toBe(false)

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
  })

  it('cancels the region picker, and closes the photo browser before the window under it', async () => {
    const shop = await openShop()
    shop.page('root').openWin({ name: 'w', url: 'plain' })
    await shop.settle()
    const w = shop.page('w')

    const region: unknown[] = []
    // Back has to reach the module's caller as a `cancel` event, not merely take the picker off
    // the screen.
    w.require('UIActionSelector').open({ datas: [{ id: '1', name: '上海', sub: [{ id: '2', name: '上海市' }] }] }, (ret) => region.push(ret.eventType))
    await vi.waitFor(() => expect(inert(shop.runtime.stage.screen)).toBe(true))
    await shop.back()
    expect(region).toEqual(['cancel'])
    expect(shop.runtime.windowNames()).toEqual(['root', 'w'])

    w.require('photoBrowser').open({ images: ['a.jpg', 'b.jpg'] }, () => undefined)
    await vi.waitFor(() => expect(inert(shop.runtime.stage.screen)).toBe(true))
    // Checks that the viewer is really drawn, so the back after it has something to close.
    expect(shop.runtime.stage.phone.querySelector('.van-image-preview')).not.toBeNull()
    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root', 'w'])
    expect(inert(shop.runtime.stage.screen)).toBe(false)

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
  })

  // The cases lie 100 ms on either side of the 2 s limit.
  it.each([
    ['within 2 s leaves the shop', 1900, true],
    ['after 2 s asks again', 2100, false],
  ])('on the tab shell asks first; a second back %s', async (_, later, leaves) => {
    // Only `Date` is faked. `settle` waits on real `setTimeout` calls and would hang if those were
    // faked too.
    vi.useFakeTimers({ toFake: ['Date'] })
    const shop = await openShop()
    await tabShell(shop)

    await shop.back()
    expect(shop.toasts).toEqual([EXIT_TIP])
    expect(shop.browser.left).toBe(false)
    expect(shop.runtime.windowNames()).toEqual(['root'])

    // Moves the faked clock forward without any real waiting.
    vi.advanceTimersByTime(later)
    await shop.back()
    expect(shop.browser.left).toBe(leaves)
    expect(shop.toasts).toEqual(leaves ? [EXIT_TIP] : [EXIT_TIP, EXIT_TIP])
  })

  // Two presses over one window close it and then ask; three on the bare tab shell ask once. Both
  // end with one tip and the shop still open.
  it.each([
    ['closes the window over the tab shell, then asks', ['w'], 2],
    ['on the tab shell asks once for three', [], 3],
  ])('before its work has loaded, backs in a row never leave the shop: %s', async (_, wins, presses) => {
    const shop = await openShop()
    await tabShell(shop)
    for (const name of wins) shop.page('root').openWin({ name, url: 'plain' })
    await shop.settle()
    // pressed one after the other before the back key's code (a module of its own) has come
    for (let i = 0; i < presses; i++) shop.browser.go(-1)
    expect(shop.browser.left).toBe(false)
    await shop.settle()
    expect(shop.browser.left).toBe(false)
    expect(shop.runtime.windowNames()).toEqual(['root'])
    expect(shop.toasts).toEqual([EXIT_TIP])
    // The entries are back in order: nothing is left ahead that a forward could reach.
    expect(shop.browser.ahead).toBe(0)
    // the tip is up: a back now leaves as on any tab shell
    await shop.back()
    expect(shop.browser.left).toBe(true)
  })

  // The first back shows the tip, the second closes `w`, and the third must show the tip again
  // although little time has passed.
  it('forgets the tip once a window was opened and closed in between', async () => {
    const shop = await openShop()
    await tabShell(shop)
    await shop.back()
    shop.page('root').openWin({ name: 'w', url: 'plain' })
    await shop.settle()
    await shop.back()
    await shop.back()
    expect(shop.browser.left).toBe(false)
    expect(shop.toasts).toEqual([EXIT_TIP, EXIT_TIP])
  })

  it('does not reopen a closed window on forward, and keeps no entry ahead', async () => {
    const shop = await openShop()
    shop.page('root').openWin({ name: 'w', url: 'shell_win' })
    await shop.settle()
    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
    expect(shop.browser.ahead).toBe(0)

    // With no entry ahead, this move has nowhere to go, so the windows, toasts and document must
    // stay as they were.
    shop.browser.go(1)
    await shop.settle()
    expect(shop.runtime.windowNames()).toEqual(['root'])
    expect(shop.toasts).toEqual([])
    expect(shop.browser.left).toBe(false)
  })

  it('opens a linked goods over the home once the tab shell shows, and back goes to the home', async () => {
    const shop = await openShop('http://shop.test/?goods_id=42')
    // The link's query is taken out of the address on start.
    expect(shop.browser.location.href).toBe('http://shop.test/')
    // the splash is still up: nothing opens over it
    shop.page('root').openWin({ name: 'switch', url: 'plain' })
    await tabShell(shop)
    document.documentElement.dataset.ready = '1'
    await shop.settle()
    // The linked goods still waits although the ready mark is set, because `switch` lies over the
    // root window.
    expect(shop.runtime.windowNames()).toEqual(['root', 'switch'])

    shop.page('switch').closeToWin('root')
    await shop.settle()
    expect(shop.runtime.windowNames()).toEqual(['root', 'goods_detail'])
    // The id arrives as the number 42, not as the text from the address.
    expect(shop.runtime.pageParamOf('goods_detail')).toEqual({ name: 'goods_detail', title: '商品详情', id: 42 })

    await shop.back()
    expect(shop.runtime.windowNames()).toEqual(['root'])
    expect(heard).toEqual(['close_win goods_detail'])
    expect(shop.browser.left).toBe(false)
  })
})

describe('what is under the top', () => {
  it('makes the windows under the top one inert and hidden, and the top one not', async () => {
    const shop = await openShop()
    const el = (name: string) => shop.runtime.stage.screen.querySelector(`[data-win="${name}"]`)
    shop.page('root').openWin({ name: 'a', url: 'plain' })
    await shop.settle()
    shop.page('a').openWin({ name: 'b', url: 'plain' })
    await shop.settle()
    expect([inert(el('root')), inert(el('a')), inert(el('b'))]).toEqual([true, true, false])
    // The top window must lack the attribute altogether; a value of "false" would fail here.
    expect(el('b')?.hasAttribute('aria-hidden')).toBe(false)

    // Closing `b` hands the top to `a`, which must become usable again while the root stays inert.
    shop.page('b').closeWin()
    await shop.settle()
    expect([inert(el('root')), inert(el('a'))]).toEqual([true, false])
  })

  it('makes the window’s page and frames under a sheet inert while the sheet is open', async () => {
    const shop = await openShop()
    await windowWithSheet(shop, 'plain')
    const content = shop.runtime.frameElement('goods', 'content')
    const sheet = shop.runtime.frameElement('goods', 'sheet')
    // The window's own page is an element apart from its frames, so it is checked separately:
    // marking the frames alone would leave the header reachable under the sheet.
    const page = shop.runtime.pageElement('goods')
    expect([inert(page), inert(content), inert(sheet)]).toEqual([true, true, false])

    await shop.back()
    expect([inert(page), inert(content)]).toEqual([false, false])
  })
})
