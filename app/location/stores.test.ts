/*
 * Exercises the store list and the city list, two pages that bind a store from a list. The store
 * list sends the stored coordinates, or the phone's fix when the longitude is empty, together with
 * the bound store's `ru_id`; a tapped row is stored and announced at once, and a second later its
 * window closes. The city list stores the chosen city and its coordinates even when the store
 * request fails, but announces and returns to the root window only when a store came.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest } from '@app/core/testing'
import { storeRecord } from '@app/catalogue/components/fixtures'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * A `ru_id` of 0 is the self-operated store, a valid id although it is falsy; its record gets no
 * logo path.
 */
const listed = (ru_id: number, distance: number, more: Record<string, unknown> = {}) => ({
  ...storeRecord(ru_id),
  shop_logo: ru_id === 0 ? '' : `images/stores/${ru_id}.svg`,
  address: `地址${ru_id}`,
  distance,
  ...more,
})
const names = (t: PageTest) => t.findAll('.stores__row .stores__name').map((e) => e.textContent)

describe('stores', () => {
  // Row n on screen is `list[n - 1]` while a physical store is bound. The distances sit on both
  // sides of the limit: 0.4 and 2 bind silently, 2.5 warns, and 12.1 belongs to the self-operated
  // store, which gets no warning.
  const list = [listed(1, 0.4), listed(2, 2), listed(3, 2.5), listed(0, 12.1)]
  const open = (storage: Record<string, unknown>, reply: unknown = { code: 200, result: list }, modules = {}) =>
    openPage('stores', { win: 'vornel_win_1', storage, service: { store: reply as never }, modules })

  it.each([
    ['a physical store', storeRecord(1), '1', ['门店1(3)', '门店2(3)', '门店3(3)', '门店0(3)']],
    ['the self-operated store', storeRecord(0), '0', ['门店1(3)', '门店2(3)', '门店3(3)']],
    ['no store', undefined, '', ['门店1(3)', '门店2(3)', '门店3(3)']],
  ])('bound to %s, offers the self-operated store only beside a physical one', async (_, store, sent, shown) => {
    const t = await open({ store, lng: 121.47, lat: 31.23 })
    // A bound store 0 must be sent as `0` and a missing store as an empty field, so the page may
    // not decide by whether the id is truthy.
    expect(t.request('store')?.fields).toEqual({ lng: '121.47', lat: '31.23', ru_id: sent })
    expect(names(t)).toEqual(shown)
    expect(t.progress).toBe(false)
  })

  it('shows the bound store first, and the distance of physical stores only', async () => {
    const t = await open({ store: { ...storeRecord(2, '徐家汇店'), address: '虹桥路1号', goods_number: 40 }, lng: 121.47, lat: 31.23 })
    // The bound store's name, count and address come from storage: the list has its own record for
    // `ru_id` 2, named 门店2 with a count of 3.
    expect(t.find('.stores__current')?.textContent).toBe('[当前]徐家汇店(40)虹桥路1号')
    expect(t.find('.stores__current img')?.getAttribute('src')).toMatch(/store-logo/)
    expect(t.findAll('.stores__row')[0].querySelector('img')?.getAttribute('src')).toMatch(/^http.*\/images\/stores\/1\.svg$/)
    expect(t.findAll('.stores__distance').map((e) => e.textContent)).toEqual(['距离0.4公里', '距离2公里', '距离2.5公里'])
  })

  it('without a bound store shows the empty logo and no texts', async () => {
    const t = await open({ lng: 121.47, lat: 31.23 })
    expect(t.find('.stores__current')?.textContent).toBe('')
    expect(t.find('.stores__current img')?.getAttribute('src')).toMatch(/stores-logo/)
  })

  it.each([
    ['within the radius, silently', 1, []],
    ['at exactly 2 km, silently', 2, []],
    ['at 2.5 km, with the warning', 3, ['您所在的位置不在配送服务区内']],
    ['the self-operated store, silently', 4, []],
  ])('binds a store %s', async (_, row, alerts) => {
    vi.useFakeTimers()
    const t = await open({ store: storeRecord(1), lng: 121.47, lat: 31.23 })
    await t.click(`.stores__row:nth-child(${row})`)
    // stored and announced at once, while the list still shows
    expect(t.storage.get('store')).toEqual(list[row - 1])
    expect(t.eventsNamed('check_store')).toHaveLength(1)
    expect(t.opsOf('closeWin')).toHaveLength(0)
    await t.advance(1000)
    expect(t.opsOf('execScript').map((o) => [o.win, o.frameName, o.call])).toEqual([['root', 'index', 'randomSwitchBtn']])
    expect(t.opsOf('closeWin')).toHaveLength(1)
    expect(t.progress).toBe(false)
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
  })

  it.each([
    ['only the self-operated store', { code: 200, result: [listed(0, 160)] }, ['您所在的位置无实体店，请换其他位置试试吧！']],
    ['nothing', { code: 200, result: [] }, ['您所在的位置无实体店，请换其他位置试试吧！']],
    ['another code', { code: 100, result: '' }, []],
    ['no reply', NO_REPLY, []],
  ])('near %s: no rows', async (_, reply, alerts) => {
    // Store 0 is bound, so a list with only the self-operated store comes down to no rows and
    // alerts like an empty one; a refusal or a missing reply gives no alert.
    const t = await open({ store: storeRecord(0), lng: 120.15, lat: 30.27 }, reply)
    expect(t.findAll('.stores__row')).toHaveLength(0)
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
    expect(t.progress).toBe(false)
  })

  it.each([
    ['the fix', { status: true, lon: 114.05, lat: 22.54 }, { lng: '114.05', lat: '22.54', ru_id: '' }, []],
    ['no fix', { status: false }, undefined, ['定位失败']],
  ])('without stored coordinates asks the phone: %s', async (_, fix, sent, alerts) => {
    // Passing `undefined` picks the default reply with the full list. Without a fix the expected
    // fields are `undefined`, which means that no `store` request was made at all.
    const t = await open({ lng: '' }, undefined, { bMap: { getLocation: fix } })
    expect(t.request('store')?.fields).toEqual(sent)
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
  })
})

