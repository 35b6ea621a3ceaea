/*
 * Checks the sections behind the goods detail: the tab group opened by pulling past its end, the
 * description, the purchase notes, the reviews and the coupon sheet. Each section is also opened
 * alone, so its calls back into the detail are checked as recorded host operations rather than by
 * running both pages together. Opening the tabs and drawing reviews are delayed, so those tests
 * install fake timers before the page opens and advance them by exact amounts. The clean-up after
 * each test closes the pages and then restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage, type PageTest } from '@app/core/testing'
import type { GoodsCoupon } from '@contract/catalogue'
import type { ReviewRecord } from '@contract/promotions'
import DOMPurify from 'dompurify'
import { getUrl } from '@app/core/script/api'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * The detail must hand this markup to the description frame unchanged, relative picture path
 * included.
 */
const DESC = '<p>好吃</p><p><img src="images/goods/1-2.svg"></p>'

/**
 * Builds a new object for each call, so marking a coupon or changing a field in one test cannot
 * reach the next.
 */
function detailReply() {
  return {
    code: 200,
    goods_img: [{ img_url: 'images/goods/1.svg' }],
    goods_name: '测试芒果',
    result: {
      goods_id: 101, goods_name: '测试芒果', goods_desc: DESC, goods_type: 0, user_id: 1, type_id: 0,
      shop_price_formated: '¥39.90', market_price: '¥59.90', sales_number: '已售12件', huangjin_price: '¥39.10',
      bojin_price: '¥37.91', zuanshi_price: '¥35.91', consumption: [], is_xiangou: 0, xiangou_num: 0, goods_number: 10,
      is_handsel: 0, handsel_list: [], volum: [],
    },
    promo_count: 0,
    coupons: [],
    love: [],
  }
}

