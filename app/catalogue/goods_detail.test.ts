/*
 * Drives the goods_detail page through the page harness and checks what it draws, what it sends to
 * the service and what it asks of the host. The builders make a complete reply for goods 101, and
 * open() serves it next to a bound store, so a test states just the values it varies. The page
 * test object records requests, toasts, dialogs, events and window calls. Those records grow
 * during a test, so a check either compares the whole list or picks the last entry. Each test ends
 * by closing its pages and restoring the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'
import { getUrl, OFFLINE_ADDED } from '@app/core/script/api'
import { NO_NETWORK } from '@app/core/script/network'
import type { DetailReply } from './components/detail'

afterEach(() => {
  // Pages close before the clock is restored, so a timer cancelled while closing is cancelled on
  // the clock that started it.
  closeAllPages()
  // The carousel test installs fake timers; left in place, they would keep timeouts in later tests
  // from ever firing.
  vi.useRealTimers()
})

type Result = DetailReply['result']

/**
 * Coupons differ in id and name alone, so chips can be told apart by their text. Check 0 is a
 * coupon not taken yet, and the amounts are strings.
 */
const coupon = (cou_id: number, cou_name: string) => ({
  cou_id,
  cou_name,
  cou_money: '5',
  cou_man: '39',
  cou_all_shop_type: 1,
  ru_name: '人民广场店',
  cou_start_time: '2026.01.01',
  cou_end_time: '2026.03.01',
  check: 0,
})
/**
 * The id goes into the name and the picture path: goods 202 is drawn as "猜202", the text the
 * suggestion test taps.
 */
const loveRow = (goods_id: number) => ({
  goods_id,
  goods_name: `猜${goods_id}`,
  goods_thumb: `images/goods/${goods_id}.svg`,
  shop_price: '¥3.00',
  promote_price: '',
  market_price: '¥4.00',
  type: 0,
})

/**
 * Fields in the first argument replace single members of the result, while the second argument is
 * spread last over the top level. Coupons and promo_count therefore belong in the second; a result
 * given there would replace the merged one whole.
 */
function detail(result: Partial<Result> = {}, more: Partial<DetailReply> = {}): DetailReply {
  return {
    code: 200,
    goods_img: [{ img_url: 'images/goods/1.svg' }],
    goods_name: '测试芒果',
    result: {
      goods_id: 101,
      goods_name: '测试芒果',
      goods_desc: '<p>好吃</p>',
      goods_type: 0,
      user_id: 1,
      type_id: 0,
      shop_price_formated: '¥39.90',
      market_price: '¥59.90',
      sales_number: '已售12件',
      huangjin_price: '¥39.10',
      bojin_price: '¥37.91',
      zuanshi_price: '¥35.91',
      consumption: [],
      is_xiangou: 0,
      xiangou_num: 0,
      goods_number: 10,
      is_handsel: 0,
      handsel_list: [],
      volum: [],
      ...result,
    },
    promo_count: 0,
    coupons: [],
    love: [[loveRow(201), loveRow(202), loveRow(203)]],
    ...more,
  }
}

/**
 * Merges the caller's param, storage and service key by key over the defaults, which is why they
 * are spread again after opts. A test passing just act_id still gets id 101, the picture and the
 * sizes. The merge is one level deep: a store given in storage replaces the default store
 * completely.
 */
function open(reply: DetailReply | typeof NO_REPLY = detail(), opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('goods_detail', {
    win: 'goods_detail',
    ...opts,
    param: { id: 101, img: [getUrl() + 'images/goods/1.svg'], goods_img_number: 1, height: 600, header: 44, ...(opts.param ?? {}) },
    storage: { store: { ru_id: 1, shop_name: '店', shop_logo: '', address: '', goods_number: 1, lng: 0, lat: 0, radius: 3 }, ...(opts.storage ?? {}) },
    service: { goods_detail: reply as never, ...(opts.service ?? {}) },
  })
}

/**
 * Runs of whitespace shrink to one space, so line breaks between template elements do not matter
 * when lines are compared.
 */
const promos = (t: PageTest) => t.findAll('.detail__promo').map((p) => p.textContent?.replace(/\s+/g, ' ').trim())
/**
 * A stored member record stands for a signed-in member; its address_id 5 is expected again in the
 * order confirmation.
 */
