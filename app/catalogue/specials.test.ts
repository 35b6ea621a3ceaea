/*
 * Checks the two lists of daily specials, today's (`type` 1) and tomorrow's preview (`type` 2),
 * and the window that holds them. `open` gives a list a service that answers by page number, so
 * scrolling can be followed from request to drawn rows. The window is tested apart: it opens both
 * lists as one frame group, and the tab tapped sets the group's index.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage, type PageTest } from '@app/core/testing'

afterEach(() => closeAllPages())

const row = (id: number) => ({
  id,
  name: `特价${id}`,
  thumb: `images/goods/${id}.svg`,
  shop_price: '¥10.00',
  promote_price: '¥8.00',
  market_price: '¥12.00',
  type: 1,
})

/**
 * `pages` maps a page number to the goods ids on it, and the page count is the number of pages
 * given unless a test sets it. A page not in the map is answered with an empty list.
 */
function open(type: number, pages: Record<number, number[]>, page_count = Object.keys(pages).length): Promise<PageTest> {
  return openPage('specials', {
    win: 'specials_win',
    frame: `specials_list0${type}`,
    param: { type, ru_id: 2, focus: [] },
    service: { specials_list: (f) => ({ code: 200, result: (pages[Number(f.page)] ?? []).map(row), page_count }), cart_add: { error: 0, goods_number: 4, rec_id: 9, message: '' } },
  })
}

const names = (t: PageTest) => t.findAll('.goods-card__name').map((n) => n.textContent)

describe('specials lists', () => {
  it("loads today's pages 2 and 3 on two scrolls to the bottom and then stops", async () => {
    const t = await open(1, { 1: [1, 2], 2: [3, 4], 3: [5] })
    expect(t.request('specials_list')?.fields).toEqual({ ru_id: '2', type: '1', page: '1' })
    expect(names(t)).toEqual(['特价1', '特价2'])
    await t.scrollToBottom()
    await t.scrollToBottom()
    // The third scroll comes after page 3 of 3 and must send nothing; the requests stay at 1, 2,
    // 3.
    await t.scrollToBottom()
    expect(t.requestsTo('specials_list').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(names(t)).toEqual(['特价1', '特价2', '特价3', '特价4', '特价5'])
    expect(t.text()).toContain('¥8.00')
  })

  it('adds a today row to the cart and opens its detail', async () => {
    const t = await open(1, { 1: [1] })
    await t.click('.goods-card__add')
    expect(t.request('cart_add')?.fields).toEqual({ goods: '{"quick":0,"spec":[],"goods_id":1,"number":1,"warehouse_id":0,"script_name":0,"goods_recommend":"","parent":0}' })
    expect(t.eventsNamed('cart')).toEqual([{ number: 4 }])
    await t.click('特价1')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'goods_detail', url: 'goods_win', pageParam: { id: 1, title: '商品详情', win: true } })
  })

  it("shows tomorrow's preview without add controls, opening nothing", async () => {
    const t = await open(2, { 1: [7] })
    expect(names(t)).toEqual(['特价7'])
    expect(t.find('.goods-card__add')).toBeNull()
    // The tap is on the name, which opens the detail in today's list; here it must do nothing.
    await t.click('特价7')
    expect(t.opsOf('openWin')).toHaveLength(0)
  })

  it('draws an empty tab as an empty list', async () => {
    // The count 0 is passed on its own, since the map has one key and would give 1.
    const t = await open(1, { 1: [] }, 0)
    expect(t.findAll('.goods-card')).toHaveLength(0)
    await t.scrollToBottom()
    expect(t.requestsTo('specials_list')).toHaveLength(1)
  })

  it.each([
    ['an empty first page', { code: 200, result: [], page_count: 0 }],
    ['nothing to give', { code: 100, result: '' }],
  ])('says "暂无商品" for a preview of tomorrow with %s, and not before the reply', async (_, reply) => {
    const t = await openPage('specials', {
      win: 'specials_win',
      frame: 'specials_list02',
      param: { type: 2, ru_id: 2, focus: [] },
      service: { specials_list: reply as never },
      hold: ['specials_list'],
    })
    // The reply is still held, so the list is empty only because nothing has arrived; the text
    // would be wrong at this point.
    expect(t.text()).not.toContain('暂无商品')
    await t.release('specials_list')
    expect(t.findAll('.goods-card')).toHaveLength(0)
    expect(t.text()).toContain('暂无商品')
  })
})

describe('specials window', () => {
  it('opens both lists in its group with the banner and shows the second on its tab', async () => {
    const focus = [{ ad_code: 'specials-1.svg', ad_link_type: 1, ad_list_id: 2, ad_link: '', ad_goods_id: 0, ad_name: '每日特价' }]
    const t = await openPage('specials_win', { param: { name: 'specials', title: ['天天特价', '今日特价', '明日预告'], focus, ru_id: 2 } })
    expect(t.text()).toContain('天天特价')
    const group = t.opsOf('openFrameGroup')[0].opts as { name: string; frames: Array<{ name: string; url: string; pageParam: unknown }> }
    expect(group.name).toBe('specials')
    expect(group.frames.map((f) => [f.name, f.url, f.pageParam])).toEqual([
      ['specials_list01', 'specials', { focus, type: 1, ru_id: 2 }],
      ['specials_list02', 'specials', { focus, type: 2, ru_id: 2 }],
    ])
    await t.click('明日预告')
    // The index counts from 0 while `type` counts from 1: the second tab is index 1 and holds type
    // 2.
    expect(t.opsOf('setFrameGroupIndex').at(-1)?.opts).toMatchObject({ name: 'specials', index: 1 })
    expect(t.find('.specials-win__tab--on')?.textContent?.trim()).toBe('明日预告')
  })
})
