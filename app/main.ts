/**
 * Boots the browser host and opens the root window on the start page.
 *
 * `?frame=1` forces the phone frame, `?frame=0` the full screen. `?page=_name` opens one of the
 * host's own test pages (names beginning with `_`) as the root page instead of the start page, and
 * sets `window.__tavrinHost`; both only in test and development builds.
 */

import './core/theme.css'
import { config } from './core/config'
import { createWebHost } from './core/host/web/runtime'
import { isAppReady } from './core/host/web/ready'
import { preloadWebUI } from './core/host/web/ui'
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
const host = createWebHost({
  root: document.getElementById('app') as HTMLElement,
  layout: frame === '1' ? 'frame' : frame === '0' ? 'phone' : 'auto',
  modules: createWebModules(),
  loadPage: loadPageOrPlaceholder,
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

// the phone's connection coming and going reaches the pages as the host events `offline` and `online`
window.addEventListener('offline', () => host.emitHostEvent('offline', {}))
window.addEventListener('online', () => host.emitHostEvent('online', {}))

// the drawing of toasts and dialogs is loaded once the app is idle after its start, out of the
// first load: a request that gets no answer later can still say so with the network gone
const warmUI = (): void => {
  if (!isAppReady()) {
    setTimeout(warmUI, 1000)
    return
  }
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void preloadWebUI())
  else setTimeout(() => void preloadWebUI(), 1000)
}
setTimeout(warmUI, 1000)