describe('detail tabs', () => {
  // The sizes 600 and 44 matter: the expected rectangle of the tab group is worked out from them.
  async function openDetail(): Promise<PageTest> {
    vi.useFakeTimers()
    return openPage('goods_detail', { win: 'goods_detail', param: { id: 101, height: 600, header: 44 }, service: { goods_detail: detailReply() } })
  }

  // The first arrival at the end just arms the gesture, so even 1000 ms later nothing opens. After
  // the second, the group is absent at 499 ms and present at 500. Going back resets this, and two
  // pulls are needed again.
  it('opens the tabs on the second pull past the end, 500 ms later, and again after going back', async () => {
    const t = await openDetail()
    await t.scrollToBottom()
    await t.advance(1000)
    expect(t.opsOf('openFrameGroup')).toHaveLength(0)
    await t.scrollToBottom()
    await t.advance(499)
    expect(t.opsOf('openFrameGroup')).toHaveLength(0)
    await t.advance(1)
    const group = t.opsOf('openFrameGroup')[0].opts as { name: string; rect: unknown; frames: Array<{ name: string; pageParam?: unknown; refreshHeader?: boolean }> }
    expect(group.name).toBe('detail')
    // The height is 600 - 44 = 556, and the lower edge lies at 88 + 556 = 644, the same as header
    // 44 plus height 600.
    expect(group.rect).toEqual({ x: 0, y: 88, w: 375, h: 556 })
    expect(group.frames.map((f) => [f.name, f.pageParam ?? {}, f.refreshHeader])).toEqual([
      ['goods_detail_contents', { description: DESC }, true],
      ['goods_detail_comment', { goods_id: 101 }, true],
      ['goods_detail_know', {}, true],
    ])
    expect(t.find('.detail__tabs')?.textContent?.replace(/\s+/g, '')).toBe('商品详情商品评价购买须知')
    // The frame itself stays visible because the tab bar is drawn in it; just its body is hidden
    // to make room for the group.
    expect(t.isHidden('goods_detail')).toBe(false)
    expect(t.find<HTMLElement>('.detail__body')?.style.display).toBe('none')
    await t.click('购买须知')
    expect(t.opsOf('setFrameGroupIndex').at(-1)?.opts).toMatchObject({ name: 'detail', index: 2 })

    await t.exec('show_contents')
    expect(t.find('.detail__tabs')).toBeNull()
    await t.scrollToBottom()
    await t.advance(600)
    // The records are kept for the whole test, so 1 is still the first opening; the second shows
    // up as a count of 2.
    expect(t.opsOf('openFrameGroup')).toHaveLength(1)
    await t.scrollToBottom()
    await t.advance(600)
    expect(t.opsOf('openFrameGroup')).toHaveLength(2)
  })

  it('scrolled to its end, one pull up there opens the tabs', async () => {
    const t = await openDetail()
    // the frame 600 points high over a detail 2000 high
    let top = 0
    // The test DOM does no layout and would report these sizes as 0, so the element gets fixed
    // ones. Its end is then at 2000 - 600 = 1400.
    Object.defineProperties(t.el, {
      clientHeight: { configurable: true, get: () => 600 },
      scrollHeight: { configurable: true, get: () => 2000 },
      scrollTop: { configurable: true, get: () => top, set: (v: number) => (top = v) },
    })
    t.el.scrollTop = 1400
    // The replaced setter just stores the number, so the scroll event has to be sent by hand.
    t.el.dispatchEvent(new Event('scroll'))
    await t.advance(1000)
    expect(t.opsOf('openFrameGroup')).toHaveLength(0)
    // Just clientY is filled in, hence the casts; a handler reading other touch members would find
    // them undefined.
    const at = (y: number) => ({ touches: [{ clientY: y } as Touch], changedTouches: [{ clientY: y } as Touch] })
    // The finger moves up from 500 to 380, 120 points. At the end the content cannot move further,
    // so no scroll event follows and the touches alone must count as the second pull.
    t.el.dispatchEvent(new TouchEvent('touchstart', at(500)))
    t.el.dispatchEvent(new TouchEvent('touchmove', at(380)))
    // No finger is left on the screen at this moment, so the position is given in changedTouches
    // alone.
    t.el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: 380 } as Touch] }))
    await t.advance(500)
    expect(t.opsOf('openFrameGroup').map((o) => o.opts.name)).toEqual(['detail'])
    expect(t.find('.detail__tabs')).not.toBeNull()
  })

  // These frames use pull-to-refresh as the way back and load nothing. The section calls
  // show_contents in the detail, closes the group by its name and ends its own refresh header
  // once. The parameters cover what the different sections read.
  it.each(['goods_detail_contents', 'goods_detail_comment', 'goods_detail_know'])('a pull down on %s goes back to the main section', async (name) => {
    const t = await openPage(name, { win: 'goods_detail', param: { description: '', goods_id: 101 } })
    await t.pullToRefresh()
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ win: 'goods_detail', frameName: 'goods_detail', call: 'show_contents' })
    expect(t.opsOf('closeFrameGroup').at(-1)).toMatchObject({ name: 'detail' })
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
  })
})

describe('description and notes', () => {
  it('draws the description only through the sanitising component', async () => {
    // what the sanitiser removes is checked in the browser road (the test DOM cannot run it faithfully)
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    // Carries an inline handler and a script element, so the text reaching the sanitiser shows
    // whether both were removed before it.
    const hostile = '<p onclick="window.__ran=1">好吃</p><script>window.__ran=3</script>'
    const t = await openPage('goods_detail_contents', { win: 'goods_detail', param: { description: hostile } })
    // DOMPurify parses the markup already in its clean form: the browser's parser meets no handler
    expect(sanitize).toHaveBeenCalledWith('<p>好吃</p>', expect.objectContaining({ FORBID_TAGS: expect.arrayContaining(['script']) }))
    expect(t.find('.tv-rich-text')).not.toBeNull()
    sanitize.mockRestore()
  })

  // For a code other than 200 the text must be exactly empty, with no message, and the progress
  // sign must be gone in both cases.
  it.each([
    ['shows the notes', { code: 200, result: { content: '<p>须知内容</p>' } }, '须知内容'],
    ['stays empty on another code', { code: 100, result: '' }, ''],
  ])('purchase notes: %s', async (_, know, text) => {
    const t = await openPage('goods_detail_know', { win: 'goods_detail', service: { goods_detail_know: know as never } })
    expect(t.request('goods_detail_know')).toBeDefined()
    expect(t.text()).toBe(text)
    expect(t.progress).toBe(false)
  })
})

