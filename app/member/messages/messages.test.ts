/*
 * Checks the member's content pages: messages, help articles, the feedback form with its picture
 * sheet, and the recommended goods. Each test opens one page with scripted replies, acts as the
 * user would, then reads the requests, the rows drawn and the window operations. Replies that
 * depend on the page number come from a function of the request's fields, and held replies are let
 * through one at a time to show what happens between them. The feedback form and the sheet are
 * opened separately and meet only in the back_feedback call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage, type ScriptedReply } from '@app/core/testing'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * is_read is id % 2, so odd ids are read and even ones unread: message 1 has 1, message 2 has 0.
 */
const message = (id: number) => ({ id, title: `消息${id}`, add_time: '2026-12-01', description: `摘要${id}`, is_read: id % 2 })
/**
 * Ids run on across pages: page 2 of size 10 starts at (2 - 1) * 10 + 0 + 1 = 11 and ends at 20.
 * countpage tells the list how many pages it may ask for.
 */
const page = (p: number, countpage: number, size = 10) => ({ code: 200, result: Array.from({ length: size }, (_, i) => message((p - 1) * size + i + 1)), countpage })

describe('the message centre', () => {
  it('shows the empty state when the member has no messages', async () => {
    const t = await openPage('member_news', { service: { member_news: { code: 200, result: [], countpage: 0 } } })
    expect(t.text()).toContain('暂无消息')
    // Reaching the bottom of an empty list must not ask for another page.
    await t.scrollToBottom()
    expect(t.requestsTo('member_news')).toHaveLength(1)
  })

  it('pages on scrolling, starts again at page 1 after a pull, then pages on from 2', async () => {
    const t = await openPage('member_news', { service: { member_news: (f) => page(Number(f.page), 3) } })
    await t.scrollToBottom()
    await t.scrollToBottom()
    // The first two scrolls brought pages 2 and 3; this one finds countpage reached and must send
    // nothing.
    await t.scrollToBottom()
    expect(t.requestsTo('member_news').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(t.findAll('.news__row')).toHaveLength(30)
    await t.pullToRefresh()
    await t.advance(10)
    // Ten rows and not forty: page 1 replaces the list after a pull instead of being added to it.
    expect(t.findAll('.news__row')).toHaveLength(10)
    await t.scrollToBottom()
    // The page counter has to go back with the list; otherwise this scroll would ask for page 4,
    // or for nothing.
    expect(t.requestsTo('member_news').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2'])
    expect(t.findAll('.news__row')).toHaveLength(20)
  })

  it('in a frame its rows do not fill, brings the next pages at once, up to countpage and no further', async () => {
    const t = await openPage('member_news', { service: { member_news: (f) => page(Number(f.page), 3, 5) }, hold: ['member_news'] })
    // a frame 700 points high, each row 40 high: three pages of five still leave room
    Object.defineProperties(t.el, {
      clientHeight: { configurable: true, get: () => 700 },
      scrollHeight: { configurable: true, get: () => Math.max(700, t.findAll('.news__row').length * 40) },
    })
    // Replies are held, so each release draws five more rows: 200, 400, then 600 points of the
    // 700. There is still room after each, so the next page is asked for without a scroll, until
    // countpage 3 ends it.
    for (let i = 0; i < 3; i++) await t.release('member_news')
    await t.scrollToBottom()
    expect(t.requestsTo('member_news').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(t.findAll('.news__row')).toHaveLength(15)
    // Nothing is waiting either, so no fourth request went out unanswered.
    expect(t.held('member_news')).toEqual([])
  })

  it('opens a message in its window and no longer marks it unread', async () => {
    // A page of two holds message 1, read, and message 2, unread, hence the single unread row.
    const t = await openPage('member_news', { service: { member_news: page(1, 1, 2) } })
    expect(t.findAll('.news__row--unread')).toHaveLength(1)
    await t.click('消息2')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'member_news_detail', url: 'member_win', pageParam: { name: 'member_news_detail', title: '消息详情', win: 'left', bounces: true, id: 2 } })
    // The row loses its mark in the open list, with no pull or reload in between.
    expect(t.findAll('.news__row--unread')).toHaveLength(0)
  })

  it('draws a message through the sanitising component once its reply came', async () => {
    const t = await openPage('member_news_detail', {
      param: { id: 7 },
      hold: ['member_news_detail'],
      service: { member_news_detail: { code: 200, result: { title: '订单已发货', add_time: '2026-12-01', content: '<p>订单号：1</p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' } } },
    })
    // The reply is still held here, so its title must not be on the page yet.
    expect(t.text()).not.toContain('订单已发货')
    await t.release('member_news_detail')
    // The id was opened as the number 7 but goes out as text, like the other request fields.
    expect(t.request('member_news_detail')?.fields).toEqual({ id: '7' })
    expect(t.text()).toContain('订单号：1')
    // drawn by the sanitising component (its removals are checked in the browser, not in happy-dom)
    expect(t.find('.tv-rich-text')?.textContent).toContain('订单号：1')
  })
})

describe('the help centre', () => {
  it('lists the first page of articles and opens one by its title', async () => {
    const t = await openPage('member_help', { service: { member_help: { code: 200, result: [{ id: 90, title: '如何注册成为会员' }, { id: 91, title: '如何选择门店' }] } } })
    expect(t.request('member_help')?.fields).toEqual({ page: '1' })
    // This reply has no countpage, and the list then stays at its first page.
    await t.scrollToBottom()
    expect(t.requestsTo('member_help')).toHaveLength(1)
    await t.click('如何选择门店')
    // The article's own title becomes the window title, whereas a message opens under the fixed
    // title 消息详情.
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'member_help_detail', pageParam: { name: 'member_help_detail', title: '如何选择门店', id: 91 } })
  })

  it('shows the article body from headline_detail', async () => {
    const t = await openPage('member_help_detail', { param: { id: 91 }, service: { headline_detail: { code: 200, result: { title: 't', add_time: '', content: '<p>门店配送范围</p>' } } } })
    expect(t.request('headline_detail')?.fields).toEqual({ id: '91' })
    // An exact match: the reply's title 't' is left out, so the body is all the text on the page.
    expect(t.text()).toBe('门店配送范围')
  })
})

