/*
 * Covers the goods of an activity and the headlines, each as a pair of pages. The activity window
 * asks for the first page and hands the reply to its list frame as `value`; the list draws that
 * and asks for pages from 2 on by itself. The headline list fetches its pages from 1 and opens the
 * detail page, which asks for one article by id. Tests that scroll or pull use fake timers, so the
 * delays before rows appear can be skipped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest } from '@app/core/testing'
import { storeRecord } from './components/fixtures'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * Goods in these lists use prefixed keys such as `goods_id`, unlike the rows of the home page. The
 * default `act_id` 7 matches the activity the pages are opened with.
 */
const goodsRow = (goods_id: number, act_id = 7) => ({
  goods_id, goods_name: `活动商品${goods_id}`, goods_thumb: `images/goods/${goods_id}.svg`, shop_price: '¥8.00', promote_price: '', market_price: '¥9.00', type: 0, act_id,
})
/**
 * The default of three pages leaves room for two further requests after the first page.
 */
const page = (ids: number[], page_count = 3) => ({ code: 200, goods: ids.map((id) => goodsRow(id)), page_count })
const names = (t: PageTest) => t.findAll('.goods-card__name').map((e) => e.textContent)

describe('activity_win', () => {
  it.each([
    ['a bound store', { store: storeRecord(2) }, '2'],
    ['no store', {}, ''],
  ])('asks for the first page with the store of %s and hands it to the list', async (_, storage, ruId) => {
    const first = page([1])
    const t = await openPage('activity_win', { param: { name: 'activity', title: '新鲜果蔬节', act_id: 7, ru_id: 5 }, storage, service: { activity: first } })
    // The parameter holds `ru_id` 5 on purpose: the store sent is the bound one, '2', or an empty
    // text when none is bound, and not the one from the parameter.
    expect(t.request('activity')?.fields).toEqual({ act_id: '7', ru_id: ruId })
    expect(t.text()).toContain('新鲜果蔬节')
    expect(t.statusBar).toBe('dark')
    // The reply is handed over whole, including `page_count`, which the list needs to know when to
    // stop. Bouncing is on because there are goods to scroll.
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === '商品列表').map((o) => [o.opts.url, o.opts.pageParam, o.opts.bounces])).toEqual([['activity', { value: first, act_id: 7 }, true]])
    await t.exec('close_win')
    // The window darkened the status bar at opening and has to put it back when it closes.
    expect(t.statusBar).toBe('light')
  })

  it.each([
    ['no reply', NO_REPLY, ''],
    ['another code', { code: 100, result: '活动已结束' }, ''],
  ])('hands the empty text to the list on %s', async (_, reply, value) => {
    const t = await openPage('activity_win', { param: { act_id: 7 }, service: { activity: reply as never } })
    // The list is still opened after a failure, with an empty text in place of a page and bouncing
    // off, so the user sees its "no goods" message. The service's own text isn't passed on.
    expect(t.opsOf('openFrame').find((o) => o.opts.name === '商品列表')?.opts).toMatchObject({ pageParam: { value }, bounces: false })
    expect(t.progress).toBe(false)
  })
})

