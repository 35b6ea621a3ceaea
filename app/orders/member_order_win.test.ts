/*
 * Checks the window that hosts the order lists: it opens a frame group with one frame per tab,
 * keeps the highlighted tab and the shown frame in step in both directions, and chooses where the
 * back arrow leads. That last choice depends on the `type` page parameter, which the opening
 * helper leaves out unless a test passes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

const open = (param: Record<string, unknown> = {}) =>
  openPage('member_order_win', { win: 'member_order', param: { name: 'member_order', title: '我的订单', ...param } })

describe('the order list window', () => {
  it('opens the swipeable group of four tabs below the header and the tab bar', async () => {
    const t = await open()
    expect(t.text()).toContain('我的订单')
    expect(t.text()).toContain('全部未完成已完成已取消')
    expect(t.statusBar).toBe('light')
    const group = t.opsOf('openFrameGroup')[0].opts
    expect(group).toMatchObject({ name: 'member_order', index: 0, scrollEnabled: true, rect: { x: 0, y: 88, w: 375, h: 700 } })
    // The four frames share one page and differ only in `type`, which runs from 1 to 4 in tab
    // order.
    expect(group.frames.map((f) => [f.name, f.url, f.pageParam, f.refreshHeader])).toEqual([
      ['order_list01', 'member_order', { type: 1 }, true],
      ['order_list02', 'member_order', { type: 2 }, true],
      ['order_list03', 'member_order', { type: 3 }, true],
      ['order_list04', 'member_order', { type: 4 }, true],
    ])
    expect(t.find('.tv-group-tabs__tab--on')?.textContent?.trim()).toBe('全部')
  })

  it('selects the frame of a tapped tab and highlights the tab the user swiped to', async () => {
    const t = await open()
    await t.click('已完成')
    // Group indexes count from 0, so the third tab gives index 2 although its frame has `type` 3.
    expect(t.opsOf('setFrameGroupIndex').map((o) => o.opts)).toEqual([{ name: 'member_order', index: 2, scroll: true }])
    expect(t.find('.tv-group-tabs__tab--on')?.textContent?.trim()).toBe('已完成')
    // a swipe: the group reports the frame now shown
    t.host!.setFrameGroupIndex({ name: 'member_order', index: 3 })
    // The highlight is read only after the page has handled the reported index.
    await t.flush()
    expect(t.find('.tv-group-tabs__tab--on')?.textContent?.trim()).toBe('已取消')
  })

  it('after a payment (type 1) goes back to the cart tab of the tab shell', async () => {
    const t = await open({ type: 1 })
    await t.click('.tv-header__left')
    expect(t.opsOf('execScript').map((o) => [o.win, o.frameName, o.call, o.args])).toEqual([['root', 'index', 'randomSwitchBtn', [4]]])
    // Closing goes down to `root` in one step, so a separate `closeWin` must not occur as well.
    expect(t.opsOf('closeToWin').map((o) => o.name)).toEqual(['root'])
    expect(t.opsOf('closeWin')).toEqual([])
    // The bar was 'light' while this window was open, so leaving has to switch it.
    expect(t.statusBar).toBe('dark')
  })

  it('otherwise only closes itself', async () => {
    const t = await open()
    await t.click('.tv-header__left')
    expect(t.opsOf('closeWin')).toHaveLength(1)
    expect(t.opsOf('execScript')).toEqual([])
    expect(t.opsOf('closeToWin')).toEqual([])
  })
})
