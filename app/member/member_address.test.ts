// The address book: the bar frame `member_address_win` and the list frame `member_address`.
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * The default field holds the id of the default address, not a flag: an entry is marked when the
 * value equals its own address_id. So address(1, 2) with address(2, 2) marks entry 2, and a def of
 * 9 matches neither record. The longitude is derived from the id, 121.4 + 2 / 100 = 121.42 for id
 * 2, which lets a test tell from a request which address it came from.
 */
function address(id: number, def: number, consignee = '张晓') {
  return {
    address_id: id, consignee, mobile: '13800138000', region: '上海上海市黄浦区', address: `南京东路${id}号`, default: def,
    lng: 121.4 + id / 100, lat: 31.2, province: '26', city: '27', area: '28', city_name: '上海市', distance: 0, idcard_ok: 0,
  }
}

const STORE = { ru_id: 1, shop_name: 'Tavrin人民广场店', shop_logo: '', address: '', goods_number: 56, lng: 121.47, lat: 31.23, radius: 3 }

/**
 * Service comes after the spread of opts and merges the two, so a test can script a further
 * service without losing the list reply. Storage is not merged: passing it in opts replaces the
 * session key and the member record together.
 */
function open(list: unknown[], opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('member_address', {
    win: 'member_address_win',
    storage: { user_key: 'k1', member_info: { user_id: 1 } },
    ...opts,
    service: { member_address: { code: 200, result: list }, ...opts.service },
  })
}

/**
 * Gives null once an entry is gone, which the delete test relies on.
 */
const entry = (t: PageTest, id: number) => t.find(`[data-address-id="${id}"]`)
const isDefault = (t: PageTest, id: number) => entry(t, id)!.querySelector('[data-role="default"]')!.classList.contains('address-list__default--on')
/**
 * The button is looked up inside the entry because the same data-role occurs in every entry.
 */
const press = (t: PageTest, id: number, role: string) => t.click(entry(t, id)!.querySelector(`[data-role="${role}"]`)!)

describe('the list', () => {
  it('shows each address with the default marked, read with the session key', async () => {
    const t = await open([address(1, 2), address(2, 2, '王敏')])
    expect(t.request('member_address')?.fields).toEqual({ user_key: 'k1' })
    expect(entry(t, 2)!.textContent).toContain('王敏13800138000上海上海市黄浦区南京东路2号')
    expect([isDefault(t, 1), isDefault(t, 2)]).toEqual([false, true])
    expect(t.frames('member_address_win')).not.toContain('loading')
  })

  it('marks nothing when no record is the default', async () => {
    const t = await open([address(1, 9), address(2, 9)])
    expect([isDefault(t, 1), isDefault(t, 2)]).toEqual([false, false])
  })

  it('reloads on member_address and on pull-to-refresh, and keeps the list without a reply', async () => {
    const t = await open([address(1, 1)])
    // The new reply is scripted after opening, so the first load shows one address and the name 新人
    // can come from the reload alone.
    t.reply('member_address', { code: 200, result: [address(1, 1), address(3, 1, '新人')] })
    await t.send('member_address')
    expect(t.text()).toContain('新人')
    t.reply('member_address', NO_REPLY)
    await t.pullToRefresh()
    await t.advance(1)
    // Three requests: the load at opening, the member_address event and the pull. The third gets
    // no reply, so the text checked next is what the second one left.
    expect(t.requestsTo('member_address')).toHaveLength(3)
    expect(t.text()).toContain('新人')
  })

  it('opens the edit form with the record', async () => {
    const t = await open([address(1, 1)])
    await press(t, 1, 'edit')
    // The whole record travels in pageParam, which is what the edit form fills itself from.
    expect(t.opsOf('openWin')[0].opts).toMatchObject({
      name: 'member_address_edit',
      url: 'member_win',
      pageParam: { name: 'member_address_edit', title: '编辑收货地址', win: 'left', address: address(1, 1) },
    })
  })
})

