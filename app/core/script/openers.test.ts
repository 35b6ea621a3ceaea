/*
 * Exercises the window openers and the buying functions against a scripted host: each test opens a
 * probe page, calls one function and reads what the host recorded. Both sets are taken inside the
 * probe's setup, because `useLocation` and `useCommom` look up the current page there. Replies
 * come from `service` and the signed-in member from `storage`, so a test picks its branch by what
 * it passes to `withOpeners`. The buying tests then check requests, events, stored values and
 * windows together, since one call touches all of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type ServiceScript } from '../testing'
import { useCommom, type Commom } from './commom'
import { useLocation, type LocationOpeners } from './location'

afterEach(() => closeAllPages())

/**
 * Setup assigns `loc` and `buy` while `openPage` brings the probe up, so they may be read only
 * after that await. A null `ruId` stands for a page without a store id: the getter then yields
 * undefined and the opener falls back to 0.
 */
async function withOpeners(opts: OpenPageOptions = {}, ruId: number | null = 5) {
  let loc!: LocationOpeners
  let buy!: Commom
  const Probe = defineComponent({
    setup() {
      loc = useLocation({ ru_id: () => ruId ?? undefined, specials_title: () => ['天天特价', '今日特价', '明日预告'] })
      buy = useCommom()
      return () => h('div')
    },
  })
  const t = await openPage('_openers_probe', { component: Probe, ...opts })
  return { t, loc, buy }
}

/**
 * `address_id` decides how far a purchase gets: 4 leads on to the confirmation, while 0 stops
 * after the cart was updated.
 */
const member = (address_id: number) => ({ user_id: 1, address_id, weixin: '' })

describe('location openers', () => {
  // Most rows have a fixed window name and carry the caller's name in `pageParam` only, so
  // 'headlines' still opens `vornel_win_1`. `member_win` is the exception: its window takes the
  // caller's name, here `member_recharge`.
  it.each([
    ['goods_detail', (l: LocationOpeners) => l.goods_detail(9, 'yes'), 'goods_detail', 'goods_win', { name: 'goods_detail', title: '商品详情', id: 9, back: 'yes' }],
    ['vornel_win', (l: LocationOpeners) => l.vornel_win('headlines', '历史头条', 1), 'vornel_win_1', 'vornel_win', { name: 'headlines', title: '历史头条', back: 1, ru_id: 5 }],
    ['integral_win', (l: LocationOpeners) => l.integral_win('integral', '积分商城', 'yes'), 'integral_win', 'integral_win', { name: 'integral', title: '积分商城', back: 'yes', ru_id: 5 }],
    ['spike_win', (l: LocationOpeners) => l.spike_win('spike', '限时秒杀', 'yes'), 'spike_win', 'spike_win', { name: 'spike', title: '限时秒杀', icon: true, back: 'yes', ru_id: 5 }],
    ['mission_win', (l: LocationOpeners) => l.mission_win('mission', '拼团', 'yes'), 'mission_win', 'mission_win', { name: 'mission', title: '拼团', back: 'yes', ru_id: 5 }],
    ['member_win', (l: LocationOpeners) => l.member_win('member_recharge', '充值', 3), 'member_recharge', 'member_win', { name: 'member_recharge', title: '充值', win: 'left', back: 3 }],
  ])('%s opens its window with reload', async (_, call, name, url, pageParam) => {
    const { t, loc } = await withOpeners()
    call(loc)
    await t.flush()
    // Comparing the whole list also proves that a single call opens exactly one window.
    expect(t.opsOf('openWin').map((o) => o.opts)).toEqual([{ name, url, pageParam, reload: true }])
  })

  it('web_url opens web_win on the address without reload', async () => {
    const { t, loc } = await withOpeners()
    loc.web_url('https://example.com/a')
    await t.flush()
    expect(t.opsOf('openWin')[0].opts).toEqual({ name: 'web_win', url: 'web_win', pageParam: { url: 'https://example.com/a' } })
  })

  it('passes store 0 when the page has no store id', async () => {
    const { t, loc } = await withOpeners({}, null)
    loc.vornel_win('headlines', '历史头条', 1)
    await t.flush()
    expect(t.opsOf('openWin')[0].opts.pageParam).toMatchObject({ ru_id: 0 })
  })

  const banner = [{ ad_code: 'a.jpg', ad_link_type: 1, ad_list_id: 1, ad_link: '', ad_goods_id: 0, ad_name: '' }]
  it('specials_win stores the banner and opens with it and the page titles', async () => {
    const { t, loc } = await withOpeners({ service: { specials_focus: { code: 200, result: banner } } })
    expect(await loc.specials_win('specials', '天天特价', 'yes')).toBe(true)
    // The store id is the number 5 in the page context but arrives as the text '5' among the
    // request fields.
    expect(t.request('specials_focus')?.fields).toEqual({ ru_id: '5' })
    expect(t.storage.get('specials_focus')).toEqual(banner)
    // The title is the page's own list, not the '天天特价' argument, which is used only when the
    // context supplies no titles.
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'specials_win',
      url: 'specials_win',
      pageParam: { name: 'specials', title: ['天天特价', '今日特价', '明日预告'], focus: banner, back: 'yes', ru_id: 5 },
      reload: true,
      slidBackEnabled: false,
    })
  })

  // Both replies end in the same early return: a missing reply fails the first half of the check,
  // code 100 the second. It comes before the banner is stored and before the window opens.
  it.each([['no reply', NO_REPLY], ['code 100', { code: 100, result: '' }]])('specials_win opens nothing on %s', async (_, reply) => {
    const { t, loc } = await withOpeners({ service: { specials_focus: reply as ServiceScript[string] } })
    expect(await loc.specials_win('specials', 'x', 'yes')).toBe(false)
    expect(t.opsOf('openWin')).toEqual([])
  })
})