const member = { user_id: 1, address_id: 5, weixin: '' }

describe('rendering', () => {
  it('asks for the detail with the bound store and draws the title, prices and suggestions', async () => {
    const t = await open()
    // Fields are compared as text: the numeric id 101 and ru_id 1 are expected as '101' and '1'.
    expect(t.request('goods_detail')?.fields).toEqual({ id: '101', ru_id: '1' })
    const text = t.text()
    for (const piece of ['测试芒果', '¥39.90', '¥59.90', '已售12件', '会员价:', '¥39.10', '¥37.91', '¥35.91', '猜你喜欢', '猜201', '上拉加载，商品详情']) {
      expect(text).toContain(piece)
    }
    expect(t.find('.detail__tag')).toBeNull()
    expect(t.find('.detail__promos')).toBeNull()
    // The loading frame must be the last one closed, so the drawn page is not left covered.
    expect(t.opsOf('closeFrame').at(-1)?.name).toBe('loading')
  })

  it('sends an empty ru_id without a bound store', async () => {
    // Calls openPage directly because open() would add the store with ru_id 1. The field is still
    // sent, as an empty text.
    const t = await openPage('goods_detail', { win: 'goods_detail', param: { id: 7 }, service: { goods_detail: detail() } })
    expect(t.request('goods_detail')?.fields).toEqual({ id: '7', ru_id: '' })
  })

  // Types 1 to 4 carry a tag, 5 and 9 carry none, yet all six hide the member and coupon rows.
  // Having no tag is therefore not what shows the rows; among these values just 0 does.
  it.each([
    [1, '特价', false],
    [2, '秒杀', false],
    [3, '满减', false],
    [4, '买送', false],
    [5, null, false],
    [9, null, false],
    [0, null, true],
  ])('goods_type %i shows the tag %j and the member and coupon rows: %j', async (goods_type, tag, rows) => {
    const t = await open(detail({ goods_type }, { coupons: [coupon(1, '满39减5')] }))
    // A missing tag becomes null here, so the same comparison covers rows that expect a text and
    // rows that expect no element.
    expect(t.find('.detail__tag')?.textContent ?? null).toBe(tag)
    expect(t.find('.detail__member') !== null).toBe(rows)
    expect(t.find('.detail__coupons') !== null).toBe(rows)
  })

  // The limit of two concerns the chips alone: with three coupons the third is not drawn, but the
  // sheet must still receive it.
  it('shows two chips of three coupons and hands the whole list to the coupon sheet', async () => {
    const list = [coupon(1, '满39减5'), coupon(2, '满99减10'), coupon(3, '满150减15')]
    const t = await open(detail({}, { coupons: list }))
    expect(t.findAll('.detail__chip').map((c) => c.textContent)).toEqual(['满39减5', '满99减10'])
    expect(t.find('.detail__coupons')?.textContent).toContain('领券：')
    await t.click('.detail__coupons')
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'voucher_list', url: 'voucher_list', pageParam: { voucher: list }, bounces: false })
  })

  it('marks the self-operated store origin in the title', async () => {
    const t = await open(detail({ user_id: 0, type_id: 1 }))
    expect(t.find<HTMLImageElement>('.detail__origin')?.getAttribute('src')).toMatch(/zhiyou/)
  })

  it('keeps the pictures and empty texts when the detail has no reply', async () => {
    // The one picture comes from the page parameter, not from the reply, so it is there even
    // though the main block is missing.
    const t = await open(NO_REPLY)
    expect(t.findAll('.detail__picture')).toHaveLength(1)
    expect(t.find('.detail__main')).toBeNull()
    expect(t.opsOf('closeFrame').at(-1)?.name).toBe('loading')
  })
})

