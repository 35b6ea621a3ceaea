/**
 * The pull-to-refresh header of a frame, as the frame is made: what the page says of it is kept,
 * and the header itself (refresh.ts) is drawn once the app has drawn, when nothing can be pulled
 * yet. A refresh asked for before (the harness's pull) goes straight to the page.
 */

import type { RefreshHeaderInfo } from '../types'
import { afterAppReady, isAppReady } from './ready'
import type { PullRefresh } from './refresh'

export function attachPullRefresh(frame: HTMLElement, body: HTMLElement, onRefresh: () => boolean): PullRefresh {
  let real: PullRefresh | undefined
  let info: RefreshHeaderInfo = {}
  const load = () =>
    void import('./refresh').then(
      (m) => {
        real = m.attachPullRefresh(frame, body, onRefresh)
        real.setInfo(info)
      },
      () => undefined,
    )
  if (isAppReady()) load()
  else afterAppReady(load)
  return {
    setInfo(next) {
      info = { ...info, ...next }
      real?.setInfo(next)
    },
    done: () => real?.done(),
    reset: () => real?.reset(),
    trigger: () => (real ? real.trigger() : onRefresh()),
    get state() {
      return real?.state ?? 'idle'
    },
  }
}
