/*
 * Tests three window pages that draw a header and open one content frame below it, at y = 44, from
 * the parameters handed to the window. `content` reads that first frame, so the tests see what is
 * passed on, changed or held back. A click on the left header button runs the closing steps, whose
 * order and effect on the status bar depend on the parameters in `member_win`, while `vornel_win`
 * and `web_win` just close themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage, type PageTest } from '../testing'

afterEach(() => closeAllPages())

/**
 * Takes the first frame opened. A frame opened later, such as the binding frame of `weixin`, has
 * to be read with `at(-1)`.
 */
const content = (t: PageTest) => t.opsOf('openFrame')[0]?.opts

describe('member_win', () => {
  it('opens the content frame below the header with the passed-on parameters and a light status bar', async () => {
    // The two `win` values differ: the outer one is the window's own name, which it later closes,
    // and the one inside `param` picks the header variant. 'left' gives the label 返回, 'login'
    // gives 关闭.
    const t = await openPage('member_win', {
      win: 'member_address',
      param: { name: 'member_address', title: '收货地址', win: 'left', id: 3, address: 'x', type: 2, extra: 'no' },
    })
    expect(t.statusBar).toBe('light')
    expect(t.text()).toContain('收货地址')
    expect(t.find('.tv-header__left')?.getAttribute('aria-label')).toBe('返回')
    expect(content(t)).toMatchObject({
      name: 'member_address',
      url: 'member_address',
      rect: { x: 0, y: 44, w: 375, h: 788 - 44 },
      refreshHeader: true,
      bounces: true,
      reload: false,
      pageParam: { title: '收货地址', height: 44, id: 3, address: 'x', type: 2 },
    })
    // `toMatchObject` tolerates surplus keys, so the dropped `extra` needs a check of its own.
    expect(content(t)?.pageParam).not.toHaveProperty('extra')
  })

  // The content frame's bounce is the reverse of the parameter: true gives false, and false or a
  // missing value gives true. `member_address_add` gets false by its name, without the parameter.
  it.each([
    ['bounces true', { name: 'member_info_page', bounces: true }, false],
    ['no bounces', { name: 'member_info_page' }, true],
    ['bounces false', { name: 'member_info_page', bounces: false }, true],
    ['the add-address form', { name: 'member_address_add' }, false],
  ])('with %s the content frame bounce is %s', async (_, param, bounce) => {
    const t = await openPage('member_win', { win: 'w1', param })
    expect(content(t)?.bounces).toBe(bounce)
  })

  // The login and password pages first close the windows down to root. Type 3, `back: 'yes'` and
  // the password page with type 4 also turn the status bar dark. In each row the event goes out
  // before the window closes itself.
  it.each([
    ['login', { name: 'member_login', win: 'login', type: 6 }, ['closeToWin root', 'sendEvent', 'closeWin w'], 'light'],
    ['pwd', { name: 'member_pwd', win: 'left', type: 2 }, ['closeToWin root', 'sendEvent', 'closeWin w'], 'light'],
    ['pwd type 4', { name: 'member_pwd', type: 4 }, ['closeToWin root', 'setStatusBarStyle', 'sendEvent', 'closeWin w'], 'dark'],
    ['type 3', { name: 'member_news', type: 3 }, ['setStatusBarStyle', 'sendEvent', 'closeWin w'], 'dark'],
    ['back yes', { name: 'member_news', back: 'yes' }, ['setStatusBarStyle', 'sendEvent', 'closeWin w'], 'dark'],
    ['type 2', { name: 'member_news', type: 2 }, ['sendEvent', 'closeWin w'], 'light'],
  ])('close_win for %s, in order', async (_, param, steps, style) => {
    const t = await openPage('member_win', { win: 'w', param })
    // Opening the window records operations too, so just those after the click are compared.
    const before = t.ops.length
    await t.click('.tv-header__left')
    const seen = t.ops
      .slice(before)
      .filter((o) => ['closeToWin', 'closeWin', 'setStatusBarStyle', 'sendEvent'].includes(o.op))
      .map((o) => ('name' in o && (o.op === 'closeToWin' || o.op === 'closeWin') ? `${o.op} ${o.name}` : o.op))
    expect(seen).toEqual(steps)
    expect(t.statusBar).toBe(style)
    expect(t.eventsNamed('check_position_address')).toHaveLength(1)
  })

  it('the login variant shows "注册", which opens the registration shell', async () => {
    const t = await openPage('member_win', { win: 'member_login', param: { name: 'member_login', title: '欢迎来到Tavrin', win: 'login' } })
    expect(t.find('.tv-header__left')?.getAttribute('aria-label')).toBe('关闭')
    await t.click('注册')
    // Registration reuses the `member_win` page under another window name. `toEqual` fixes the
    // complete option set, so an added option fails here.
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'member_reg',
      url: 'member_win',
      pageParam: { name: 'member_reg', title: '欢迎来到Tavrin', win: 'reg', bounces: true, reload: true },
      reload: true,
      slidBackEnabled: false,
    })
  })

  it('other variants have no right action', async () => {
    const t = await openPage('member_win', { win: 'member_reg', param: { name: 'member_reg', title: 't', win: 'reg' } })
    expect(t.find('.tv-header__right')).toBeNull()
    // There is no button to click, so the action is run by name; it must open nothing in this
    // variant.
    await t.exec('member_right')
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('weixin retitles the header, drops the right action and opens the binding frame', async () => {
    const t = await openPage('member_win', { win: 'member_login', param: { name: 'member_login', title: '欢迎来到Tavrin', win: 'login' } })
    await t.exec('weixin')
    expect(t.text()).toContain('微信绑定')
    expect(t.text()).not.toContain('注册')
    // The login content frame was opened first, hence the last one is read here.
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'member_weixin', url: 'member_weixin', rect: { y: 44 }, bounces: true })
  })
})

