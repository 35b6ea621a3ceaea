// The add and edit address forms.
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * These coordinates differ from those in FOUND, so a saved request shows whether it used the
 * stored position or the one from the place search.
 */
const RECORD = {
  address_id: 5, consignee: '王敏', mobile: '13912345678', region: '北京北京市朝阳区', address: '建国路87号', default: 5,
  lng: 116.4691, lat: 39.9112, province: '2', city: '36', area: '39', city_name: '北京市', distance: 0, idcard_ok: 0,
}
/**
 * The add service returns this list in its address field, next to the id of the new address (9) in
 * result.
 */
const LIST = [RECORD]
/**
 * The selector reports the choice twice: the level names make up the text shown in the form, and
 * the ids in selectedInfo are what gets sent.
 */
const PICK = { eventType: 'ok', level1: '上海', level2: '上海市', level3: '黄浦区', selectedInfo: [{ id: '26', name: '上海' }, { id: '27', name: '上海市' }, { id: '28', name: '黄浦区' }] }
/**
 * The search calls the longitude lon, while the request to the service calls it lng.
 */
const FOUND = { status: true, results: [{ name: '恒基名人购物中心', address: '南京东路300号', lon: 121.4802, lat: 31.2371 }] }

/**
 * The type is taken out of opts because it belongs in the page parameters, not among the options
 * of openPage. Modules and service follow the spread of rest and are merged by key, so a test can
 * replace one map operation or one reply and keep the others. The add page runs in a window named
 * check_address, the name it has to close after saving.
 */
function open(page: 'member_address_add' | 'member_address_edit', opts: OpenPageOptions & { type?: number } = {}): Promise<PageTest> {
  const { type, ...rest } = opts
  return openPage(page, {
    win: page === 'member_address_add' ? 'check_address' : 'member_address_edit',
    param: { height: 44, type, address: page === 'member_address_edit' ? RECORD : undefined },
    storage: { user_key: 'k1' },
    ...rest,
    // the place search finds the address unless a test says otherwise
    modules: { ...rest.modules, bMap: { searchInCity: FOUND, ...rest.modules?.bMap } },
    service: { member_address_add: { code: 200, result: 9, address: LIST }, member_address_edit: { code: 200, result: '' }, ...rest.service },
  })
}

/**
 * The click opens the selector and the fired event plays its answer, so the order matters.
 */
async function chooseRegion(t: PageTest) {
  await t.click('[data-role="region"]')
  await t.fire('UIActionSelector', PICK)
}

/**
 * The defaults apply through ??, so an empty string is typed as it is. The refusal cases need that
 * to leave one field blank.
 */
async function fillRest(t: PageTest, v: { address?: string; consignee?: string; mobile?: string } = {}) {
  await t.type('input[name="address"]', v.address ?? '南京东路300号5楼')
  await t.type('input[name="consignee"]', v.consignee ?? '陈一')
  await t.type('input[name="mobile"]', v.mobile ?? '13512345678')
}