describe('without an answer', () => {
  // Follows one page from failure to recovery. Each failed action adds its own toast, so the list
  // grows from one entry to two, and the retry must clear its own button and the loading frame.
  it('says "网络错误", offers to load again and draws the goods once the service answers', async () => {
    const t = await open(NO_REPLY)
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    expect(t.find('.detail__main')).toBeNull()
    expect(t.text()).not.toContain('购买')
    // "加入购物车" in the meantime adds nothing and says why
    await t.exec('add_cart')
    expect(t.requestsTo('cart_add')).toEqual([])
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误', '网络错误'])

    t.reply('goods_detail', detail())
    await t.click('重新加载')
    // Both requests carry the same fields: loading again repeats the first question, store
    // included.
    expect(t.requestsTo('goods_detail').map((r) => r.fields)).toEqual([
      { id: '101', ru_id: '1' },
      { id: '101', ru_id: '1' },
    ])
    expect(t.find('.detail__price')?.textContent).toBe('¥39.90')
    expect(t.find('.detail__retry')).toBeNull()
    expect(t.frames('goods_detail')).not.toContain('loading')
  })

  // A request without an answer may still have reached the service, so repeating it unasked could
  // add the goods twice. The test therefore counts requests before and after the network returns.
  it('says "网络错误" for a cart add without an answer and sends it no second time', async () => {
    const t = await open(detail(), { service: { cart_add: NO_REPLY } })
    await t.exec('add_cart')
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    expect(t.eventsNamed('cart')).toEqual([])
    expect(t.frames('goods_detail')).not.toContain('loading')
    // the network back, the next tap adds once
    t.reply('cart_add', { error: 0, goods_number: 1, rec_id: 8, message: '' })
    // Gives a pending repeat the chance to run now that a reply is available; the count must stay
    // at 1 until the next tap.
    await t.flush()
    expect(t.requestsTo('cart_add')).toHaveLength(1)
    await t.exec('add_cart')
    expect(t.requestsTo('cart_add')).toHaveLength(2)
    // One event for two requests: the unanswered add announced nothing, the answered one announces
    // its goods_number 1.
    expect(t.eventsNamed('cart')).toEqual([{ number: 1 }])
  })
})

describe('without a network', () => {
  // The service would accept an add, so an empty request list shows that the page never asked, not
  // that the request failed.
  const added = { error: 0, goods_number: 6, rec_id: 77, message: '' }

  // The stored entry holds the goods text a live add would send, plus name, picture and price for
  // drawing it without the service. Here gift_id is the number 4, where the request field is the
  // text '4'. The key is matched by type alone.
  it('keeps "加入购物车" on the phone like the lists do, with the activity, and sends nothing', async () => {
    const t = await open(detail(), { param: { act_id: 4 }, storage: { member_info: member }, service: { cart_add: added } })
    await t.hostEvent('offline', {})
    await t.exec('add_cart')
    expect(t.requestsTo('cart_add')).toEqual([])
    expect(t.storage.get('cart_queue')).toEqual([
      {
        key: expect.any(String),
        kind: 'add',
        goods: '{"quick":0,"spec":[],"goods_id":101,"number":1,"script_name":0,"goods_recommend":"","parent":0}',
        gift_id: 4,
        goods_id: 101,
        number: 1,
        goods_name: '测试芒果',
        goods_thumb: 'images/goods/1.svg',
        goods_price: '¥39.90',
      },
    ])
    expect(t.toasts.map((x) => x.msg)).toEqual([OFFLINE_ADDED])
    expect(t.eventsNamed('cart_queue')).not.toEqual([])
    expect(t.frames('goods_detail')).not.toContain('loading')
    expect(t.opsOf('openWin')).toEqual([])
  })

  // Buying needs the cart record id from the service to open the confirmation, so it cannot be
  // postponed like a plain add. It stops with a dialog before the address or the cart is
  // requested.
  it('refuses "购买", which goes on to the order confirmation, and keeps nothing', async () => {
    const t = await open(detail(), { storage: { member_info: member }, service: { cart_add: added } })
    await t.hostEvent('offline', {})
    await t.click('购买')
    expect(t.dialogs.map((d) => d.msg)).toEqual([NO_NETWORK])
    expect(t.requestsTo('cart_add')).toEqual([])
    expect(t.requestsTo('member_address')).toEqual([])
    // A queue that was never created and an empty one both count as nothing kept.
    expect(t.storage.get('cart_queue') ?? []).toEqual([])
    expect(t.opsOf('openWin')).toEqual([])
  })
})

