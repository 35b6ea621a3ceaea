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
