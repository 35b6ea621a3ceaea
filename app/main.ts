/**
 * Boots the browser host and opens the root window on the start page.
 *
 * `?frame=1` forces the phone frame, `?frame=0` the full screen. `?page=_name` opens one of the
 * host's own test pages (names beginning with `_`) as the root page instead of the start page, and
 * sets `window.__tavrinHost`; both only in test and development builds.
 */

import './core/brand.css'
import { config } from './core/config'
import { afterAppReady } from './core/host/web/ready'
import { createWebHost } from './core/host/web/runtime'
import type { WebUpdates } from './core/host/web/update'
import { Welcome } from './core/host/web/welcome'
import { createWebModules } from './core/modules/web'
import { locateAhead } from './core/modules/web/map'
import { startPageModules } from './core/startPageModules'
import { hasPage, loadPageOrPlaceholder, registerPageComponent } from './pages'

// the pages of every start come with the entry: each draws as soon as it is opened, without a
// module load (and a turn of the event loop behind whatever else is queued) of its own
for (const [path, mod] of Object.entries(startPageModules)) {
  registerPageComponent(path.slice(path.lastIndexOf('/') + 1).replace(/\.vue$/, ''), mod.default)
}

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
  loadPage: loadPageOrPlaceholder,
  reboot: () => {
    if (updates) void updates.then((u) => u.reboot())
    else location.reload()
  },
})

let start = config.startPage
const asked = params.get('page')
if (import.meta.env.MODE !== 'production' && asked && asked.startsWith('_') && hasPage(asked)) {
  // the host's demo pages, and the host itself for the browser tests: test and development builds only
  start = asked
  ;(window as unknown as { __tavrinHost?: unknown }).__tavrinHost = host
} else if (!hasPage(start)) {
  registerPageComponent('_welcome', Welcome)
  start = '_welcome'
}
host.start(start)
if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
  afterAppReady(() => {
    updates = import('./core/host/web/update').then((m) => m.watchUpdates(host, { container: navigator.serviceWorker }))
  })
}
