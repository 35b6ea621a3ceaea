/*
 * Drives `WindowsUnder` through opening and closing windows, with timers faked so that the span
 * between hiding a window and making it inert can be held open and looked at. Each test changes a
 * plain array of names as the window stack and calls `hide` and `show` itself, then reads the
 * attributes and the shield's place from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WindowsUnder } from './under'

beforeEach(() => {
  // These are the three calls `under.ts` chains to reach idle time. It looks them up on
  // `globalThis` at each call, so the fakes are picked up.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/** A screen with the windows `names`, bottom first; `stack` is what is open now. */
function screen(...names: string[]) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const wins = new Map(names.map((n) => [n, Object.assign(document.createElement('main'), { id: n })]))
  for (const w of wins.values()) el.appendChild(w)
  // Kept apart from the document: popping a name here leaves its element in place, and only the
  // callback below sees the change.
  const stack = [...names]
  const under = new WindowsUnder((w) => {
    const i = stack.indexOf(w.id)
    // Looks the stack up when asked, not when `hide` was called, so a window that came back on top
    // in the meantime is not made inert.
    return i >= 0 && i < stack.length - 1
  })
  const state = (n: string) => ({ inert: wins.get(n)!.hasAttribute('inert'), hidden: wins.get(n)!.getAttribute('aria-hidden') === 'true' })
  // The id of the window right after the shield, which is the one it lies under; null when no
  // shield is in the document.
  const shieldUnder = () => {
    const s = el.querySelector('.tv-shield')
    return s ? (s.nextElementSibling as HTMLElement).id : null
  }
  return { el, wins, stack, under, state, shieldUnder }
}

/** The next frame and the idle time after it. */
async function idle(): Promise<void> {
  // The frame callback only sets a timeout, and that one asks for idle time, so the remaining
  // timers are run after the frame.
  await vi.advanceTimersToNextFrame()
  await vi.runAllTimersAsync()
}

describe('the windows under the top one', () => {
  it('are hidden from screen readers at once and made inert after the next frame; a shield under the top takes the taps meanwhile', async () => {
    const s = screen('root', 'goods')
    s.under.hide(s.wins.get('root')!, s.wins.get('goods')!)
    // Root is still pending here, so showing the top window must not drop the shield.
    s.under.show(s.wins.get('goods')!)
    expect(s.state('root')).toEqual({ inert: false, hidden: true })
    expect(s.state('goods')).toEqual({ inert: false, hidden: false })
    expect(s.shieldUnder()).toBe('goods')
    // a tap where the sliding window does not cover yet lands on the shield, not on the window below
    const shield = s.el.querySelector('.tv-shield') as HTMLElement
    expect(shield.getAttribute('aria-hidden')).toBe('true')
    expect(shield.style.position).toBe('absolute')

    await idle()
    expect(s.state('root')).toEqual({ inert: true, hidden: true })
    expect(s.shieldUnder()).toBeNull()
  })

  it('come back live at once when on top again, also before they were made inert, and stay so', async () => {
    const s = screen('root', 'goods')
    s.under.hide(s.wins.get('root')!, s.wins.get('goods')!)
    // the top window closed within the frame
    s.stack.pop()
    s.under.show(s.wins.get('root')!)
    expect(s.state('root')).toEqual({ inert: false, hidden: false })
    expect(s.shieldUnder()).toBeNull()
    // The callback queued by `hide` still runs, finds root no longer pending and leaves it alone.
    await idle()
    expect(s.state('root')).toEqual({ inert: false, hidden: false })

    // made inert, then on top again
    s.stack.push('goods')
    s.under.hide(s.wins.get('root')!, s.wins.get('goods')!)
    await idle()
    expect(s.state('root').inert).toBe(true)
    s.stack.pop()
    s.under.show(s.wins.get('root')!)
    expect(s.state('root')).toEqual({ inert: false, hidden: false })
  })

  it('keeps one shield, under whichever window is on top, until every window below is inert', async () => {
    const s = screen('root', 'a', 'b')
    // Leaves root and a on the stack; the element of b is already in the document but does not
    // count as open yet.
    s.stack.splice(2)
    s.under.hide(s.wins.get('root')!, s.wins.get('a')!)
    s.stack.push('b')
    // Root is still pending from the first `hide`, so this call queues no second callback and just
    // moves the shield from under a to under b.
    s.under.hide(s.wins.get('root')!, s.wins.get('b')!)
    s.under.hide(s.wins.get('a')!, s.wins.get('b')!)
    expect(s.el.querySelectorAll('.tv-shield')).toHaveLength(1)
    expect(s.shieldUnder()).toBe('b')
    await idle()
    expect([s.state('root').inert, s.state('a').inert]).toEqual([true, true])
    expect(s.shieldUnder()).toBeNull()
  })
})