describe('the feedback form', () => {
  async function form(reply: ScriptedReply = { code: 200, result: '反馈提交成功' }) {
    const t = await openPage('member_feedback', { win: 'member_feedback', storage: { user_key: 'k1' }, service: { member_feedback: reply } })
    return t
  }
  // Adds pictures through the same function the picture sheet calls. Each call is awaited, so the
  // form receives them in the order given.
  const add = async (t: Awaited<ReturnType<typeof form>>, ...pics: string[]) => {
    for (const p of pics) await t.exec('back_feedback', p, 0, 0)
  }

  it.each([
    ['no type', null, '页面打不开', '请选择问题类型'],
    ['no text', 0, '', '请输入内容'],
    ['only spaces', 3, '   ', '请输入内容'],
  ])('stops with %s', async (_what, type, text, toast) => {
    const t = await form()
    // Null means that no type is tapped. Type 0 is a real choice, so the form must not treat 0 as
    // nothing chosen: the row with type 0 has to get as far as the text check.
    if (type !== null) await t.click(`[data-type="${type}"]`)
    await t.type('textarea', text)
    await t.click('提交反馈')
    expect(t.toasts.map((x) => x.msg)).toEqual([toast])
    expect(t.requestsTo('member_feedback')).toHaveLength(0)
  })

  it.each([
    [0, {}],
    [3, { upload: 'blob:a', upload1: 'blob:b', upload2: 'blob:c' }],
  ])('sends type 0 with %i pictures in the order chosen and closes on 200', async (n, files) => {
    const t = await form()
    await t.click('使用体验')
    await t.type('textarea', '<b>卡</b>')
    // The letter is dropped, and the seven digits left are accepted without a check for a full
    // phone number.
    await t.type('input[name="msg_phone"]', '137a0013')
    await add(t, ...['blob:a', 'blob:b', 'blob:c'].slice(0, n))
    await t.click('提交反馈')
    const r = t.request('member_feedback')
    // The text goes out as typed, with its markup unchanged.
    expect(r?.fields).toEqual({ msg_type: '0', msg_phone: '1370013', msg_content: '<b>卡</b>', user_key: 'k1' })
    // The first picture's field has no number and the next ones count from 1: upload, upload1,
    // upload2. Without pictures the request may have no files at all, hence the fallback.
    expect(r?.files ?? {}).toEqual(files)
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  it('keeps the form with 提交失败 when the service refuses', async () => {
    const t = await form({ code: 100, result: '请求参数有误' })
    await t.click('其他')
    await t.type('textarea', '建议')
    await t.click('提交反馈')
    // The form shows its own fixed text, not the service's 请求参数有误.
    expect(t.dialogs.map((d) => d.msg)).toEqual(['提交失败'])
    expect(t.opsOf('closeWin')).toHaveLength(0)
  })

  it('allows three pictures, removes the one tapped and takes a new one after', async () => {
    const t = await form()
    await add(t, 'blob:a', 'blob:b', 'blob:c')
    await t.click('[data-role="add"]')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['最多上传三张图片'])
    // The limit is checked before the sheet opens, so a fourth picture is never chosen in vain.
    expect(t.opsOf('openFrame')).toHaveLength(0)
    const srcs = () => t.findAll('[data-role="picture"] img').map((i) => i.getAttribute('src'))
    await t.click(t.findAll('[data-role="remove"]')[0])
    expect(srcs()).toEqual(['blob:b', 'blob:c'])
    // The list has moved up after the first removal: index 1 is now blob:c, which leaves blob:b.
    await t.click(t.findAll('[data-role="remove"]')[1])
    expect(srcs()).toEqual(['blob:b'])
    // Answers the dialog about the limit before going on; with one picture left, adding is allowed
    // again.
    await t.answer(1)
    await t.click('[data-role="add"]')
    expect(t.opsOf('openFrame')[0].opts).toMatchObject({ name: 'member_feedback_img', pageParam: { title: '最多上传三张图片' } })
    await add(t, 'blob:d')
    expect(srcs()).toEqual(['blob:b', 'blob:d'])
  })

  it('hands a picture from the sheet to the form, and keeps the sheet open when none comes', async () => {
    const t = await openPage('member_feedback_img', { win: 'member_feedback', param: { name: 'member_feedback' } })
    await t.click('从相册选择')
    // The form's frame name comes from the sheet's name parameter. The arguments have the shape
    // that add() uses above.
    expect(t.opsOf('execScript')[0]).toMatchObject({ frameName: 'member_feedback', call: 'back_feedback', args: ['blob:test-picture', 0, 0] })
    const none = await openPage('member_feedback_img', { win: 'w2', picture: { data: '' } })
    await none.click('拍照')
    expect(none.opsOf('execScript')).toHaveLength(0)
    // The sheet may close only after a picture was handed over, so the user can try again.
    expect(none.opsOf('closeFrame')).toHaveLength(0)
  })
})

describe('the recommendations', () => {
  const goods = { goods_id: 5, goods_name: '有机番茄', goods_thumb: 'images/goods/5.svg', shop_price: '¥9.90', promote_price: '', market_price: '¥12.00', type: 0 }

  it.each([
    ['no bound store', {}, '0'],
    ['store 3', { store: { ru_id: 3 } }, '3'],
  ])('asks for the goods of %s and opens a goods', async (_what, storage, ruId) => {
    // The second goods differs in its id and its promotion price. The first has none and shows its
    // shop price 9.90, the second shows 7.90.
    const t = await openPage('member_love_list', { storage, service: { member_love_list: { code: 200, result: [goods, { ...goods, goods_id: 6, promote_price: '¥7.90' }] } } })
    // Without a bound store the request still carries ru_id, as '0'.
    expect(t.request('member_love_list')?.fields).toEqual({ ru_id: ruId })
    expect(t.text()).toContain('¥9.90')
    expect(t.text()).toContain('¥7.90')
    // Both goods have this name; the id 5 checked below shows that the first one was tapped.
    await t.click('有机番茄')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'goods_detail', url: 'goods_win', pageParam: { name: 'goods_detail', title: '商品详情', win: true, id: 5 }, reload: true })
    await t.pullToRefresh()
    await t.advance(10)
    expect(t.requestsTo('member_love_list')).toHaveLength(2)
  })

  it('turns the status bar dark and, opened from the member centre, light again on the way back', async () => {
    const t = await openPage('member_love_list_win', { param: { name: 'member_love_list', title: '猜你喜欢', type: 1 } })
    expect(t.statusBar).toBe('dark')
    expect(t.opsOf('openFrame')[0].opts).toMatchObject({ name: 'member_love_list', url: 'member_love_list' })
    // Leaving goes through the page's own close_win, which has to restore the light status bar as
    // well as close the window.
    await t.exec('close_win')
    expect(t.statusBar).toBe('light')
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })
})