describe('the add form', () => {
  it('sends region ids from the selector and the coordinates of the place search', async () => {
    const t = await open('member_address_add', { modules: { bMap: { searchInCity: FOUND } } })
    expect(t.find('[data-role="city"]')?.textContent).toBe('duz')
    // The two characters are separated by an ideographic space (U+3000), so a plain space in the
    // label would fail here.
    expect(t.find('.address-form__save')?.textContent).toBe('保\u3000存')
    expect(t.find('[data-role="region"]')?.textContent).toBe('请选择地址')
    await chooseRegion(t)
    expect(t.moduleCalls.find((c) => c.module === 'UIActionSelector')?.args[0]).toMatchObject({ title: '请选择', buttons: ['取消', '确定'], actives: [4, 20, 0] })
    expect(t.find('[data-role="region"]')?.textContent).toBe('上海上海市黄浦区')
    await fillRest(t)
    await t.click('.address-form__save')
    // The city is the second level of the region and the keyword is the typed detail alone,
    // without the region.
    expect(t.moduleCalls.find((c) => c.op === 'searchInCity')?.args[0]).toMatchObject({ city: '上海市', keyword: '南京东路300号5楼' })
    // The area id goes out as district, and the coordinates of the found place are sent as
    // strings.
    expect(t.request('member_address_add')?.fields).toEqual({
      user_key: 'k1', province: '26', city: '27', district: '28', consignee: '陈一', mobile: '13512345678', address: '南京东路300号5楼',
      lat: '31.2371', lng: '121.4802',
    })
  })

  // Two steps are covered. The position fills in region and street as names, and since no selector
  // supplied ids, those names are sent as province, city and district. Then the place search
  // fails, so the coordinates come from getCoordsFromName.
  it("sends the names of the position from the locate icon, and the map's best match when every search failed", async () => {
    const t = await open('member_address_add', {
      modules: { bMap: { searchInCity: { status: false }, getCoordsFromName: { status: true, lon: 121.4802, lat: 31.2371 } } },
    })
    await t.click('.address-form__locate')
    // The province reads 上海市 here but 上海 from the selector, so the two ways of choosing a region
    // give different texts for the same place.
    expect(t.find('[data-role="region"]')?.textContent).toBe('上海市上海市黄浦区')
    expect(t.find<HTMLInputElement>('input[name="address"]')!.value).toBe('南京东路')
    await t.type('input[name="consignee"]', '陈一')
    await t.type('input[name="mobile"]', '13512345678')
    await t.click('.address-form__save')
    // Unlike the place search, this lookup gets region and detail joined in one string.
    expect(t.moduleCalls.find((c) => c.op === 'getCoordsFromName')?.args[0]).toEqual({ city: '上海市', address: '上海市上海市黄浦区南京东路' })
    expect(t.request('member_address_add')?.fields).toMatchObject({
      province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路', lat: '31.2371', lng: '121.4802',
    })
  })

  it('tells the user and saves nothing when the map knows no place for the address', async () => {
    // The search succeeds with an empty list, which has to count as not found just like a failed
    // status. With the second lookup failing too there are no coordinates to send, so the save
    // stops before the request, and the loading frame must be gone.
    const t = await open('member_address_add', { modules: { bMap: { searchInCity: { status: true, results: [] }, getCoordsFromName: { status: false } } } })
    await chooseRegion(t)
    await fillRest(t, { address: '不存在的路1号' })
    await t.click('.address-form__save')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['地图上找不到该地址，请填写详细的街道和门牌号后再保存'])
    expect(t.requestsTo('member_address_add')).toEqual([])
    expect(t.frames('check_address')).not.toContain('loading')
  })

  it('alerts the error code when there is no position', async () => {
    const t = await open('member_address_add', { modules: { bMap: { getLocation: { status: false, code: 3 } } } })
    await t.click('.address-form__locate')
    // The code is the number 3 and the dialog shows it as text.
    expect(t.dialogs.map((d) => d.msg)).toEqual(['3'])
    expect(t.find('[data-role="region"]')?.textContent).toBe('请选择地址')
    expect(t.frames('check_address')).not.toContain('loading')
  })

  // The search needs a city, and a new form has none until a region is set.
  it('searches nothing before a region was chosen', async () => {
    const t = await open('member_address_add')
    await t.type('input[name="address"]', '南京东路')
    expect(t.moduleCalls.filter((c) => c.op === 'searchInCity')).toEqual([])
  })

  // Each row breaks one field and leaves the rest valid, so the message belongs to that field. The
  // last number has the full 11 digits, so it is refused for its form and not for its length.
  it.each([
    ['no region', false, {}, '请选择地址'],
    ['no detail', true, { address: '' }, '请输入楼层、门牌号'],
    ['no name', true, { consignee: '' }, '请输入真实姓名'],
    ['no phone', true, { mobile: '' }, '请输入收货电话'],
    ['a phone of the wrong form', true, { mobile: '16612345678' }, '手机号码格式有误'],
  ])('refuses %s', async (_, region, change, msg) => {
    const t = await open('member_address_add')
    if (region) await chooseRegion(t)
    await fillRest(t, change)
    await t.click('.address-form__save')
    // Exactly one toast is expected, because a failed check ends the save.
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    expect(t.requestsTo('member_address_add')).toEqual([])
  })

  // Without the hyphens the input is 135123456789, which is 12 digits; the cut to 11 drops the
  // final 9.
  it('keeps digits only and at most 11 in the phone field', async () => {
    const t = await open('member_address_add')
    await t.type('input[name="mobile"]', '135-1234-56789')
    expect(t.find<HTMLInputElement>('input[name="mobile"]')!.value).toBe('13512345678')
  })

  // The type says where the form was opened from and so which window to return to. closeToWin goes
  // back to that window instead of closing just the form.
  it.each([
    [3, 'root', 'dark'],
    [4, 'cart_confirm', 'dark'],
    [5, 'mission_join', 'dark'],
  ])('from type %d announces the new address, stores the list and closes down to %s', async (type, to, bar) => {
    const t = await open('member_address_add', { type })
    await chooseRegion(t)
    await fillRest(t)
    await t.click('.address-form__save')
    // The order is part of the check: the address book is told to reload first, then
    // address_add_back hands over the new id and the list.
    expect(t.events.map((e) => e.name)).toEqual(['member_address', 'address_add_back'])
    expect(t.eventsNamed('address_add_back')).toEqual([{ number: 9, address: LIST }])
    expect(t.storage.get('address_list')).toEqual(LIST)
    expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: to })
    expect(t.statusBar).toBe(bar)
  })

  it('closes only its window from the address book, and stays on a refusal', async () => {
    const t = await open('member_address_add')
    await chooseRegion(t)
    await fillRest(t)
    await t.click('.address-form__save')
    // Without a type there is no window to return to further down, so the form closes just its
    // own.
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'check_address' })
    expect(t.opsOf('closeToWin')).toEqual([])

    // A second page with a refusing service: no event and no closing, so the form stays open with
    // what the user typed.
    const refused = await open('member_address_add', { service: { member_address_add: { code: 100, result: '请选择地址' } } })
    await chooseRegion(refused)
    await fillRest(refused)
    await refused.click('.address-form__save')
    expect(refused.events).toEqual([])
    expect(refused.opsOf('closeWin')).toEqual([])
    expect(refused.toasts).toEqual([])
  })
})

