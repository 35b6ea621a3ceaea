/*
 * Drives the index page through the test harness and checks its tab bar, cart badge and content
 * frames. Each test opens a fresh page with scripted storage and service replies, then taps a tab,
 * sends an event or runs a page function by name. Results are read from the rendered bar, from the
 * stored values and from the recorded requests, events and host operations. Those records build up
 * over a test, which is why many checks look at the last entry or at the whole sequence.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest, type ServiceScript } from '../testing'

// Runs after failed tests as well, so a page left open cannot carry over into the next test.
afterEach(() => closeAllPages())

const bar = (opts: OpenPageOptions = {}) => openPage('index', opts)
/**
 * Null means the badge element is absent, which is how the tests tell "no badge" from a badge with
 * text.
 */
const badge = (t: PageTest) => t.find('.tv-tabbar__badge')?.textContent ?? null
const selectedTabs = (t: PageTest) => t.findAll('.tv-tabbar__btn--on').map((b) => b.textContent?.trim())
/** The hidden flag last set for each content frame. */
function shown(t: PageTest): Record<string, boolean> {
  // Later operations overwrite earlier ones, so the result is the final state of each frame. A
  // frame whose attributes were never set is missing rather than false.
  const out: Record<string, boolean> = {}
  for (const o of t.opsOf('setFrameAttr')) out[o.attr.name] = !o.attr.hidden
  return out
}
const cartReply = { code: 200, result: [{ ru_id: 0, ru_name: '自营', countPrice: '¥3.00', goods_list: [] }], address: [] }

describe('badge', () => {
  // Only a count above zero draws a badge; zero, a negative count and nothing stored all leave it
  // out.
  it.each([
    [3, '3'],
    [0, null],
    [-2, null],
    [undefined, null],
  ])('stored count %j shows %j', async (n, want) => {
    const t = await bar({ storage: n === undefined ? {} : { cart_number: n } })
    expect(badge(t)).toBe(want)
  })

  it('follows the cart event and reads the count again on cart_check', async () => {
    const t = await bar({ storage: { cart_number: 1 }, service: { cart_number: { code: 200, result: { number: 8 } } } })
    await t.send('cart', { number: 4 })
    expect(badge(t)).toBe('4')
    await t.send('cart_check')
    // A single request in total shows that the cart event took its number from the payload, 4, and
    // that only cart_check asked the service, which answered 8.
    expect(t.requestsTo('cart_number')).toHaveLength(1)
    expect(badge(t)).toBe('8')
    expect(t.storage.get('cart_number')).toBe(8)
  })

  // The count starts at 5 in each case. Code 100 and a missing reply both reset it to 0 and remove
  // the badge, while another code leaves 5 in storage and on screen.
  it.each([
    ['100', { code: 100, result: '' }, 0, null],
    ['no reply', NO_REPLY, 0, null],
    ['another code', { code: 400, result: '' }, 5, '5'],
  ])('c_number on %s', async (_, reply, stored, shows) => {
    const t = await bar({ storage: { cart_number: 5 }, service: { cart_number: reply as ServiceScript[string] } })
    await t.exec('c_number')
    expect(t.storage.get('cart_number')).toBe(stored)
    expect(badge(t)).toBe(shows)
  })
})