/**
 * The number goes into the name and the text, so the order of drawn reviews can be read from their
 * contents. Rank 4 is expected as four lit stars.
 */
const review = (n: number, more: Partial<ReviewRecord> = {}): ReviewRecord => ({
  user_picture: 'images/avatars/1.svg',
  weixin: 0,
  nick_name: `会员${n}`,
  comment_rank: 4,
  content: `评价${n}`,
  img: [],
  add_time: '2026-05-01',
  ...more,
})

describe('reviews', () => {
  // Answers by page number, which arrives as text and is converted for the lookup; a page not
  // listed is empty. The counts are fixed whatever rows are given: 12 reviews, 75 percent and 2
  // pages. The value 'none' answers with code 100 instead.
  function open(pages: Record<number, ReviewRecord[]> | 'none'): Promise<PageTest> {
    vi.useFakeTimers()
    return openPage('goods_detail_comment', {
      win: 'goods_detail',
      param: { goods_id: 101 },
      service: {
        goods_detail_comment: (f) =>
          pages === 'none' ? { code: 100, result: '暂无评论' } : { code: 200, totalnumber: 12, comment_number: 75, totalpage: 2, result: pages[Number(f.page)] ?? [] },
      },
    })
  }

  it('draws each page 500 ms after its reply, the second below the first, with the counts', async () => {
    const t = await open({ 1: [review(1), review(2)], 2: [review(3)] })
    expect(t.request('goods_detail_comment')?.fields).toEqual({ goods_id: '101', page: '1' })
    // The request is already answered here, but the rows wait for the 500 ms delay.
    expect(t.findAll('.reviews__row')).toHaveLength(0)
    await t.advance(500)
    expect(t.find('.reviews__head')?.textContent?.replace(/\s+/g, '')).toBe('商品评价（12评价）好评度75%')
    await t.scrollToBottom()
    await t.advance(500)
    // Page 2 is the last by totalpage, so this further pull must not ask for page 3.
    await t.scrollToBottom()
    await t.advance(500)
    expect(t.requestsTo('goods_detail_comment').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(t.findAll('.reviews__content').map((c) => c.textContent)).toEqual(['评价1', '评价2', '评价3'])
    expect(t.findAll('.reviews__row')[0].querySelectorAll('.reviews__star--on')).toHaveLength(4)
  })

  it('shows "暂无评论" when the service has no reviews', async () => {
    const t = await open('none')
    await t.advance(500)
    expect(t.text()).toContain('暂无评论')
    expect(t.find('.reviews__head')).toBeNull()
  })

  // The avatar takes one of three forms, while the picture inside the review is joined to the base
  // URL in every case, also when weixin is 1.
  it.each([
    ['an empty picture: the default avatar', { user_picture: '' }, /touxiang/],
    ['a server path (weixin 0): joined to the base URL', { user_picture: 'images/a.svg', weixin: 0 }, new RegExp(`^${getUrl()}images/a\\.svg$`)],
    ['a full address: as it stands', { user_picture: 'https://wx.example/p/1', weixin: 1 }, /^https:\/\/wx\.example\/p\/1$/],
  ])('avatar of %s', async (_, more, src) => {
    const t = await open({ 1: [review(1, { ...more, img: [{ img_thumb: 'images/r/1.jpg' }] })] })
    await t.advance(500)
    expect(t.find('.reviews__avatar')?.getAttribute('src')).toMatch(src)
    expect(t.find('.reviews__pics img')?.getAttribute('src')).toBe(getUrl() + 'images/r/1.jpg')
  })
})

/**
 * With cou_all_shop_type 1 the sheet names the shop, with 2 it says "全场通用"; cou_man 39 is drawn as
 * "满39元可用".
 */
const coupon = (cou_id: number, more: Partial<GoodsCoupon> = {}): GoodsCoupon => ({
  cou_id,
  cou_name: `券${cou_id}`,
  cou_money: '5',
  cou_man: '39',
  cou_all_shop_type: 1,
  ru_name: '人民广场店',
  cou_start_time: '2026.01.01',
  cou_end_time: '2026.03.01',
  check: 0,
  ...more,
})

describe('coupon sheet', () => {
  // The coupons come as a page parameter, so drawing needs no request; the reply is for taking
  // one. Tests that take none pass undefined.
  function open(voucher: GoodsCoupon[], coupons: unknown): Promise<PageTest> {
    return openPage('voucher_list', {
      win: 'goods_detail',
      param: { voucher },
      storage: { member_info: { user_id: 1, address_id: 1 }, user_key: 'k1' },
      service: { coupons: coupons as never },
    })
  }

  // The detail holds its own list of coupons, so the sheet must report the taken id 7 to it
  // through voucher_check. The stamp also blocks the row, which keeps the request count at 1.
  it('takes a coupon once: toast, member_info_check, voucher_check in the detail and the stamp; a second tap sends nothing', async () => {
    const t = await open([coupon(7, { cou_all_shop_type: 2 })], { code: 200, result: '领取成功' })
    expect(t.text()).toContain('全场通用')
    expect(t.text()).toContain('满39元可用')
    await t.click('.tv-take__row')
    expect(t.request('coupons')?.fields).toEqual({ cou_id: '7', user_key: 'k1' })
    expect(t.toasts.map((x) => x.msg)).toEqual(['领取成功'])
    expect(t.events.map((e) => e.name)).toContain('member_info_check')
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ frameName: 'goods_detail', call: 'voucher_check', args: [7] })
    expect(t.find('.tv-take__stamp')).not.toBeNull()
    await t.click('.tv-take__row')
    expect(t.requestsTo('coupons')).toHaveLength(1)
  })

  it('shows the refusal text in an alert and leaves the coupon takeable', async () => {
    const t = await open([coupon(8)], { code: 100, result: '优惠券已领完' })
    expect(t.text()).toContain('限人民广场店使用')
    await t.click('.tv-take__row')
    expect(t.dialogs.map((d) => [d.kind, d.msg])).toEqual([['alert', '优惠券已领完']])
    expect(t.find('.tv-take__stamp')).toBeNull()
    // The alert is answered before the next tap; the second request then shows that a refusal does
    // not lock the row.
    await t.answer(1)
    await t.click('.tv-take__row')
    expect(t.requestsTo('coupons')).toHaveLength(2)
    expect(t.progress).toBe(false)
  })

  // Three rows still fit, so the scroll class must be missing at 3 and present at 4.
  it.each([
    [3, false],
    [4, true],
  ])('%i coupons: the list scrolls within three rows: %j', async (n, scrolls) => {
    const t = await open(Array.from({ length: n }, (_, i) => coupon(i + 1)), undefined)
    expect(t.findAll('.tv-take__row')).toHaveLength(n)
    expect(t.find('.tv-take__list--scroll') !== null).toBe(scrolls)
  })

  it.each(['.tv-take__dim', '.tv-take__close'])('closes on %s', async (target) => {
    const t = await open([coupon(1)], undefined)
    await t.click(target)
    expect(t.opsOf('closeFrame').at(-1)).toMatchObject({ name: 'voucher_list' })
  })

  // The other half of the voucher_check call: the detail sets check to 1 on coupon 2 in its own
  // list and leaves coupon 1 at 0. Without that, a reopened sheet would offer the taken coupon
  // again.
  it('a coupon taken in the sheet shows the stamp when the sheet opens again from the same detail', async () => {
    const d = detailReply()
    const t = await openPage('goods_detail', {
      win: 'goods_detail',
      param: { id: 101, height: 600, header: 44 },
      service: { goods_detail: { ...d, coupons: [coupon(1), coupon(2)] } },
    })
    await t.exec('voucher_check', 2)
    await t.click('.detail__coupons')
    const sheet = t.opsOf('openFrame').at(-1)?.opts as unknown as { pageParam: { voucher: GoodsCoupon[] } }
    expect(sheet.pageParam.voucher.map((c) => c.check)).toEqual([0, 1])
  })
})
