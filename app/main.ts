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
import { hasPage, loadPage, loadPageOrPlaceholder, registerPageComponent } from './pages'

/** The pages a tap on a goods opens: the goods window, its content frame, the loading indicator. */
const GOODS_OPEN_PAGES = ['goods_win', 'goods_detail', 'loading']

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

// the drawing of toasts and dialogs is loaded once the app is idle after its start, out of the
// first load: a request that gets no answer later can still say so with the network gone
const warmUI = (): void => {
  if (!isAppReady()) {
    setTimeout(warmUI, 1000)
    return
  }
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(warm)
  else setTimeout(warm, 1000)
}
// with them the pages a tap on a goods opens, so that the first tap opens its detail as quickly
// as the next ones (no module to fetch and evaluate on the way)
const warm = (): void => {
  void preloadWebUI()
  for (const name of GOODS_OPEN_PAGES) void loadPage(name)
}
setTimeout(warmUI, 1000)
