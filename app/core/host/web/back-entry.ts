/**
 * The host's entry in the browser's history, placed as the root window opens: the host keeps one
 * entry of its own above the shop's, so that the back key (the browser going back one entry) lands
 * on the shop's entry instead of leaving the shop. What a back does there (history.ts) is loaded
 * after the first draw; a back that comes before is handed over once it is.
 */

import type { OpenWinOptions } from '../types'

/** The part of the browser window the back key works with (the real one, or a stand-in in tests). */
export interface BrowserWindow {
  readonly history: {
    readonly state: unknown
    pushState(data: unknown, unused: string, url?: string | URL | null): void
    replaceState(data: unknown, unused: string, url?: string | URL | null): void
    back(): void
  }
  readonly location: { readonly href: string }
  addEventListener(type: 'popstate' | 'pageshow', fn: (e: { state?: unknown; persisted?: boolean }) => void): void
  removeEventListener(type: 'popstate' | 'pageshow', fn: (e: { state?: unknown; persisted?: boolean }) => void): void
}

/** The mark of the host's two history entries. */
const KEY = 'tavrin'
type Mark = 'shop' | 'guard'

export function markOf(state: unknown): Mark | undefined {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined
  return v === 'shop' || v === 'guard' ? v : undefined
}

/** Puts the host's entry back above the shop's. */
export function pushGuard(browser: BrowserWindow): void {
  browser.history.pushState({ [KEY]: 'guard' }, '')
}

/** The window a link into the shop opens over the home, if the address is one. */
export function linkTarget(href: string): OpenWinOptions | undefined {
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return undefined
  }
  const id = Number(url.searchParams.get('goods_id'))
  if (!Number.isInteger(id) || id <= 0) return undefined
  return { name: 'goods_detail', url: 'goods_win', pageParam: { name: 'goods_detail', title: '商品详情', id }, reload: true }
}

/** The address without what `linkTarget` reads. */
function withoutLink(href: string): string | undefined {
  try {
    const url = new URL(href)
    if (!url.searchParams.has('goods_id')) return undefined
    url.searchParams.delete('goods_id')
    return url.toString()
  } catch {
    return undefined
  }
}

/**
 * Places the host's entry above the shop's (the address loses a link's `goods_id`) and passes every
 * step back onto an entry of the shop's to `onPop`. Returns the link the address carried and the
 * function that stops listening.
 */
export function holdBrowserBack(browser: BrowserWindow, onPop: (state: unknown) => void): { link?: OpenWinOptions; off: () => void } {
  const h = browser.history
  const link = linkTarget(browser.location.href)
  const clean = withoutLink(browser.location.href)
  if (markOf(h.state) !== 'guard') {
    const base = h.state && typeof h.state === 'object' ? (h.state as object) : {}
    h.replaceState({ ...base, [KEY]: 'shop' }, '', clean)
    h.pushState({ [KEY]: 'guard' }, '', clean)
  } else if (clean) {
    h.replaceState(h.state, '', clean)
  }
  // a forward onto the host's entry, or a step back to before the shop: nothing to do
  const pop = (e: { state?: unknown }) => {
    if (markOf(e.state) === 'shop') onPop(e.state)
  }
  const show = (e: { persisted?: boolean }) => {
    // back in the shop from a page it was left for: its entry goes back on
    if (e.persisted && markOf(h.state) === 'shop') pushGuard(browser)
  }
  browser.addEventListener('popstate', pop)
  browser.addEventListener('pageshow', show)
  return {
    link,
    off: () => {
      browser.removeEventListener('popstate', pop)
      browser.removeEventListener('pageshow', show)
    },
  }
}