describe('the default address', () => {
  it('moves the mark without reloading and binds the store of the new default', async () => {
    const t = await open([address(1, 1), address(2, 1)], {
      service: { member_address_default: { code: 200, result: '' }, store_one: { code: 200, result: STORE } },
    })
    await press(t, 2, 'default')
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'confirm', msg: '您确实要设置为默认收货地址吗?', buttons: ['确定', '取消'] })
    // Answers count from 1 in the order of the buttons, so 1 is 确定 and 2 is 取消.
    await t.answer(1)
    expect(t.request('member_address_default')?.fields).toEqual({ address_id: '2' })
    expect([isDefault(t, 1), isDefault(t, 2)]).toEqual([false, true])
    // The single request is the load at opening; the mark moved on the page itself.
    expect(t.requestsTo('member_address')).toHaveLength(1)
    // The store is looked up by the coordinates of the address just made default, here those of id
    // 2, and sent as strings.
    expect(t.request('store_one')?.fields).toEqual({ lng: '121.42', lat: '31.2' })
    expect(t.storage.get('store')).toEqual(STORE)
    expect(t.eventsNamed('check_store')).toHaveLength(1)
  })

  // The columns after the name are the button, the reply, whether the login window opens, and the
  // alerts. The cancel row keeps a successful reply on purpose: if the request were sent anyway,
  // the mark would move and the test would fail.
  it.each([
    ['"取消"', 2, { code: 200, result: '' }, false, []],
    ['400', 1, { code: 400, result: '' }, true, []],
    ['another code', 1, { code: 100, result: '' }, false, ['设置失败']],
  ])('changes nothing on %s', async (_, button, reply, login, alerts) => {
    const t = await open([address(1, 1), address(2, 1)], { service: { member_address_default: reply } })
    await press(t, 2, 'default')
    await t.answer(button)
    expect(isDefault(t, 1)).toBe(true)
    // The first dialog is the confirmation, so it is skipped and the rest are the alerts caused by
    // the reply.
    expect(t.dialogs.slice(1).map((d) => d.msg)).toEqual(alerts)
    expect(t.opsOf('openWin').some((o) => o.opts.name === 'member_login')).toBe(login)
    expect(t.storage.get('store')).toBeUndefined()
  })
})

describe('deleting', () => {
  it('hides the entry after "确定" without reloading', async () => {
    const t = await open([address(1, 1), address(2, 1)], { service: { member_address_delete: { code: 200, result: '' } } })
    await press(t, 1, 'delete')
    expect(t.openDialogs()[0]).toMatchObject({ msg: '您确实要删除该收货地址吗?', buttons: ['确定', '取消'] })
    await t.answer(1)
    expect(t.request('member_address_delete')?.fields).toEqual({ address_id: '1' })
    // The entry must be absent while its neighbour stays, and the request count of one shows that
    // the list was not fetched again.
    expect(entry(t, 1)).toBeNull()
    expect(entry(t, 2)).not.toBeNull()
    expect(t.requestsTo('member_address')).toHaveLength(1)
  })

  // A 400 leaves the entry without an alert, while a 100 is reported to the user. In both cases
  // the address must stay visible, since the service did not confirm the deletion.
  it.each([
    [{ code: 400, result: '' }, []],
    [{ code: 100, result: '' }, ['删除失败']],
  ])('keeps the entry on %j', async (reply, alerts) => {
    const t = await open([address(1, 1)], { service: { member_address_delete: reply } })
    await press(t, 1, 'delete')
    await t.answer(1)
    expect(entry(t, 1)).not.toBeNull()
    expect(t.dialogs.slice(1).map((d) => d.msg)).toEqual(alerts)
  })
})

describe('the bar frame', () => {
  it('opens the list below the bar and the add form from the bar', async () => {
    const t = await openPage('member_address_win', { win: 'member_address_win', param: { height: 44 } })
    const list = t.opsOf('openFrame').find((o) => o.opts.name === 'member_address')!.opts
    // With a height parameter of 44 the list frame is expected at y 94, which is 50 further down,
    // so it does not cover the bar.
    expect(list).toMatchObject({ url: 'member_address', refreshHeader: true, rect: { x: 0, y: 94 } })
    await t.click('新建收货地址')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({
      name: 'member_address_add',
      url: 'member_win',
      pageParam: { name: 'member_address_add', title: '新建收货地址', win: 'left' },
    })
  })
})
