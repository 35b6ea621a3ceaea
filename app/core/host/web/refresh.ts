/**
 * The pull-to-refresh header the host draws at the top of a frame: pulled down past its height it
 * offers to refresh, released it shows the loading tip and calls the page, which answers with
 * `refreshHeaderLoadDone`.
 */

import type { RefreshHeaderInfo } from '../types'

export const REFRESH_HEIGHT = 60

export interface PullRefresh {
  setInfo(info: RefreshHeaderInfo): void
  /** The page finished loading: fold the header away. */
  done(): void
  /** Back to rest without telling the page (the page ended). */
  reset(): void
  /** Refresh as if the user pulled and released; false when no page listens. */
  trigger(): boolean
  readonly state: 'idle' | 'pulling' | 'ready' | 'loading'
}

export function attachPullRefresh(frame: HTMLElement, body: HTMLElement, onRefresh: () => boolean): PullRefresh {
  const header = document.createElement('div')
  header.className = 'tv-refresh'
  const img = document.createElement('img')
  img.className = 'tv-refresh__img'
  img.alt = ''
  const tip = document.createElement('span')
  tip.className = 'tv-refresh__tip'
  header.append(img, tip)
  frame.insertBefore(header, body)

  let info: RefreshHeaderInfo = { textDown: '下拉刷新', textUp: '松开立即刷新', textLoading: '正在刷新' }
  let state: PullRefresh['state'] = 'idle'
  // -1 means that no drag is tracked; move and end do nothing then.
  let startY = -1
  let pulled = 0

  const draw = () => {
    header.style.background = info.bgColor ?? ''
    header.style.color = info.textColor ?? ''
    if (info.image) img.src = info.image
    img.style.display = info.image ? '' : 'none'
    tip.textContent = state === 'loading' ? (info.textLoading ?? '') : state === 'ready' ? (info.textUp ?? '') : (info.textDown ?? '')
    // The header rests one height above the frame and moves with the body. Idle gives 0, so it
    // sits at -60px; a pull of 30 puts it at -30px and the body at 30px; loading holds both at the
    // full 60.
    const offset = state === 'loading' ? REFRESH_HEIGHT : state === 'idle' ? 0 : pulled
    header.style.height = `${REFRESH_HEIGHT}px`
    header.style.transform = `translateY(${offset - REFRESH_HEIGHT}px)`
    body.style.transform = offset ? `translateY(${offset}px)` : ''
    header.dataset.state = state
  }

  const start = (y: number) => {
    // A drag counts only from the top of the content. Elsewhere startY stays -1 and the body
    // scrolls normally.
    if (state === 'loading' || body.scrollTop > 0) return
    startY = y
    pulled = 0
  }
  const move = (y: number, e?: Event) => {
    if (startY < 0) return
    const dy = y - startY
    if (dy <= 0) {
      // Moving back above the start folds the header but keeps startY, so the same gesture can
      // pull down again.
      if (state !== 'idle') {
        state = 'idle'
        pulled = 0
        draw()
      }
      return
    }
    // Stops the browser's own scrolling during a pull. This works only because touchmove is
    // registered with passive false.
    if (e?.cancelable) e.preventDefault()
    // The header follows at half the finger's travel, up to 120: a move of 100 gives 50 (pulling),
    // 120 gives 60 (ready).
    pulled = Math.min(dy * 0.5, REFRESH_HEIGHT * 2)
    state = pulled >= REFRESH_HEIGHT ? 'ready' : 'pulling'
    draw()
  }
  const end = () => {
    if (startY < 0) return
    startY = -1
    if (state === 'ready') api.trigger()
    else {
      state = 'idle'
      draw()
    }
  }

  body.addEventListener('touchstart', (e) => start(e.touches[0].clientY), { passive: true })
  body.addEventListener('touchmove', (e) => move(e.touches[0].clientY, e), { passive: false })
  body.addEventListener('touchend', end, { passive: true })
  body.addEventListener('touchcancel', end, { passive: true })
  body.addEventListener('mousedown', (e) => start(e.clientY))
  body.addEventListener('mousemove', (e) => (e.buttons & 1 ? move(e.clientY) : undefined))
  body.addEventListener('mouseup', end)
  body.addEventListener('mouseleave', end)

  const api: PullRefresh = {
    setInfo(next) {
      info = { ...info, ...next }
      draw()
    },
    done() {
      state = 'idle'
      pulled = 0
      draw()
    },
    reset() {
      state = 'idle'
      pulled = 0
      startY = -1
      draw()
    },
    trigger() {
      // A refresh already running counts as heard, and the page is not called a second time.
      if (state === 'loading') return true
      // Loading is set before the page is called, so a page that answers with done() inside its
      // callback ends idle and is not put back to loading.
      state = 'loading'
      draw()
      const heard = onRefresh()
      if (!heard) {
        state = 'idle'
        draw()
      }
      return heard
    },
    get state() {
      return state
    },
  }
  draw()
  return api
}