describe('choose', () => {
  const cities = { code: 200, result: [{ region_id: 1, region_name: '北京市', lng: 116.4, lat: 39.9 }, { region_id: 2, region_name: '深圳市', lng: 114.05, lat: 22.54 }] }

  it('shows the located city and the cities in service, and binds the store of a chosen city', async () => {
    vi.useFakeTimers()
    const t = await openPage('choose', { win: 'vornel_win', storage: { now_city: '上海市' }, service: { area_list: cities, store_one: { code: 200, result: storeRecord(4) } } })
    expect(t.text()).toBe('定位城市上海市已开通城市北京市深圳市')
    await t.click('深圳市')
    expect(t.request('store_one')?.fields).toEqual({ lng: '114.05', lat: '22.54' })
    // The request carries the coordinates as strings, while storage keeps the numbers of the city
    // record.
    expect([t.storage.get('now_city'), t.storage.get('lng'), t.storage.get('lat'), t.storage.get('store')]).toEqual(['深圳市', 114.05, 22.54, storeRecord(4)])
    expect(t.eventsNamed('check_store')).toHaveLength(1)
    await t.advance(1000)
    expect(t.opsOf('closeToWin').map((o) => o.name)).toEqual(['root'])
  })

  it.each([
    ['another code', { code: 100, result: '' }],
    ['no reply', NO_REPLY],
  ])('keeps the city and its coordinates when the store request gets %s', async (_, reply) => {
    vi.useFakeTimers()
    const t = await openPage('choose', { win: 'vornel_win', storage: { store: storeRecord(1) }, service: { area_list: cities, store_one: reply as never } })
    expect(t.find('.cities__city--located')?.textContent).toBe('duz')
    await t.click('北京市')
    await t.advance(1000)
    // The new city and its coordinates stand beside the old store 1, so the page must write them
    // without depending on a good store reply. Advancing the clock first shows that no delayed
    // return to the root window is pending either.
    expect([t.storage.get('now_city'), t.storage.get('lng'), t.storage.get('lat'), t.storage.get('store')]).toEqual(['北京市', 116.4, 39.9, storeRecord(1)])
    expect(t.eventsNamed('check_store')).toHaveLength(0)
    expect(t.opsOf('closeToWin')).toHaveLength(0)
    expect(t.progress).toBe(false)
  })

  it('shows no city buttons without a list', async () => {
    const t = await openPage('choose', { win: 'vornel_win', service: { area_list: { code: 100, result: '' } } })
    expect(t.findAll('button.cities__city')).toHaveLength(0)
  })
})
