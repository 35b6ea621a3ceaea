import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

const MEMBER = { user_id: 1, nick_name: '小塔', pay_pwd: 1 }
const row = (o: Record<string, unknown> = {}) => ({
  goods_id: 106, act_id: 5, goods_thumb: 'images/goods/a.svg', goods_name: '智利车厘子', ext_info: { restrict_amount: 2 },
  shop_price: '¥90.30', market_price: '¥129.00', is_start: 0, is_join: 0, cart_id: '', ...o,
})

describe('mission', () => {
  async function list(rows: unknown[], member: unknown = MEMBER, service: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
    vi.useFakeTimers()
    const t = await openPage('mission', {
      param: { ru_id: 1 },
      storage: { member_info: member as never, user_key: 'k1', ...storage },
      service: { mission: { code: 200, result: rows as never, total_pages: 1 }, goods_img: { code: 200, goods_img: [{ img_url: 'images/a.svg' }], goods_name: 'x' }, ...service } as never,
    })
    await t.advance(500)
    return t
  }

  it('shows an offer not started as "即将开始" and opens no detail from it', async () => {
    const t = await list([row({ is_start: 1 }), row({ act_id: 6, is_join: 1 })])
    expect(t.text()).toContain('2人团智利车厘子')
    expect(t.text()).toContain('即将开始')
    expect(t.text()).toContain('已参加')
    await t.click('.tv-mission__name')
    expect(t.requestsTo('goods_img')).toEqual([])
    await t.click('.tv-mission__row:nth-of-type(2) .tv-mission__thumb')
    expect(t.request('goods_img')?.fields).toEqual({ id: '106' })
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'mission_detail', url: 'mission_detail_win', pageParam: { act_id: 6, goods_img_number: 1 } })
  })

  it('sends a guest to the login and asks for no record', async () => {
    const t = await list([row()], '')
    await t.click('去参团')
    expect(t.requestsTo('mission_cart')).toEqual([])
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'member_login' })
  })

  it.each([
    ['a record of the row', row({ cart_id: 33 }), {}, 33],
    ['a new record', row(), { mission_cart: { code: 200, result: 41 } }, 41],
  ])('opens the join window with %s', async (_, r, service, recId) => {
    const t = await list([r], MEMBER, service)
    await t.click('去参团')
    expect(t.requestsTo('mission_cart')).toHaveLength(recId === 41 ? 1 : 0)
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({
      name: 'mission_join', url: 'mission_join_win', pageParam: { name: 'mission_join', title: '去参团', id: 106, act_id: 5, rec_id: recId, ru_id: 1 },
    })
  })

  it.each([
    ['flash sale', 2, 'spike_win'],
    ['points mall', 1, 'integral_win'],
    ['group buying', 3, 'mission_win'],
  ])('a %s banner opens its window for the list\'s store', async (_, listId, win) => {
    const banner = { ad_code: 'm.svg', ad_link_type: 1, ad_list_id: listId, ad_link: '', ad_goods_id: 0, ad_name: 'b' }
    const t = await list([row()], MEMBER, {}, { mission_focus: [banner] })
    await t.click('.tv-mission__banner-img')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: win, url: win, pageParam: { back: 'yes', ru_id: 1 } })
  })

  it('asks for the specials banner of the list\'s store from a specials banner', async () => {
    const banner = { ad_code: 'm.svg', ad_link_type: 1, ad_list_id: 5, ad_link: '', ad_goods_id: 0, ad_name: 'b' }
    const t = await list([row()], MEMBER, {}, { mission_focus: [banner] })
    await t.click('.tv-mission__banner-img')
    expect(t.request('specials_focus')?.fields).toEqual({ ru_id: '1' })
  })

  it('reads the first page again after a group-buy order was placed over it', async () => {
    const t = await list([row()])
    t.reply('mission', { code: 200, result: [row({ is_join: 1 })], total_pages: 1 })
    await t.send('mission_info')
    await t.advance(500)
    expect(t.requestsTo('mission').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(t.text()).toContain('已参加')
    expect(t.text()).not.toContain('去参团')
  })

  it('alerts the refusal of a join', async () => {
    const t = await list([row()], MEMBER, { mission_cart: { code: 101, result: '您已参加过该拼团' } })
    await t.click('去参团')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['您已参加过该拼团'])
  })
})

