/*
 * Feeds a phone-layout stage changing screen sizes through one shared variable, to pin down when
 * its stored measurement is taken and dropped.
 */
import { describe, expect, it } from 'vitest'
import { Stage } from './stage'

describe('stage', () => {
  it('measures the full screen once, again after the browser window resizes, and not before it is laid out', () => {
    const stage = new Stage(document.createElement('div'), 'phone')
    let size = { w: 0, h: 0 }
    // Getters read `size` at each call, so reassigning it later acts as a new layout.
    Object.defineProperty(stage.screen, 'clientWidth', { get: () => size.w })
    Object.defineProperty(stage.screen, 'clientHeight', { get: () => size.h })
    expect([stage.width, stage.height]).toEqual([window.innerWidth, window.innerHeight])
    size = { w: 390, h: 844 }
    expect([stage.width, stage.height]).toEqual([390, 844])
    size = { w: 844, h: 390 }
    // The 390×844 stored by the previous reads still answers; only the resize event clears it.
    expect([stage.width, stage.height]).toEqual([390, 844])
    window.dispatchEvent(new Event('resize'))
    expect([stage.width, stage.height]).toEqual([844, 390])
  })
})
