/*
 * Exercises the pages that pick a location, by address, by search or from the places around the
 * phone, against canned service, storage and map answers. Choosing an entry requests the store for
 * its coordinates, then stores both and announces `check_store` at once; the return to the root
 * window follows a second later, which the tests reach with a fake clock. `bound` collects these
 * effects so that the pages can be compared: of the three ways to bind, the search is the one that
 * also switches the home tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest } from '@app/core/testing'
import { storeRecord } from '@app/catalogue/components/fixtures'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

const address = (address_id: number, lng: number, lat: number, more: Record<string, unknown> = {}) => ({
  address_id,
  default: 1,
  consignee: `收货人${address_id}`,
  mobile: '13800138000',
  region: '上海上海市黄浦区',
  address: `路${address_id}号`,
  lng,
  lat,
  ...more,
})

const scripts = (t: PageTest) => t.opsOf('execScript')
const opened = (t: PageTest) => t.opsOf('openWin').map((o) => o.opts as { name: string })

/** The binding's effects: what was stored and announced, and whether the windows went. */
function bound(t: PageTest) {
  // An empty `toRoot` means nothing has gone back to the root window yet. `homeTab` counts calls
  // of `randomSwitchBtn`, which tells the search apart from the other ways to bind.
  return {
    store: t.storage.get('store'),
    lng: t.storage.get('lng'),
    lat: t.storage.get('lat'),
    announced: t.eventsNamed('check_store').length,
    toRoot: t.opsOf('closeToWin').map((o) => o.name),
    homeTab: scripts(t).filter((o) => o.call === 'randomSwitchBtn').length,
  }
}

describe('position', () => {
  // The spread comes last, so a test's own `member_address` reply replaces the two addresses. The
  // seeded store 1 at 121, 31 matches neither address, which lets a test see whether the binding
  // was overwritten.
  const open = (service: Record<string, unknown>) =>
    openPage('position', {
      win: 'position_win',
      storage: { user_key: 'k1', store: storeRecord(1), lng: 121, lat: 31 },
      service: { member_address: { code: 200, result: [address(1, 121.48, 31.23), address(2, 113.95, 22.54)] }, ...service } as never,
    })

  it('draws the addresses with the default marked, and binds the store of a tapped address', async () => {
    // The fake clock has to be in place before the page opens, so that the one-second delay runs
    // on it and `advance` can step through it.
    vi.useFakeTimers()
    const t = await open({ member_address_default: { code: 200, result: '' }, store_one: { code: 200, result: storeRecord(3, '科技园店') } })
    expect(t.request('member_address')?.fields).toEqual({ user_key: 'k1' })
    expect(t.findAll('.position__address')[0].textContent).toBe('收货人1　13800138000上海上海市黄浦区路1号')
    // Both records carry `default: 1`, yet just one row may be marked, so the mark cannot simply
    // mirror each record's flag.
    expect(t.findAll('.position__address--default')).toHaveLength(1)
    await t.click('路2号')
    expect(t.request('member_address_default')?.fields).toEqual({ address_id: '2' })
    expect(t.request('store_one')?.fields).toEqual({ lng: '113.95', lat: '22.54' })
    expect(t.findAll('.position__address')[1].classList.contains('position__address--default')).toBe(true)
    expect(bound(t)).toMatchObject({ store: { ru_id: 3 }, lng: 113.95, lat: 22.54, announced: 1, toRoot: [] })
    await t.advance(1000)
    expect(bound(t)).toMatchObject({ toRoot: ['root'], homeTab: 0 })
    expect(t.progress).toBe(false)
  })

  it('asks again and rebinds for the address that is already the default', async () => {
    const t = await open({ member_address_default: { code: 200, result: '' }, store_one: { code: 200, result: storeRecord(1) } })
    await t.click('路1号')
    expect(t.requestsTo('member_address_default')).toHaveLength(1)
    expect(t.eventsNamed('check_store')).toHaveLength(1)
  })

  it.each([
    ['400 opens the login', { code: 400, result: '' }, 'login', undefined],
    ['another code alerts', { code: 100, result: '' }, 'alert', '设置失败'],
    ['no reply changes nothing', NO_REPLY, 'none', undefined],
  ])('a refused default: %s, the binding unchanged', async (_, reply, outcome, alert) => {
    // `store_one` has a good reply ready, so zero requests to it prove that the refused default
    // stopped the flow, not a failing store lookup. Store 1 and longitude 121 are the seeded
    // values.
    const t = await open({ member_address_default: reply, store_one: { code: 200, result: storeRecord(3) } })
    await t.click('路2号')
    expect(t.requestsTo('store_one')).toHaveLength(0)
    expect(bound(t)).toMatchObject({ store: { ru_id: 1 }, lng: 121, announced: 0 })
    expect(opened(t).some((o) => o.name === 'member_login')).toBe(outcome === 'login')
    expect(t.dialogs.map((d) => d.msg)).toEqual(alert ? [alert] : [])
    expect(t.progress).toBe(false)
  })

  it('shows no addresses for a guest and reads them again when a member window closes', async () => {
    const t = await open({ member_address: { code: 400, result: '' } })
    expect(t.findAll('.position__address')).toHaveLength(0)
    // The canned reply changes after the page has drawn its empty list, so the row can come only
    // from a second request, set off by the `check_position_address` event.
    t.reply('member_address', { code: 200, result: [address(1, 121.48, 31.23)] })
    await t.send('check_position_address')
    expect(t.findAll('.position__address')).toHaveLength(1)
  })

  it.each([
    ['定位当前位置', { name: 'vornel_win', url: 'vornel_win', pageParam: { name: 'current_list', title: '您当前地址列表' } }],
    ['管理收货地址', { name: 'member_win', url: 'member_win', pageParam: { name: 'member_address_win', title: '管理收货地址', win: 'left' } }],
  ])('%s opens its window', async (label, expected) => {
    const t = await open({})
    await t.click(label)
    expect(opened(t).at(-1)).toMatchObject(expected)
  })
})