describe('promotion lines', () => {
  // Each row gives the reply changes, the expected lines and the badge. With a stock of 3, buy 3
  // get 1 needs 3 + 1 = 4 and shows no line, while buy 2 get 1 needs 2 + 1 = 3 and just fits. The
  // label "促销活动：" stands before the first line alone, and spend-and-save steps disappear when
  // promo_count is 0.
  it.each([
    ['spend-and-save steps', { goods_type: 3, consumption: [{ cfull: '99', creduce: '10' }, { cfull: '199', creduce: '30' }] }, { promo_count: 2 }, ['促销活动： 本店满99元减10元', '本店满199元减30元'], /activity-icon01/],
    ['spend-and-save steps with promo_count 0', { goods_type: 3, consumption: [{ cfull: '99', creduce: '10' }] }, { promo_count: 0 }, [], null],
    ['a daily special', { goods_type: 1 }, {}, ['促销活动： 天天特价'], /specials\.svg/],
    ['a flash sale with a limit', { goods_type: 2, is_xiangou: 1, xiangou_num: 2 }, {}, ['促销活动： 限时秒杀，每人限购2件'], /activity-icon02/],
    ['buy 3 get 1 with a stock of 3', { goods_type: 4, is_handsel: 1, handsel_list: [{ number01: 3, number02: 1 }], goods_number: 3 }, {}, [], null],
    ['buy 2 get 1 with a stock of 3', { goods_type: 4, is_handsel: 1, handsel_list: [{ number01: 2, number02: 1 }], goods_number: 3 }, {}, ['促销活动： 买二送一'], null],
    ['buy 10 get 2', { goods_type: 4, is_handsel: 1, handsel_list: [{ number01: 10, number02: 2 }], goods_number: 50 }, {}, ['促销活动： 买十送二'], null],
    ['only volume steps', { volum: [{ number: 3, price: '26.91' }, { number: 6, price: '23.92' }] }, {}, ['促销活动： 本店满3件,单价26.91元/件', '本店满6件,单价23.92元/件'], null],
  ])('%s', async (_, result, more, lines, badge) => {
    // The picture is stored for every row, so rows expecting another badge or none also show that
    // it is used for the daily special alone.
    const t = await open(detail(result as Partial<Result>, more as Partial<DetailReply>), { storage: { specials_img: 'https://cdn.test/specials.svg' } })
    expect(promos(t)).toEqual(lines)
    const src = t.find<HTMLImageElement>('.detail__badge')?.getAttribute('src') ?? null
    if (badge) expect(src).toMatch(badge)
    else expect(src).toBeNull()
  })

  it('badges a daily special with the built-in picture when none is stored', async () => {
    const t = await open(detail({ goods_type: 1 }))
    expect(t.find<HTMLImageElement>('.detail__badge')?.getAttribute('src')).toMatch(/activity-icon03/)
  })

  // The entry needs 9 + 9 = 18 pieces against a stock of 3, so no line is drawn. The member row of
  // a type 0 goods still goes, because it depends on the entries and not on the lines they
  // produce.
  it('hides the member-price row of an ordinary goods with buy-and-get entries even when no line fits', async () => {
    const t = await open(detail({ is_handsel: 1, handsel_list: [{ number01: 9, number02: 9 }], goods_number: 3 }))
    expect(t.find('.detail__member')).toBeNull()
    expect(promos(t)).toEqual([])
  })
})

