/**
 * Boots the browser host and opens the root window on the start page.
 *
 * `?frame=1` forces the phone frame, `?frame=0` the full screen. `?page=_name` opens one of the
 * host's own test pages (names beginning with `_`) as the root page instead of the start page, and
 * sets `window.__tavrinHost`; both only in test and development builds.
 *
 * Once the start has drawn, a built app registers its service worker (core/host/web/update.ts),
 * whose new versions come to the pages as the host's silent update, and the host's reboot hands
 * over to them.
 */

import './core/brand.css'
import './core/theme.css'
import { config } from './core/config'
import { afterAppReady } from './core/host/web/ready'
import { createWebHost } from './core/host/web/runtime'
import { preloadWebUI } from './core/host/web/ui'
import type { WebUpdates } from './core/host/web/update'
import { createWebModules } from './core/modules/web'
import { locateAhead } from './core/modules/web/map'
import { startPageModules } from './core/startPageModules'
import type { Component } from 'vue'

/** The pages a tap on a goods opens: the goods window, its content frame, the loading indicator. */
const GOODS_OPEN_PAGES = ['goods_win', 'goods_detail', 'loading']

// the pages of every start come with the entry: each draws as soon as it is opened, without a
// module load (and a turn of the event loop behind whatever else is queued) of its own
const startComponents = new Map<string, Component>()
for (const [path, mod] of Object.entries(startPageModules)) {
  startComponents.set(path.slice(path.lastIndexOf('/') + 1).replace(/\.vue$/, ''), mod.default)
}
// the registry of every other page (the loaders of some hundred pages and the files each needs) is
// a chunk of its own: no start waits for it; it is fetched once the start has drawn, or by the
// first page opened outside the start, whichever comes first
let registry: Promise<typeof import('./pages')> | undefined
const pages = () =>
  (registry ??= import('./pages').catch((e: unknown) => {
    registry = undefined
    throw e
  }))

const params = new URLSearchParams(location.search)
const frame = params.get('frame')
// the start locates the phone once its first pages are drawn: the browser starts on the fix now
if (!params.get('page')) locateAhead()
// the service worker and its silent updates (update.ts), set up once the start has drawn
let updates: Promise<WebUpdates> | undefined
const host = createWebHost({
  root: document.getElementById('app') as HTMLElement,
  layout: frame === '1' ? 'frame' : frame === '0' ? 'phone' : 'auto',
  modules: createWebModules(),
  loadPage: async (name) => startComponents.get(name) ?? (await pages().catch(() => undefined))?.loadPageOrPlaceholder(name),
  reboot: () => {
    if (updates) void updates.then((u) => u.reboot())
    else location.reload()
  },
})

/** Opens the root window on `start`, or on the welcome page while the app has no such page. */
function open(start: string): void {
  if (startComponents.has(start)) return host.start(start)
  void pages().then(
    (p) => {
      if (p.hasPage(start)) return host.start(start)
      return import('./core/host/web/welcome').then((w) => {
        startComponents.set('_welcome', w.Welcome)
        host.start('_welcome')
      })
    },
    () => host.start(start),
  )
}

const asked = params.get('page')
if (import.meta.env.MODE !== 'production' && asked && asked.startsWith('_')) {
  // the host's demo pages, and the host itself for the browser tests: test and development builds only
  void pages().then((p) => {
    if (!p.hasPage(asked)) return open(config.startPage)
    ;(window as unknown as { __tavrinHost?: unknown }).__tavrinHost = host
    host.start(asked)
  })
} else {
  open(config.startPage)
}
afterAppReady(() => void pages().catch(() => undefined))
if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
  afterAppReady(() => {
    updates = import('./core/host/web/update').then((m) => m.watchUpdates(host, { container: navigator.serviceWorker }))
  })
}

// the phone's connection coming and going reaches the pages as the host events `offline` and `online`
window.addEventListener('offline', () => host.emitHostEvent('offline', {}))
window.addEventListener('online', () => host.emitHostEvent('online', {}))

// the drawing of toasts and dialogs is loaded once the app is idle after its start, out of the
// first load: a request that gets no answer later can still say so with the network gone
// with them the pages a tap on a goods opens, so that the first tap opens its detail as quickly
// as the next ones (no module to fetch and evaluate on the way), and the no-network bar, which
// opens when the network is gone
afterAppReady(() => {
  void preloadWebUI()
  void pages().then((p) => {
    for (const name of [...GOODS_OPEN_PAGES, 'net_bar']) void p.loadPage(name)
  }, () => undefined)
})