describe('position_search', () => {
  const history = [
    { lng: 121.47, lat: 31.23, name: '人民广场', address: '黄浦区人民大道120号' },
    { lng: 121.44, lat: 31.19, name: '徐家汇公园', address: '徐汇区肇嘉浜路889号' },
  ]
  // Map results call the longitude `lon`, stored places `lng`, so the page has to convert. Each
  // result lies 0.01 further east: two names get 121.5 and 121.51, both at latitude 31.3.
  const results = (...names: string[]) => ({ status: true, results: names.map((name, i) => ({ name, address: `${name}地址`, lon: 121.5 + i / 100, lat: 31.3 })) })
  const open = (storage: Record<string, unknown> = { position_search: history }) =>
    openPage('position_search', { win: 'position_win', storage, service: { store_one: { code: 200, result: storeRecord(2) } } })

  it('shows the history oldest first, then the results, and keeps the older entry of a name', async () => {
    vi.useFakeTimers()
    const t = await open()
    expect(t.findAll('.places__name').map((e) => e.textContent)).toEqual(['人民广场', '徐家汇公园'])
    // The results replace the history on screen. 人民广场 is in both, at longitude 121.47 in the
    // history and 121.5 in the results, so the tap shows which of the two is used where.
    await t.exec('position_list', results('人民广场', '新天地'))
    expect(t.findAll('.places__name').map((e) => e.textContent)).toEqual(['人民广场', '新天地'])
    await t.click('人民广场')
    expect(scripts(t)[0]).toMatchObject({ win: 'position_win', call: 'blur_content' })
    // bound for the result's coordinates, while the history keeps the older place
    expect(t.request('store_one')?.fields).toEqual({ lng: '121.5', lat: '31.3' })
    expect(t.storage.get('position_search')).toEqual(history)
    expect(bound(t)).toMatchObject({ store: { ru_id: 2 }, lng: 121.5, lat: 31.3, announced: 1 })
    await t.advance(1000)
    expect(bound(t)).toMatchObject({ toRoot: ['root'], homeTab: 1 })
    expect(scripts(t).find((o) => o.call === 'randomSwitchBtn')).toMatchObject({ win: 'root', frameName: 'index' })
  })

  it('adds a new place to the end of the history, or starts one, whatever the store reply', async () => {
    const t = await open({})
    // With no store reply nothing is bound, yet the place must still reach the history, so that
    // write cannot depend on a successful binding.
    t.reply('store_one', NO_REPLY)
    await t.exec('position_list', results('新天地'))
    await t.click('新天地')
    expect(t.storage.get('position_search')).toEqual([{ lng: 121.5, lat: 31.3, name: '新天地', address: '新天地地址' }])
    expect(bound(t)).toMatchObject({ announced: 0, store: undefined })
    expect(t.progress).toBe(false)
  })

  it('clears the history with the results shown, and searches again afterwards', async () => {
    const t = await open()
    await t.exec('position_list', results('新天地', '大世界'))
    await t.click('清除搜索历史')
    expect(t.findAll('.places__row')).toHaveLength(0)
    expect(t.storage.get('position_search')).toBe('')
    expect(t.toasts.map((x) => x.msg)).toEqual(['清除成功'])
    // Clearing must leave a value from which the next chosen place can start a new history: the
    // expected list holds that place alone and none of the old entries.
    await t.exec('position_list', results('静安寺'))
    await t.click('静安寺')
    expect(t.storage.get('position_search')).toEqual([{ lng: 121.5, lat: 31.3, name: '静安寺', address: '静安寺地址' }])
  })
})

