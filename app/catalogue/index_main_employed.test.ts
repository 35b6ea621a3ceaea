/*
 * Checks a home page that is fixed to store 0: it draws from the stored `index_main_employed`
 * reply and ignores the bound store. Every test goes through `open`, which stores two home replies
 * with different names, so the name on the page tells which one was drawn. The tests then send
 * events, pull or tap, and read the outcome from the page, its storage, the recorded requests and
 * the recorded host operations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'
import type { HomeReply } from '@app/core/state'
import { storeRecord } from './components/fixtures'

afterEach(() => closeAllPages())

const row = (id: number, name = `商品${id}`) => ({
  id, name, thumb: `images/goods/${id}.svg`, shop_price: '¥10.00', promote_price: '', market_price: '¥15.00', type: 0, user_id: 0, type_id: 1,
})

/**
 * `more` is spread last, so a test replaces single fields of the reply; its values are `unknown`,
 * hence the cast to `HomeReply`.
 */
function reply(shop_name: string, more: Partial<Record<keyof HomeReply, unknown>> = {}): HomeReply {
  return {
    code: 200, shop_name, focus: [], headline: [], specials: ['天天特价', '今日特价', '明日预告'], specials_number: 0, specials_result: [],
    specials_img: '', promote_result: [], activity_list: [{ act_id: 9, act_name: '进口周', activity_img: 'a9.svg' }, { act_id: 10, act_name: '母婴', activity_img: 'a10.svg' }],
    new_result: [row(1, '进口牛奶')], new_number: 1, hot_result: [row(2)], hot_number: 1, ...more,
  } as HomeReply
}

const opened = (t: PageTest) => t.opsOf('openWin').map((o) => ({ url: o.opts.url, param: o.opts.pageParam }))

/**
 * The storage of `opts` is merged key by key over the defaults: a test that passes only `store`
 * still has the city and both cached replies.
 */
function open(opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('index_main_employed', {
    ...opts,
    storage: { store: storeRecord(0), now_city: '上海市', index_main: reply('门店缓存'), index_main_employed: reply('Tavrin自营'), ...(opts.storage ?? {}) },
  })
}

describe('index_main_employed', () => {
  it('draws store 0 from its own cache, whatever store is bound, without the notice or a request', async () => {
    const t = await open({ storage: { store: storeRecord(0) } })
    expect(t.find('.home__store')?.textContent).toBe('Tavrin自营')
    expect(t.find('.home__city')?.textContent).toBe('上海市')
    expect(t.text()).toContain('进口牛奶')
    expect(t.opsOf('openFrame').map((o) => o.opts.name)).not.toContain('no_store')
    expect(t.requests).toHaveLength(0)
  })

  it('stays on store 0 when the binding changes', async () => {
    // The service would answer with another store's name, so an unwanted request could show in the
    // header as well as in `requests`.
    const t = await open({ storage: { store: storeRecord(1) }, service: { index: reply('别的店') } })
    await t.send('check_store')
    expect(t.requests).toHaveLength(0)
    expect(t.find('.home__store')?.textContent).toBe('Tavrin自营')
  })

  it('follows the city stored after it opened, on check_city', async () => {
    const t = await open()
    t.storage.set('now_city', '北京市')
    await t.send('check_city')
    expect(t.find('.home__city')?.textContent).toBe('北京市')
    expect(t.requests).toHaveLength(0)
  })

  it('refreshes store 0 without the indicator and leaves the page alone for an unchanged reply', async () => {
    const t = await open({ service: { index: reply('Tavrin自营') } })
    // The node is kept to compare identity: the reply equals the cache in content but is another
    // object, and finding the same node after the refresh means the section was not rebuilt.
    const before = t.find('.home__new')
    await t.pullToRefresh()
    await t.advance(0)
    expect(t.request('index')?.fields).toEqual({ ru_id: '0' })
    expect(t.find('.home__new')).toBe(before)
    expect(t.opsOf('openFrame').map((o) => o.opts.name)).not.toContain('loading')
    t.reply('index', reply('Tavrin自营', { new_result: [row(3, '进口奶酪')] }))
    await t.pullToRefresh()
    await t.advance(0)
    expect(t.text()).toContain('进口奶酪')
    expect((t.storage.get('index_main_employed') as HomeReply).new_result[0].name).toBe('进口奶酪')
  })

  it('opens its lists, its activities and its search for store 0', async () => {
    const t = await open({ storage: { store: storeRecord(2) } })
    await t.click('.home__new .home__more')
    await t.click('.home__activities img')
    await t.click('.home__search')
    // Store 2 is bound, yet neither parameter carries a store; the search frame below gets no
    // parameter at all, and the search tests show that this means store 0.
    expect(opened(t)).toEqual([
      { url: 'search_win', param: { name: 'goods', title: '新品发布', icon: true, intro_type: 'is_new' } },
      { url: 'activity_win', param: { name: 'activity', title: '进口周', icon: true, act_id: 9 } },
    ])
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'search', url: 'search' })
    expect(t.opsOf('openFrame').at(-1)?.opts.pageParam).toBeUndefined()
  })
})
