/*
 * Tests two pages shown around the start: the splash window `switch` and the coupon popup `first`.
 * The splash chooses between a kept picture and the built-in one, then closes down to `root` by
 * its countdown or by a tap on the label. The popup fills its texts from the `list` parameter, and
 * its button and its close control act independently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage } from '../testing'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

describe('splash window', () => {
  it('on a first start shows the built-in picture without the label and closes after about 6 s', async () => {
    // Installed before the page opens, so that the countdown starts on the fake clock.
    vi.useFakeTimers()
    const t = await openPage('switch')
    expect(t.find('img')?.getAttribute('src')).toMatch(/splash/)
    expect(t.text()).not.toContain('跳过')
    // Nothing closes after 5 s, one close comes by 6 s, and 3 s more add none, so the countdown
    // must stop once it has closed the splash.
    await t.advance(5000)
    expect(t.opsOf('closeToWin')).toEqual([])
    await t.advance(1000)
    expect(t.opsOf('closeToWin').map((o) => o.name)).toEqual(['root'])
    await t.advance(3000)
    expect(t.opsOf('closeToWin')).toHaveLength(1)
  })

  it('counts the label down from "5s 跳过" to "0s 跳过" on the cached picture', async () => {
    vi.useFakeTimers()
    const t = await openPage('switch', { storage: { switch: 'blob:cached' } })
    expect(t.find('img')?.getAttribute('src')).toBe('blob:cached')
    // One reading before the first tick and five after it give six labels, from 5s to 0s.
    const seen = [t.text()]
    for (let i = 0; i < 5; i++) {
      await t.advance(1000)
      seen.push(t.text())
    }
    expect(seen).toEqual(['5s 跳过', '4s 跳过', '3s 跳过', '2s 跳过', '1s 跳过', '0s 跳过'])
  })

  it('shows the picture the start-up names, even when a newer one was stored since', async () => {
    // An empty `picture` counts as an answer and selects the built-in picture although storage
    // holds 'blob:new'. Storage is used when the parameter is missing, as in the countdown test
    // above.
    const first = await openPage('switch', { storage: { switch: 'blob:new' }, param: { picture: '' } })
    expect(first.find('img')?.getAttribute('src')).toMatch(/splash/)
    expect(first.text()).not.toContain('跳过')
    closeAllPages()
    const later = await openPage('switch', { storage: { switch: 'blob:new' }, param: { picture: 'blob:kept' } })
    expect(later.find('img')?.getAttribute('src')).toBe('blob:kept')
  })

  it('tapping the label closes the splash at once', async () => {
    const t = await openPage('switch', { storage: { switch: 'blob:cached' } })
    await t.click('5s 跳过')
    expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'root' })
  })
})

describe('welcome coupon popup', () => {
  const list = { cou_money: 10, cou_man: 59, cou_end_time: 7 }

  it('shows the coupon texts and centres the card', async () => {
    const t = await openPage('first', { param: { list } })
    const text = t.text()
    for (const s of ['初次见面', 'Tavrin君这厢有礼啦~', '首单代金券', '满59元可用', '¥10', '7天后过期，请及时使用', '立即使用', '请到“我的”页面-“优惠券”内查看']) {
      expect(text).toContain(s)
    }
    // With a card height of 0 the centring margin is (788 - 0) / 2 = 394 px.
    expect(t.find<HTMLElement>('.tv-first__card')?.style.marginTop).toBe(`${788 / 2}px`) // no layout in the test DOM: card height 0
  })

  it('"立即使用" selects the home tab and stays open; the close button closes the frame', async () => {
    const t = await openPage('first', { param: { list } })
    await t.click('立即使用')
    // The button acts through the `index` frame of `root`, where the tab bar lives, and leaves
    // closing the popup to the other control.
    expect(t.opsOf('execScript')).toEqual([expect.objectContaining({ win: 'root', frameName: 'index', call: 'randomSwitchBtn', args: [] })])
    expect(t.opsOf('closeFrame')).toEqual([])
    await t.click('.tv-first__close')
    expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['first'])
  })
})
