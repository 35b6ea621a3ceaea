/*
 * Mounts the carousel on a fake clock and judges it by the inline styles it writes, since a test
 * DOM does no layout. `open` puts the component into the page, the helpers read the page in view
 * and the active dot from the markup, and `advance` and `touch` play time and a finger. They share
 * one wrapper, so `open` must run before any of them, and the teardown unmounts it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Carousel from './Carousel.vue'

let w: VueWrapper | undefined

beforeEach(() => {
  // `setInterval` and promises stay real, so `nextTick` resolves without moving the clock. Faking
  // `Date` together with the timers keeps measured durations in step with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})
afterEach(() => {
  // Unmounting comes first, so a `clearTimeout` during teardown reaches the same fake clock that
  // issued the timer.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

function open(props: { count: number; duration?: number; autoplay?: number; indicatorColor?: string }): VueWrapper {
  w = mount(Carousel, { props, slots: { default: ({ index }: { index: number }) => h('b', `page ${index}`) }, attachTo: document.body })
  return w
}

const el = () => w!.element as HTMLElement
const track = () => el().querySelector<HTMLElement>('.carousel__track')!
/** The page in view: the track's offset in pages, plus each page's own shift past an end. */
function shown(): number[] {
  // With three pages, a track at -300% gives `at` 3; page 0 shifted by 300% has x = 0 + 3, so the
  // result is [0]. The pixel part is matched but not counted. A transform of another form makes
  // the match null, and the next line throws.
  const m = /translateX\(calc\((-?[\d.]+)% \+ (-?[\d.]+)px\)\)/.exec(track().style.transform)!
  const at = -Number(m[1]) / 100
  return [...el().querySelectorAll<HTMLElement>('.carousel__page')]
    .map((p, i) => ({ i, x: i + (p.style.transform ? Number(/translateX\((-?[\d.]+)%\)/.exec(p.style.transform)![1]) / 100 : 0) }))
    .filter((p) => p.x === at)
    .map((p) => p.i)
}
const activeDot = () => [...el().querySelectorAll('.carousel__dot')].findIndex((d) => d.classList.contains('carousel__dot--active'))

async function advance(ms: number): Promise<void> {
  // Timers run first, then `nextTick` lets Vue write the changed state to the DOM before a test
  // reads it.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

function touch(type: string, x: number, y = 0): void {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
  // A lifted finger leaves no touches, so the coordinates passed with `touchend` are ignored.
  e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
  el().dispatchEvent(e)
}

describe('carousel', () => {
  it('draws every page with its dots, the first in view, laid out in percentages only', () => {
    open({ count: 3, indicatorColor: '#16a34a' })
    expect(el().querySelectorAll('.carousel__page')).toHaveLength(3)
    expect(el().textContent).toContain('page 2')
    expect(shown()).toEqual([0])
    expect(activeDot()).toBe(0)
    // The DOM may keep the hex text or rewrite it as rgb; 16, a3 and 4a are 22, 163 and 74.
    expect(el().querySelector<HTMLElement>('.carousel__dot--active')!.style.background).toMatch(/#16a34a|rgb\(22, 163, 74\)/)
  })

  it('advances on its own every autoplay interval, sliding, and loops from the last page to the first', async () => {
    open({ count: 3, autoplay: 3000, duration: 300 })
    await advance(2999)
    expect(shown()).toEqual([0])
    await advance(1)
    expect(shown()).toEqual([1])
    expect(track().style.transitionDuration).toBe('300ms')
    await advance(3000)
    expect(shown()).toEqual([2])
    await advance(3000)
    // past the end the first page is drawn after the last, and the carousel then rests on it
    expect(shown()).toEqual([0])
    expect(activeDot()).toBe(0)
    await advance(300)
    expect(shown()).toEqual([0])
    // Once the 300 ms slide is over the duration is zero, so the move from the copy past the end
    // to the real first page is not animated.
    expect(track().style.transitionDuration).toBe('0ms')
    await advance(3000)
    expect(shown()).toEqual([1])
  })

  it.each([
    ['no autoplay', { count: 3, autoplay: 0 }],
    ['a single page', { count: 1, autoplay: 3000 }],
  ])('stays put with %s', async (_, props) => {
    open(props)
    await advance(10000)
    expect(shown()).toEqual([0])
  })

  it('pauses while a finger is down and while the document is hidden', async () => {
    open({ count: 3, autoplay: 3000 })
    touch('touchstart', 100)
    await advance(6000)
    expect(shown()).toEqual([0])
    // The finger is lifted before the document is hidden, so the second wait tests the hidden
    // state by itself.
    touch('touchend', 100)
    // An own property on `document` covers the inherited getter; `configurable` lets it be
    // redefined below. The event is sent by hand because changing the value fires none.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
    await advance(6000)
    expect(shown()).toEqual([0])
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
    document.dispatchEvent(new Event('visibilitychange'))
    await advance(3000)
    expect(shown()).toEqual([1])
  })

  it.each([
    ['a slow drag past half a page turns forward', [300, 100], 1],
    ['a slow drag past half a page back from the first shows the last', [100, 300], 2],
    ['a slow short drag slides back', [200, 150], 0],
    ['a quick flick turns the page', [200, 170], 1],
    ['an upward drag leaves the page alone', [200, 200], 0],
  ])('%s', async (name, [from, to], page) => {
    open({ count: 3, duration: 280 })
    // Without layout the width would be 0. At 375 half a page is 187.5 px, so the 200 px drags
    // pass it and the 50 px one does not.
    Object.defineProperty(el(), 'offsetWidth', { configurable: true, get: () => 375 })
    touch('touchstart', from, 300)
    // The case's name steers the gesture: without "quick" the drag takes 2000 ms, with it no time
    // passes. Renaming a case can change what it tests.
    if (!name.includes('quick')) await advance(2000)
    touch('touchmove', to, name.includes('upward') ? 100 : 300)
    touch('touchend', to)
    await nextTick()
    expect(shown()).toEqual([page])
    await advance(280)
    expect(shown()).toEqual([page])
    expect(activeDot()).toBe(page)
  })

  it('moves with the finger while dragging', async () => {
    open({ count: 3 })
    touch('touchstart', 300)
    touch('touchmove', 240)
    await nextTick()
    // 240 - 300 gives -60 px, added to the resting offset of page 0; the zero duration keeps the
    // track from lagging behind the finger.
    expect(track().style.transform).toBe('translateX(calc(0% + -60px))')
    expect(track().style.transitionDuration).toBe('0ms')
  })
})