describe('vornel_win', () => {
  // Just a positive `ru_id` gets through: 7 stays 7, while 0, a missing value and -3 all arrive as
  // 0.
  it.each([
    [{ ru_id: 7 }, 7],
    [{ ru_id: 0 }, 0],
    [{}, 0],
    [{ ru_id: -3 }, 0],
  ])('with %j passes ru_id %i to its content frame', async (extra, ruId) => {
    const t = await openPage('vornel_win', { win: 'vornel_win_1', param: { name: 'headlines', title: '历史头条', id: 5, back: 'yes', ...extra } })
    expect(t.text()).toContain('历史头条')
    expect(content(t)).toMatchObject({ name: 'headlines', url: 'headlines', rect: { y: 44 }, pageParam: { id: 5, ru_id: ruId }, bounces: true, vScrollBarEnabled: true })
  })

  it('closes itself without touching the status bar', async () => {
    const t = await openPage('vornel_win', { win: 'vornel_win_2', param: { name: 'headline_detail', title: '头条详情' } })
    await t.click('.tv-header__left')
    // The window was opened as 'vornel_win_2', so it has to close that name and not the page name
    // shared with 'vornel_win_1'.
    expect(t.opsOf('closeWin').map((o) => o.name)).toEqual(['vornel_win_2'])
    expect(t.opsOf('setStatusBarStyle')).toEqual([])
  })
})

describe('web_win', () => {
  it('shows the outside address under "Tavrin" and closes', async () => {
    const t = await openPage('web_win', { param: { url: 'https://example.com/p' } })
    expect(t.statusBar).toBe('light')
    // The whole text equals the title, so the header has no further label and does not show the
    // address.
    expect(t.text()).toBe('Tavrin')
    expect(content(t)).toMatchObject({ name: 'web', url: 'https://example.com/p', rect: { y: 44 }, bounces: true, vScrollBarEnabled: false })
    await t.click('.tv-header__left')
    expect(t.opsOf('closeWin').map((o) => o.name)).toEqual(['web_win'])
  })

  it('opens nothing for an address that is not a web address', async () => {
    // A `javascript:` text names code to run and not a page to load, so no content frame may be
    // opened for it.
    const t = await openPage('web_win', { param: { url: 'javascript:alert(1)' } })
    expect(t.opsOf('openFrame')).toEqual([])
  })
})