describe('position_win', () => {
  it('searches the stored city on every change of the field and hands the answer to the place list', async () => {
    // The stubbed search fails for the keyword `x` and succeeds with an empty list for others, so
    // the two typed texts give one answer to hand on.
    const t = await openPage('position_win', {
      storage: { now_city: '深圳市' },
      modules: { bMap: { searchInCity: (o: { keyword: string }) => ({ status: o.keyword !== 'x', results: [] }) } },
    })
    expect(t.text()).toContain('深圳市')
    expect(t.opsOf('openFrame').map((o) => (o.opts as { name: string }).name)).toEqual(['position'])
    // The search frame opens on focus, not at the start. The event is dispatched by hand, so
    // `flush` has to let the page react before the frames are read.
    t.find('.pos-head__field')!.dispatchEvent(new Event('focus'))
    await t.flush()
    expect(t.opsOf('openFrame').map((o) => (o.opts as { name: string }).name)).toEqual(['position', 'position_search'])
    for (const text of ['科', 'x']) {
      await t.type('.pos-head__field', text)
    }
    expect(t.moduleCalls.filter((c) => c.op === 'searchInCity').map((c) => c.args[0])).toEqual([
      { city: '深圳市', keyword: '科', pageIndex: 0, pageCapacity: 20 },
      { city: '深圳市', keyword: 'x', pageIndex: 0, pageCapacity: 20 },
    ])
    // a failed search leaves the list as it is
    expect(scripts(t).filter((o) => o.call === 'position_list')).toHaveLength(1)
    await t.click('深圳市')
    expect(opened(t).at(-1)).toMatchObject({ name: 'vornel_win', pageParam: { name: 'choose', title: '城市列表' } })
  })

  it('shows duz until a city is stored', async () => {
    const t = await openPage('position_win')
    expect(t.find('.pos-head__city')?.textContent).toBe('duz')
  })
})

describe('current_list', () => {
  it('lists the places around the fix and binds one without changing the tab', async () => {
    vi.useFakeTimers()
    const t = await openPage('current_list', {
      win: 'vornel_win',
      service: { store_one: { code: 200, result: storeRecord(1) } },
      modules: {
        bMap: {
          getNameFromCoords: { status: true, city: '上海市', poiList: [{ name: '人民广场', address: '人民大道120号', coord: { lon: 121.4737, lat: 31.2304 } }] },
        },
      },
    })
    // The row joins name, city and address, and the city comes from the lookup, not from the
    // place. The history entry gets the same joined address, with `lon` stored as `lng`.
    expect(t.find('.near__row')?.textContent).toBe('人民广场上海市人民大道120号')
    await t.click('人民广场')
    expect(t.storage.get('position_search')).toEqual([{ lng: 121.4737, lat: 31.2304, name: '人民广场', address: '上海市人民大道120号' }])
    await t.advance(1000)
    expect(bound(t)).toMatchObject({ store: { ru_id: 1 }, announced: 1, toRoot: ['root'], homeTab: 0 })
  })

  it.each([
    ['no fix', { getLocation: { status: false } }],
    ['no names', { getNameFromCoords: { status: false } }],
  ])('stays empty with %s and closes the indicator', async (_, bMap) => {
    // Either step of the lookup may fail, the position or its names, and both exits have to close
    // the progress indicator, or it would stay over an empty page.
    const t = await openPage('current_list', { win: 'vornel_win', modules: { bMap } as never })
    expect(t.findAll('.near__row')).toHaveLength(0)
    expect(t.progress).toBe(false)
  })
})