const detailOf = (o: Record<string, unknown> = {}) => ({
  goods_id: 106, act_id: 5, goods_name: '智利车厘子', shop_price: '¥90.30', market_price: '¥129.00', ext_info: { restrict_amount: 2 },
  is_join: 0, join: 1, differ: 1, member: [], act: { end_time: 0 }, ...o,
})

describe('mission_detail', () => {
  const detail = (o: Record<string, unknown> = {}) => ({
    goods_id: 106, act_id: 5, goods_name: '智利车厘子', shop_price: '¥90.30', market_price: '¥129.00', ext_info: { restrict_amount: 2 },
    is_join: 0, join: 1, differ: 1, member: [{ user_picture: 'images/avatars/2.svg' }, { user_picture: 'http://wx.qlogo.cn/abc' }, { user_picture: '' }],
    act: { end_time: Date.parse('2026-01-02T00:00:00Z') }, ...o,
  })

  it('counts down to the end, and shows zeros once it has passed', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.parse('2026-01-01T22:58:58Z'))
    const t = await openPage('mission_detail', { param: { detail: detail(), img: ['a.svg'] } })
    expect(t.text()).toContain('距离结束 00:01:01:02')
    expect(t.text()).toContain('还差1位拼团成功，快来助团战一臂之力！')
    const pics = [...t.findAll('.tv-mission-detail__avatar')].map((i) => i.getAttribute('src'))
    expect(pics[0]).toMatch(/^http.*\/images\/avatars\/2\.svg$/)
    expect(pics[1]).toBe('http://wx.qlogo.cn/abc.png')
    expect(pics[2]).toMatch(/touxiang\.png$/)
    await t.advance(3_700_000)
    expect(t.text()).toContain('距离结束 00:00:00:00')
  })

  it('shows a complete group without countdown', async () => {
    const t = await openPage('mission_detail', { param: { detail: detail({ differ: 0 }), img: [] } })
    expect(t.text()).toContain('拼团成功')
    expect(t.text()).not.toContain('距离结束')
  })

  it('draws the offer again when a group-buy order was placed over it, and leaves an unchanged one alone', async () => {
    const t = await openPage('mission_detail_win', {
      param: { name: 'mission_detail', id: 106, act_id: 5, img: [] },
      realPages: ['mission_detail'],
      service: { mission_detail: { code: 200, result: detail() as never } },
    })
    const content = () => t.pageOf(t.host!.winName, 'mission_detail').text()
    const footer = () => t.find('.tv-mission-detail-win__footer')?.textContent?.trim()
    expect(content()).toContain('还差1位')
    expect(footer()).toBe('我要参团')
    await t.send('mission_info')
    expect(t.requestsTo('mission_detail')).toHaveLength(2)
    expect(t.opsOf('openFrame')).toHaveLength(1)
    t.reply('mission_detail', { code: 200, result: detail({ differ: 0, is_join: 1 }) as never })
    await t.send('mission_info')
    expect(t.request('mission_detail')?.fields).toMatchObject({ id: '106', act_id: '5' })
    expect(content()).toContain('拼团成功')
    expect(content()).not.toContain('还差1位')
    expect(footer()).toBe('已参加')
  })

  it.each([
    [{ is_join: 1 }, '已参加'],
    [{ join: 0 }, '我要开团'],
    [{ join: 3 }, '我要参团'],
  ])('the detail window footer for %o reads %s', async (o, label) => {
    const t = await openPage('mission_detail_win', {
      param: { name: 'mission_detail', id: 106, act_id: 5, img: [] },
      service: { mission_detail: { code: 200, result: detail(o) as never } },
    })
    expect(t.find('.tv-mission-detail-win__footer')?.textContent?.trim()).toBe(label)
  })
})

describe('the group countdown on the service clock', () => {
  const NOW = Date.parse('2026-01-01T00:00:00Z')
  const end = NOW + 86_400_000 + 3_600_000 + 60_000 + 2_000
  const detail = { ...detailOf(), act: { end_time: end } }

  it.each([5, -7])('counts the time left from the service when the phone clock is %i hours off', async (hours) => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW + hours * 3_600_000)
    const t = await openPage('mission_detail_win', {
      param: { name: 'mission_detail', id: 106, act_id: 5, img: [] },
      service: { mission_detail: { code: 200, result: detail as never, now: NOW } },
      realPages: ['mission_detail'],
    })
    const frame = t.pageOf(t.host!.winName, 'mission_detail')
    expect(frame.text()).toContain('距离结束 01:01:01:02')
    await t.advance(3000)
    expect(frame.text()).toContain('距离结束 01:01:00:59')
  })
})