describe('the edit form', () => {
  it('fills itself from the record, searches once and saves with the address id', async () => {
    const t = await open('member_address_edit', { modules: { bMap: { searchInCity: FOUND } } })
    expect(t.find('[data-role="city"]')?.textContent).toBe('北京市')
    expect(t.find('[data-role="region"]')?.textContent).toBe('北京北京市朝阳区')
    expect(t.find<HTMLInputElement>('input[name="consignee"]')!.value).toBe('王敏')
    // The whole list of searches is compared, so a second search while the form fills itself would
    // fail. City and keyword come from city_name and address of the record.
    expect(t.moduleCalls.filter((c) => c.op === 'searchInCity').map((c) => c.args[0])).toEqual([
      { city: '北京市', keyword: '建国路87号', pageIndex: 0, pageCapacity: 20 },
    ])
    await t.click('.address-form__save')
    // The coordinates are those of the search and not the stored ones, although the address text
    // was not changed.
    expect(t.request('member_address_edit')?.fields).toEqual({
      address_id: '5', user_key: 'k1', province: '2', city: '36', district: '39', consignee: '王敏', mobile: '13912345678', address: '建国路87号',
      lat: '31.2371', lng: '121.4802',
    })
    // The edit form announces check_address where the add form sends address_add_back; there is no
    // new id to hand over.
    expect(t.events.map((e) => e.name)).toEqual(['member_address', 'check_address'])
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'member_address_edit' })
  })

  // The record supplies the fallback here, so a failed search does not block saving an existing
  // address.
  it('keeps the stored coordinates when the place search fails', async () => {
    const t = await open('member_address_edit', { modules: { bMap: { searchInCity: { status: false } } } })
    await t.click('.address-form__save')
    expect(t.request('member_address_edit')?.fields).toMatchObject({ lat: '39.9112', lng: '116.4691' })
  })
})
