/*
 * Covers the group-buy list, the group detail and the countdowns in both. Tests that depend on the
 * time freeze the clock before opening a page, because the remaining time is worked out from it.
 * The last group sets the phone clock wrong on purpose and expects the countdown to follow the
 * `now` of the service reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

// Pages are closed while the fake clock is still in place, so a timer cleared on closing is
// cleared on the clock that created it.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * The group ends at 01:00 UTC, one hour after the time the first test freezes, hence its
 * "01:00:00".
 */
const row = (o: Record<string, unknown> = {}) => ({
  order_sn: '2026010100001', type: 0, goods_id: 106, act_id: 5, goods_thumb: 'images/goods/a.svg', goods_name: '智利车厘子',
  shop_price: '¥90.30', market_price: '¥129.00', restrict_amount: 3, number: 1, shop_name: 'Tavrin人民广场店',
  end_time: Date.parse('2026-01-01T01:00:00Z'), ...o,
})

describe('member_mission', () => {
  // Each case gives the overrides, the texts that must appear and those that must not. Types 3 and
  // 4 read as ended although `end_time` is still an hour ahead, so the type decides and not the
  // clock. A `number` of 0 drops the "此团还差" part.
  it.each([
    [{ type: 4, number: 2 }, ['拼团失败', '已结束', '3人团 - 此团还差2人'], ['距结束']],
    [{ type: 3, number: 0 }, ['拼团成功', '已结束', '3人团'], ['此团还差', '距结束']],
    [{ type: 0, number: 1 }, ['拼团中', '距结束 01:00:00', '3人团 - 此团还差1人'], ['已结束']],
  ])('draws a row of %o', async (o, shown, hidden) => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.parse('2026-01-01T00:00:00Z'))
    const t = await openPage('member_mission', {
      param: { type: 0 },
      storage: { user_key: 'k1' },
      service: { member_mission: { code: 200, result: [row(o)] as never, record_count: 1 } },
    })
    for (const s of shown) expect(t.text()).toContain(s)
    for (const s of hidden) expect(t.text()).not.toContain(s)
  })

  it('pages on scrolling once, shows the empty note on a refusal, and opens a group', async () => {
    const t = await openPage('member_mission', {
      param: { type: 2 },
      storage: { user_key: 'k1' },
      service: { member_mission: (f) => ({ code: 200, result: [row({ order_sn: `S${f.page}` })], record_count: 2 }) as never },
    })
    expect(t.request('member_mission')?.fields).toEqual({ type: '2', page: '1', user_key: 'k1' })
    await t.scrollToBottom()
    // `record_count` is 2, so scrolling again at the end must not send a third request.
    await t.scrollToBottom()
    expect(t.requestsTo('member_mission').map((r) => r.fields.page)).toEqual(['1', '2'])
    await t.click('.tv-groups__row')
    // The order number becomes the window title, while `id` is the goods id 106 and not the
    // order's.
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({
      name: 'member_mission_detail', url: 'member_mission_detail_win', pageParam: { title: 'S1', id: 106, act_id: 5 },
    })
    const empty = await openPage('member_mission', { param: { type: 3 }, storage: { user_key: 'k1' }, service: { member_mission: { code: 100, result: '暂无拼团记录' } } })
    expect(empty.text()).toContain('暂无拼团记录')
  })

  it('closes to the root window when opened after a group-buy order', async () => {
    // `type: 2` marks the window as opened after an order, so closing it skips the windows in
    // between and returns to the root.
    const t = await openPage('member_mission_win', { param: { name: 'member_mission', title: '拼团列表', type: 2 } })
    await t.exec('close_win')
    expect(t.opsOf('closeToWin')[0]?.name).toBe('root')
  })
})

describe('member_mission_detail', () => {
  it('shows a complete group as "已完成" and ended, with a green footer', async () => {
    // Nobody is missing (`differ: 0`) and an `end_time` of 0 lies in the past on the real clock,
    // so no fake time is needed. The content page takes this object as a parameter, the window as
    // its service reply.
    const contents = { goods_id: 106, act_id: 5, goods_name: '智利车厘子', shop_price: '¥90.30', market_price: '¥129.00', number: 3, differ: 0, is_finished: 3, act: { end_time: 0 }, member: [] }
    const t = await openPage('member_mission_detail', { param: { img: [], contents } })
    expect(t.text()).toContain('已完成')
    expect(t.text()).toContain('已结束')
    const w = await openPage('member_mission_detail_win', {
      param: { name: 'member_mission_detail', title: 'S1', id: 106, act_id: 5 },
      storage: { user_key: 'k1' },
      service: { member_mission_detail: { code: 200, result: contents as never, goods_img: [] } },
    })
    expect(w.find('.tv-group-detail-win__footer--done')?.textContent?.trim()).toBe('拼团成功')
    expect(w.text()).toContain('团号：S1')
  })
})

describe('the group countdowns on the service clock', () => {
  const NOW = Date.parse('2026-01-01T00:00:00Z')
  // Two hours, one minute and two seconds ahead, shown as 02:01:02. Three seconds later it is
  // 02:00:59, so the minute has to roll over as well.
  const end = NOW + 2 * 3_600_000 + 60_000 + 2_000

  // Going by the phone clock would fail both ways: 5 hours fast, the group would already have
  // ended; 7 hours slow, about nine hours would be left.
  it.each([5, -7])('the list counts the time left from the service when the phone clock is %i hours off', async (hours) => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW + hours * 3_600_000)
    const t = await openPage('member_mission', {
      param: { type: 0 },
      storage: { user_key: 'k1' },
      service: { member_mission: { code: 200, result: [row({ end_time: end })] as never, record_count: 1, now: NOW } },
    })
    expect(t.text()).toContain('距结束 02:01:02')
    await t.advance(3000)
    expect(t.text()).toContain('距结束 02:00:59')
  })

  it.each([5, -7])('the detail counts the time left from the service when the phone clock is %i hours off', async (hours) => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW + hours * 3_600_000)
    const result = { goods_id: 106, act_id: 5, goods_name: '智利车厘子', shop_price: '¥90.30', market_price: '¥129.00', number: 3, differ: 1, is_finished: 0, act: { end_time: end }, member: [] }
    const t = await openPage('member_mission_detail_win', {
      param: { name: 'member_mission_detail', title: '2026010100001', id: 106, act_id: 5 },
      storage: { user_key: 'k1' },
      service: { member_mission_detail: { code: 200, result: result as never, goods_img: [], now: NOW } },
      realPages: ['member_mission_detail'],
    })
    // The countdown is drawn in the content frame, so the time is read there and not from the
    // window's own text.
    const frame = t.pageOf(t.host!.winName, 'member_mission_detail')
    // Whitespace is removed so that the spacing between the separate time fields does not affect
    // the match.
    expect(frame.text().replace(/\s+/g, '')).toContain('02:01:02')
    await t.advance(3000)
    expect(frame.text().replace(/\s+/g, '')).toContain('02:00:59')
  })
})
