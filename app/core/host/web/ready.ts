/**
 * The app's ready mark: set once the tab shell is shown. Benchmarks and browser tests wait for it.
 * It is visible both as `document.documentElement.dataset.ready === '1'` and as the performance
 * mark `tavrin-ready`.
 */

export const READY_MARK = 'tavrin-ready'

export function markAppReady(): void {
  if (typeof document === 'undefined') return
  if (document.documentElement.dataset.ready === '1') return
  document.documentElement.dataset.ready = '1'
  try {
    performance.mark(READY_MARK)
  } catch {
    // marks are a measuring aid only
  }
}

export function isAppReady(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.ready === '1'
}

/**
 * Runs `fn` once the ready mark is set and the browser has a quiet moment after it: for work that
 * must not compete with a start (the service worker's downloads).
 */
export function afterAppReady(fn: () => void, doc: Document = document): void {
  const idle = () => {
    const w = doc.defaultView as (Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }) | null
    if (w?.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 5000 })
    else setTimeout(fn, 1000)
  }
  if (doc.documentElement.dataset.ready === '1') return idle()
  const watch = new MutationObserver(() => {
    if (doc.documentElement.dataset.ready !== '1') return
    watch.disconnect()
    idle()
  })
  watch.observe(doc.documentElement, { attributes: true, attributeFilter: ['data-ready'] })
}