describe('buy', () => {
  const added = { error: 0, goods_number: 3, rec_id: 77, message: '' }

  it('a guest refreshes the addresses and gets the login window only', async () => {
    const { t, buy } = await withOpeners({ service: { cart_add: added } })
    // No `member_info` is stored, so this is a guest. The address refresh starts before the member
    // check, which is why one `member_address` request is expected even here; `buy` awaits it, so
    // the count is settled on return.
    await buy.buy(9, 5, 0)
    expect(t.requestsTo('member_address')).toHaveLength(1)
    expect(t.opsOf('openWin').map((o) => o.opts.name)).toEqual(['member_login'])
    expect(t.requestsTo('cart_add')).toEqual([])
  })

  it('with a cart id opens the confirmation at once without adding', async () => {
    const { t, buy } = await withOpeners({ storage: { member_info: member(4) } })
    // 12 > 0 takes the direct branch, so the given cart id becomes `allid` and the member's
    // address 4 goes with it.
    await buy.buy(9, 5, 12)
    expect(t.requestsTo('cart_add')).toEqual([])
    expect(t.opsOf('openWin').map((o) => o.opts)).toEqual([
      {
        name: 'cart_confirm',
        url: 'cart_win',
        pageParam: { name: 'cart_confirm', title: '订单确认', allid: 12, win: 'start', ru_id: 5, address_id: 4 },
        slidBackEnabled: false,
      },
    ])
  })

  it('without a cart id adds the goods (four members) and opens the confirmation for the new row', async () => {
    const { t, buy } = await withOpeners({ storage: { member_info: member(4) }, service: { cart_add: added } })
    // With the cart id left out, Number(undefined) is NaN and NaN > 0 is false, so the goods are
    // added first.
    await buy.buy(9, 5)
    // This compares the serialized text, so reordering the members or sending `goods_id` as a
    // string would fail it.
    expect(t.request('cart_add')?.fields.goods).toBe('{"quick":0,"spec":[],"goods_id":9,"number":1}')
    expect(t.eventsNamed('cart')).toEqual([{ number: 3 }])
    expect(t.storage.get('cart_number')).toBe(3)
    expect(t.opsOf('openWin').map((o) => o.opts.pageParam)).toEqual([expect.objectContaining({ allid: 77, address_id: 4 })])
    expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['loading'])
  })

  // The two values are caught by different checks: '' by `isEmpty`, 0 by the numeric comparison.
  // `rec_id` is 77 in both cases, so only the address keeps the confirmation closed.
  it.each([0, ''])('without a default address (%j) only adds to the cart', async (address_id) => {
    const { t, buy } = await withOpeners({ storage: { member_info: { ...member(0), address_id } }, service: { cart_add: added } })
    await buy.buy(9, 5, 0)
    expect(t.eventsNamed('cart')).toEqual([{ number: 3 }])
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('a refused add shows the message and closes the loading indicator', async () => {
    // The count starts at 1 so that the later check can show a refusal leaves the stored value
    // alone.
    const { t, buy } = await withOpeners({ storage: { member_info: member(4), cart_number: 1 }, service: { cart_add: { error: 2, message: '已售罄' } } })
    // `add_carts` does not wait for its alert, so this resolves while the message is still
    // unanswered; the flush lets the dialog be recorded.
    await buy.add_carts(4, 9, 5)
    await t.flush()
    expect(t.dialogs.map((d) => d.msg)).toEqual(['已售罄'])
    expect(t.storage.get('cart_number')).toBe(1)
    expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['loading'])
  })
})