describe('activity', () => {
  // Opens the list on its own, under the frame name and with the parameters its window would give
  // it.
  const open = (value: unknown, service: Record<string, unknown> = {}) =>
    openPage('activity', { win: 'activity', frame: '商品列表', param: { value, act_id: 7 }, storage: { store: storeRecord(1) }, service: service as never })

  it.each([
    ['the empty text', ''],
    ['a page without goods', page([], 0)],
  ])('shows "暂无商品" for %s and never pages', async (_, value) => {
    const t = await open(value)
    expect(t.text()).toContain('暂无商品')
    // The scroll would ask for the next page if there were one.
    await t.scrollToBottom()
    expect(t.requestsTo('activity')).toHaveLength(0)
  })

  it('loads pages 2 and 3 on two scrolls, then stops', async () => {
    vi.useFakeTimers()
    // The service answers by the page asked for: page 2 holds goods 20 and page 3 goods 30, so the
    // names show which replies were added and in what order.
    const t = await open(page([1, 2]), { activity: (f: Record<string, string>) => page([Number(f.page) * 10]) })
    // The third scroll finds page 3 of 3 already loaded and must send nothing. Time moves on after
    // each scroll so that the rows of one page are in place before the next is asked for.
    for (let i = 0; i < 3; i++) {
      await t.scrollToBottom()
      await t.advance(500)
    }
    expect(t.requestsTo('activity').map((r) => r.fields)).toEqual([
      { act_id: '7', ru_id: '1', page: '2' },
      { act_id: '7', ru_id: '1', page: '3' },
    ])
    expect(names(t)).toEqual(['活动商品1', '活动商品2', '活动商品20', '活动商品30'])
  })

  it.each([
    ['added', { error: 0, goods_number: 4, rec_id: 1, message: '' }, '添加成功', [{ number: 4 }]],
    ['refused', { error: 1, message: '库存不足' }, '库存不足', []],
  ])('adds a goods with its activity: %s', async (_, reply, alert, carts) => {
    const t = await open(page([5]), { cart_add: reply })
    await t.click('.goods-card__add')
    // `goods` is compared as exact text, so the order of its keys matters. The activity goes along
    // as `gift_id`, outside that text.
    expect(t.request('cart_add')?.fields).toEqual({
      goods: JSON.stringify({ quick: 0, spec: [], goods_id: 5, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 }),
      gift_id: '7',
    })
    // On refusal the dialog shows the service's message, and no cart event goes out because the
    // total didn't change.
    expect(t.dialogs.map((d) => d.msg)).toEqual([alert])
    expect(t.eventsNamed('cart')).toEqual(carts)
    expect(t.progress).toBe(false)
  })

  it('opens the goods detail with the activity', async () => {
    const t = await open(page([5]))
    await t.click('.goods-card__name')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'goods_detail', url: 'goods_win', pageParam: { name: 'goods_detail', title: '商品详情', id: 5, act_id: 7, win: true } })
  })
})

describe('headlines', () => {
  const row = (id: number) => ({ id, title: `头条${id}`, add_time: '2026-12-24', description: `摘要${id}` })
  // Page 1 yields id 11 and page 2 id 21. This service names its page total `countpage`, not
  // `page_count`.
  const reply = (f: Record<string, string>) => ({ code: 200, result: [row(Number(f.page) * 10 + 1)], countpage: 2 })
  const titles = (t: PageTest) => t.findAll('.headlines__title').map((e) => e.textContent)

  it('asks for page 2 once and stops; a pull-down shows page 1 alone again', async () => {
    vi.useFakeTimers()
    const t = await openPage('headlines', { win: 'vornel_win_1', service: { headline: reply } })
    // The first scroll loads page 2, the last one; the second must not ask again.
    for (let i = 0; i < 2; i++) await t.scrollToBottom()
    expect(t.requestsTo('headline').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(titles(t)).toEqual(['头条11', '头条21'])
    await t.pullToRefresh()
    await t.advance(1500)
    // The rows of page 1 replace the list instead of being added, so "头条21" is gone.
    expect(titles(t)).toEqual(['头条11'])
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
  })

  it('opens a headline from its row', async () => {
    const t = await openPage('headlines', { win: 'vornel_win_1', service: { headline: reply } })
    // The title, the date and the summary follow each other without a space in the text content.
    expect(t.find('.headlines__row')?.textContent).toBe('头条112026-12-24摘要11')
    await t.click('头条11')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'vornel_win_2', url: 'vornel_win', pageParam: { name: 'headlines_detail', title: '头条详情', id: 11 }, reload: true })
  })
})

describe('headlines_detail', () => {
  it('shows the title, the date and the article', async () => {
    const content = '<p>早市7点开抢</p>'
    const t = await openPage('headlines_detail', { win: 'vornel_win_2', param: { id: 3 }, service: { headline_detail: { code: 200, result: { title: '早市', add_time: '2026-12-24', content } } } })
    expect(t.request('headline_detail')?.fields).toEqual({ id: '3' })
    // The article's `<p>` tags are missing from the text because the content is rendered as
    // markup.
    expect(t.text()).toBe('早市2026-12-24早市7点开抢')
    expect(t.find('.tv-rich-text')).not.toBeNull()
    expect(t.progress).toBe(false)
  })

  it('draws nothing for id 0 refused by the service', async () => {
    const t = await openPage('headlines_detail', { win: 'vornel_win_2', param: { id: 0 }, service: { headline_detail: { code: 100, result: '头条不存在' } } })
    // The refusal text isn't shown either; the page stays blank and the progress indicator is
    // closed.
    expect(t.text()).toBe('')
    expect(t.progress).toBe(false)
  })
})