describe('pictures', () => {
  // The step is 4000 ms: at 3900 the mark still reads 1/3, 100 ms later 2/3, and after another
  // 4000 it reads 3/3.
  it('moves the carousel and shows the page mark only with two or more pictures', async () => {
    const one = await open()
    expect(one.find('.detail__mark')).toBeNull()
    one.close()
    const imgs = [1, 2, 3].map((i) => getUrl() + `images/goods/${i}.svg`)
    // Must come before the page opens, since a carousel timer started on the real clock would not
    // move with advance().
    vi.useFakeTimers()
    const t = await open(detail(), { param: { img: imgs, goods_img_number: 3 } })
    expect(t.find('.detail__mark')?.textContent).toBe('1/3')
    await t.advance(3900)
    expect(t.find('.detail__mark')?.textContent).toBe('1/3')
    await t.advance(100)
    expect(t.find('.detail__mark')?.textContent).toBe('2/3')
    await t.advance(4000)
    expect(t.find('.detail__mark')?.textContent).toBe('3/3')
  })

  it('decodes the pictures off the main thread in a box of their size; the liked goods load near the screen', async () => {
    const imgs = [1, 2].map((i) => getUrl() + `images/goods/${i}.jpg`)
    const t = await open(detail(), { param: { img: imgs } })
    const gallery = t.findAll<HTMLImageElement>('.detail__picture img')
    const love = t.findAll<HTMLImageElement>('.detail__love-thumb')
    // A lower bound, so a carousel that draws a picture more than once passes too.
    expect(gallery.length).toBeGreaterThanOrEqual(2)
    expect(love).toHaveLength(3)
    for (const img of [...gallery, ...love]) {
      expect(img.getAttribute('decoding')).toBe('async')
      expect(Number(img.getAttribute('width'))).toBeGreaterThan(0)
      expect(Number(img.getAttribute('height'))).toBeGreaterThan(0)
    }
    // the first picture is on the screen at once; the liked goods lie below it
    expect(gallery[0].getAttribute('loading')).toBeNull()
    expect(love.map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy', 'lazy'])
  })

  // Holding the reply makes the time before it observable. The second case shows that the other
  // pictures wait for the request to end, not for it to succeed.
  it.each([
    ['a detail', detail()],
    ['no reply', NO_REPLY],
  ])('loads the first picture at once and the others once the detail came: %s', async (_, reply) => {
    const imgs = [1, 2, 3].map((i) => getUrl() + `images/goods/${i}.jpg`)
    const t = await open(reply as DetailReply, { param: { img: imgs }, hold: ['goods_detail'] })
    // A function, because the sources have to be read from the page again after the reply is
    // released.
    const sources = () => t.findAll<HTMLImageElement>('.detail__picture img').map((img) => img.getAttribute('src'))
    // Waiting pictures already have an img element but no src, and are filtered out here.
    expect(sources().filter((s) => s !== null)).toEqual([imgs[0]])
    await t.release('goods_detail')
    // Sets ignore order and repeats: each address must appear, however often the carousel draws
    // it.
    expect(new Set(sources())).toEqual(new Set(imgs))
  })

  it('opens the photo browser at the tapped picture and closes it on a tap', async () => {
    const imgs = [1, 2].map((i) => getUrl() + `images/goods/${i}.svg`)
    const t = await open(detail(), { param: { img: imgs } })
    // The second picture has index 1, which must arrive as activeIndex so the browser does not
    // start at the first.
    await t.click(t.findAll('.detail__picture')[1])
    const call = t.moduleCalls.find((c) => c.module === 'photoBrowser' && c.op === 'open')
    expect(call?.args[0]).toMatchObject({ images: imgs, activeIndex: 1, bgColor: '#000' })
    await t.fire('photoBrowser', { eventType: 'click', index: 1 })
    expect(t.moduleCalls.some((c) => c.module === 'photoBrowser' && c.op === 'close')).toBe(true)
  })
})

describe('stock and suggestions', () => {
  it('announces a sold-out goods, stamps it and drops the buy button', async () => {
    const t = await open(detail({ goods_number: 0 }))
    // Exactly one event: drawing the sold-out state must not announce it again.
    expect(t.eventsNamed('goods_number')).toHaveLength(1)
    expect(t.find('.detail__sold-out')).not.toBeNull()
    expect(t.find('.detail__buy')).toBeNull()
  })

  // The page opens no goods itself here; it passes on the id of the tapped row, 202, for a
  // listener to act on.
  it('announces change_goods for a tapped suggestion', async () => {
    const t = await open()
    await t.click('猜202')
    expect(t.eventsNamed('change_goods')).toEqual([{ value: 202 }])
  })
})

describe('adding and buying', () => {
  // Two values are traced through the tests below: goods_number 6 becomes the cart count, and
  // rec_id 77 becomes allid in the order confirmation.
  const added = { error: 0, goods_number: 6, rec_id: 77, message: '' }

  // The goods text is compared as a string, so the order of its members counts as well as their
  // values. The new count 6 must reach both the cart event and the stored cart_number.
  it('adds the goods with the seven members and the activity as gift_id, without a toast', async () => {
    const t = await open(detail(), { param: { act_id: 4 }, service: { cart_add: added } })
    await t.exec('add_cart')
    const req = t.request('cart_add')!
    expect(req.fields).toEqual({ goods: '{"quick":0,"spec":[],"goods_id":101,"number":1,"script_name":0,"goods_recommend":"","parent":0}', gift_id: '4' })
    expect(t.eventsNamed('cart')).toEqual([{ number: 6 }])
    expect(t.storage.get('cart_number')).toBe(6)
    expect(t.toasts).toEqual([])
    expect(t.opsOf('openWin')).toEqual([])
  })

  // Both actions come while the detail is held, so neither may send yet. On release each sends its
  // own add, giving 101 twice, and the purchase goes on to the confirmation.
  it('waits for the detail before adding, and adds nothing without one', async () => {
    const t = await open(detail(), { hold: ['goods_detail'], storage: { member_info: member }, service: { cart_add: added } })
    await t.exec('add_cart')
    await t.exec('buy')
    expect(t.requestsTo('cart_add')).toEqual([])
    await t.release('goods_detail')
    expect(t.requestsTo('cart_add').map((r) => JSON.parse(r.fields.goods).goods_id)).toEqual([101, 101])
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'cart_confirm', pageParam: { allid: 77, address_id: 5 } })

    // When the request ends without a reply, the waiting add must give up and leave no loading
    // frame behind.
    const none = await open(NO_REPLY, { service: { cart_add: added } })
    await none.exec('add_cart')
    expect(none.requestsTo('cart_add')).toEqual([])
    expect(none.frames('goods_detail')).not.toContain('loading')
  })

  // A refusal is an answer with error other than 0: its message goes into a dialog, and no cart
  // event may change the shown count.
  it('shows the refusal text in an alert', async () => {
    const t = await open(detail(), { service: { cart_add: { error: 1, message: '库存不足' } } })
    await t.exec('add_cart')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['库存不足'])
    expect(t.eventsNamed('cart')).toEqual([])
  })

  it('buys into the order confirmation with the member default address', async () => {
    const t = await open(detail(), { param: { act_id: 4 }, storage: { member_info: member }, service: { cart_add: added } })
    await t.click('购买')
    expect(t.request('member_address')).toBeDefined()
    expect(t.request('cart_add')?.fields).toEqual({
      goods: '{"quick":0,"spec":[],"goods_id":101,"number":1,"script_name":0,"goods_recommend":"","parent":0}',
      gift_id: '4',
    })
    // The values come from three places: allid 77 from the cart reply, ru_id 1 from the bound
    // store and address_id 5 from the member record.
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({
      name: 'cart_confirm',
      url: 'cart_win',
      pageParam: { name: 'cart_confirm', title: '订单确认', allid: 77, win: 'start', ru_id: 1, address_id: 5 },
      slidBackEnabled: false,
    })
  })

  // A member without a usable address still gets the goods into the cart, but no confirmation
  // opens. A guest, stored as an empty text, adds nothing and is sent to the login.
  it.each([
    ['without a default address', { ...member, address_id: 0 }, 1, []],
    ['with a member record lacking address_id', { user_id: 1, weixin: '' }, 1, []],
    ['as a guest', '', 0, ['member_login']],
  ])('only adds or opens the login when buying %s', async (_, info, adds, windows) => {
    const t = await open(detail(), { storage: { member_info: info }, service: { cart_add: added } })
    await t.click('购买')
    expect(t.requestsTo('cart_add')).toHaveLength(adds)
    expect(t.opsOf('openWin').map((o) => o.opts.name)).toEqual(windows)
  })

  // The same row leads to two windows: the stored member record decides between login and
  // membership page, both under the url member_win.
  it.each([
    ['a guest', '', { name: 'member_login', pageParam: { name: 'member_login', type: 1, win: 'login' } }],
    ['a member', member, { name: 'member_vip', pageParam: { name: 'member_vip', title: 'VIP权限', win: 'left', bounces: true } }],
  ])('the member-price row opens for %s', async (_, info, want) => {
    const t = await open(detail(), { storage: { member_info: info } })
    await t.click('.detail__member')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ ...want, url: 'member_win', slidBackEnabled: false })
  })
})