describe('tab switch', () => {
  it('with no argument selects home only, asks the specials picture of store 0 and runs the home status check', async () => {
    const t = await bar({ service: { index_specials_img: { code: 200, specials_img: 'http://s/1.png', result: '' } } })
    // Moves away from home first, so that selecting home afterwards is a real change and not just
    // the starting state.
    await t.click('分类')
    await t.exec('randomSwitchBtn')
    expect(selectedTabs(t)).toEqual(['首页'])
    expect(t.opsOf('setFrameGroupIndex').at(-1)?.opts).toEqual({ name: 'group', index: 0 })
    expect(t.request('index_specials_img')).toMatchObject({ fields: { ru_id: '0' }, tag: 'cart' })
    expect(t.storage.get('specials_img')).toBe('http://s/1.png')
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ win: 'root', frameName: 'index_main', call: 'status_bar' })
    // Compares the whole map, so a frame left visible by the earlier 分类 tap would fail the test.
    expect(shown(t)).toEqual({
      category_left: false, category_right: false, member_center: false, cart: false, index_main: true, index_main_employed: false,
    })
    expect(t.opsOf('closeFrame').map((o) => o.name)).toContain('loading')
  })

  // The argument counts tabs from one and the frame group from zero, so 3 selects index 2.
  it.each([
    [1, 0, '首页', 'light'],
    [3, 2, '自营', 'light'],
    [4, 3, '购物车', 'dark'],
  ])('randomSwitchBtn(%i) selects tab %i (%s) with a %s status bar', async (arg, index, label, style) => {
    const t = await bar({ storage: { store: { ru_id: 6 } } })
    await t.exec('randomSwitchBtn', arg)
    expect(selectedTabs(t)).toEqual([label])
    expect(t.opsOf('setFrameGroupIndex').at(-1)?.opts.index).toBe(index)
    expect(t.statusBar).toBe(style)
  })

  it.each([
    ['首页', 'light', 'index_main'],
    ['分类', 'dark', 'category_left'],
    ['自营', 'light', 'index_main_employed'],
    ['购物车', 'dark', 'cart'],
    ['我的', 'light', 'member_center'],
  ])('tapping %s sets a %s status bar and shows %s', async (label, style, frame) => {
    const t = await bar()
    await t.click(label)
    expect(t.statusBar).toBe(style)
    expect(shown(t)[frame]).toBe(true)
    // 分类 is the one tab expected to show two frames at once; the others show exactly one.
    expect(Object.values(shown(t)).filter(Boolean).length).toBe(frame === 'category_left' ? 2 : 1)
  })

  it('the self-operated tab asks the specials picture of store 0 whatever store is bound', async () => {
    const t = await bar({ storage: { store: { ru_id: 6 } } })
    await t.click('首页')
    await t.click('自营')
    // With store 6 bound, home asks for '6' and the self-operated tab for '0'; the order of the
    // list matches the order of the taps.
    expect(t.requestsTo('index_specials_img').map((r) => r.fields.ru_id)).toEqual(['6', '0'])
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ frameName: 'index_main_employed', call: 'status_bar' })
  })

  it('selecting 我的 twice re-logs and sends member_info_check each time', async () => {
    const t = await bar({ storage: { member_info: { user_id: 1, weixin: '' } } })
    await t.click('我的')
    // The second tap falls on the tab already selected and must still repeat the login and the
    // event.
    await t.click('我的')
    expect(t.requestsTo('login')).toHaveLength(2)
    expect(t.eventsNamed('member_info_check')).toHaveLength(2)
  })

  it('the cart tab reads the cart tagged and announces it; another code keeps the cart last sent', async () => {
    const t = await bar({ service: { cart: cartReply } })
    await t.click('购物车')
    expect(t.request('cart')).toMatchObject({ fields: {}, tag: 'cart' })
    expect(t.opsOf('openFrame').map((o) => o.opts.name)).toEqual(['loading'])
    expect(t.eventsNamed('cart_change')).toEqual([{ cart: cartReply }])
    // Replaces the scripted reply for the reads that follow; the page stays open and keeps the
    // cart from the first tap.
    t.reply('cart', { code: 400, result: '' })
    await t.click('购物车')
    t.reply('cart', { code: 100, result: '' })
    await t.click('购物车')
    // Code 400 sends the earlier cart again, while code 100 sends an empty string in its place.
    expect(t.eventsNamed('cart_change')).toEqual([{ cart: cartReply }, { cart: cartReply }, { cart: '' }])
    expect(t.opsOf('closeFrame').filter((o) => o.name === 'loading').length).toBeGreaterThanOrEqual(6)
  })

  it('shows "网络错误" when the cart read gets no reply', async () => {
    const t = await bar({ service: { cart: NO_REPLY } })
    await t.click('购物车')
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    // A failed read only shows the toast; listeners are not told of a changed cart.
    expect(t.eventsNamed('cart_change')).toEqual([])
  })

  it('leaving the cart while its read is in flight drops it: no cart_change, no toast', async () => {
    // `hold` keeps the cart request unanswered, so the tab can be left while the read is still
    // pending.
    const t = await bar({ service: { cart: cartReply }, hold: ['cart'] })
    await t.click('购物车')
    expect(t.held('cart')).toHaveLength(1)
    await t.click('首页')
    // The pending request is gone after the switch, so neither its success nor its failure path
    // can report anything.
    expect(t.held('cart')).toEqual([])
    expect(t.eventsNamed('hide_cart')).toHaveLength(1)
    expect(t.eventsNamed('cart_change')).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('cart_list closes every window above root and the search overlay, then selects the cart', async () => {
    const t = await bar({ service: { cart: cartReply } })
    await t.exec('cart_list')
    expect(t.opsOf('closeToWin').map((o) => o.name)).toEqual(['root'])
    // The first three closes are compared in order: both search frames go before the cart tab's
    // own loading frame is touched.
    expect(t.opsOf('closeFrame').map((o) => o.name).slice(0, 3)).toEqual(['search', 'search_son', 'loading'])
    expect(selectedTabs(t)).toEqual(['购物车'])
  })
})
