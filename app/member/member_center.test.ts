/*
 * Checks the member screen as a signed-in member and as a guest, from what it shows to the windows
 * it opens and the requests it sends. The screen draws from the member_info record in storage, so
 * tests set that record first, then open the page or send an event that makes it draw again. An
 * empty string in place of the record stands for a guest. The member_center event and a pull fetch
 * a new record, which replaces the stored one when the service answers with 200. Some tests set a
 * fixed clock because the greeting depends on the hour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage, type OpenPageOptions } from '@app/core/testing'
import { DEFAULT_AVATAR, getUrl } from '@app/core/script/api'
import { greeting } from './components/greeting'

// The greeting tests replace Date, so the real clock has to be put back or later tests would run
// at the faked time.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * A member of rank 1, the one that shows the VIP button. The picture is a relative path, so the
 * screen has to put getUrl() in front of it.
 */
const MEMBER = {
  user_id: 1,
  user_name: '13800138000',
  nick_name: '小塔',
  mobile_phone: '13800138000',
  user_picture: 'images/avatars/1.svg',
  sex: 2,
  birthday: '1992-06-18',
  email: '',
  realname: '',
  user_rank: 1,
  rank_end_time: '',
  coupons: 3,
  user_money: '¥268.50',
  pay_points: 3260,
  pay_pwd: 1,
  address_id: 1,
  weixin: '',
}
type Member = typeof MEMBER

/**
 * A partial record is laid over MEMBER, so a test names just the fields it is about. Passing an
 * empty string stores that in place of the record and gives the guest state.
 */
function open(member: Partial<Member> | '' = {}, opts: OpenPageOptions = {}) {
  return openPage('member_center', {
    storage: { member_info: member === '' ? '' : { ...MEMBER, ...member }, user_key: 'k1', member_username: '13800138000', ...opts.storage },
    ...opts,
  })
}

const avatarSrc = (t: Awaited<ReturnType<typeof open>>) => t.find('.member-center__avatar')?.getAttribute('src')

describe('the greeting', () => {
  // From hour 5 on, the rows sit at the edges: 5 is the last hour of 凌晨 and 6 the first of 早上,
  // while 9, 12, 14, 17, 19 and 22 each bring a new greeting. The one for 夜里 has no space after
  // its comma, unlike the others, and the exact comparison keeps that difference.
  it.each([
    [0, '凌晨好, 小塔'],
    [5, '凌晨好, 小塔'],
    [6, '早上好, 小塔'],
    [9, '上午好, 小塔'],
    [12, '中午好, 小塔'],
    [14, '下午好, 小塔'],
    [17, '傍晚好, 小塔'],
    [19, '晚上好, 小塔'],
    [22, '夜里好,小塔'],
    [23, '夜里好,小塔'],
  ])('at %i o’clock reads %s', (hour, text) => {
    expect(greeting(hour, '小塔')).toBe(text)
  })

  // Minutes play no part: 5:59 still has the greeting of hour 5, and 6:00 changes it.
  it.each([
    [5, 59, '凌晨好, 小塔'],
    [6, 0, '早上好, 小塔'],
    [22, 0, '夜里好,小塔'],
  ])('the screen at %i:%i greets with "%s"', async (h, m, text) => {
    // Faking Date alone leaves timers real, so waiting for the page still works. The clock is set
    // before the page opens, because the greeting is drawn at load.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May.
    vi.setSystemTime(new Date(2026, 4, 1, h, m))
    const t = await open()
    expect(t.find('.member-center__hello')?.textContent).toBe(text)
  })

  it('greets a member without nickname by the mobile number', async () => {
    const t = await open({ nick_name: '' })
    // Matched at the end of the text because this test uses the real clock and the first part
    // varies with the hour.
    expect(t.find('.member-center__hello')?.textContent).toMatch(/13800138000$/)
  })
})

describe('the member block', () => {
  it('shows the counters, the avatar from the image cache and the VIP button for rank 1', async () => {
    const t = await open()
    expect(t.text()).toContain('余额¥268.50')
    expect(t.text()).toContain('积分3260')
    expect(t.text()).toContain('优惠券3张')
    expect(t.text()).toContain('VIP权限')
    expect(t.text()).not.toContain('有效期至')
    expect(t.text()).not.toContain('登录/注册')
    // One cache request is expected, for the full address built from getUrl() and the stored path.
    expect(t.opsOf('imageCache').map((o) => o.url)).toEqual([getUrl() + 'images/avatars/1.svg'])
    expect(avatarSrc(t)).toBe(getUrl() + 'images/avatars/1.svg')
  })

  it('shows the second badge and the expiry for rank 3, without the VIP button', async () => {
    const t = await open({ user_rank: 3, rank_end_time: '2026-12-31' })
    expect(t.find('.member-center__badge')?.getAttribute('data-rank')).toBe('3')
    expect(t.find('.member-center__badge')?.getAttribute('src')).toMatch(/rank3/)
    expect(t.text()).toContain('有效期至：2026-12-31')
    expect(t.find('.member-center__vip')).toBeNull()
  })

  // A row with a text checks the screen; the row with an empty text checks the cache request
  // instead. An absolute picture address gets no getUrl() in front, but .png is added at its end.
  it.each([
    ['empty coupons', { coupons: '' as unknown as number }, '优惠券0张'],
    ['a WeChat picture', { user_picture: 'http://thirdwx.qlogo.cn/abc' }, ''],
  ])('copes with %s', async (_name, member, text) => {
    const t = await open(member)
    if (text) expect(t.text()).toContain(text)
    else expect(t.opsOf('imageCache').map((o) => o.url)).toEqual(['http://thirdwx.qlogo.cn/abc.png'])
  })

  it('shows the default avatar for an empty picture, without asking the image cache', async () => {
    const t = await open({ user_picture: '' })
    expect(avatarSrc(t)).toBe(DEFAULT_AVATAR)
    // With no picture there is nothing to fetch, so the cache must not be called with the bare
    // base address.
    expect(t.opsOf('imageCache')).toEqual([])
  })
})

describe('the guest state', () => {
  it('shows the login prompt, empty counters and the default avatar', async () => {
    const t = await open('')
    expect(t.text()).toContain('登录/注册')
    expect(t.text()).toContain('余额0')
    expect(t.text()).toContain('积分0')
    expect(t.text()).toContain('优惠券0张')
    expect(avatarSrc(t)).toBe(DEFAULT_AVATAR)
    // The greeting is missing altogether, not drawn with an empty name.
    expect(t.find('.member-center__hello')).toBeNull()
  })

  // Compared with toEqual, so an additional or missing parameter of the login window fails as
  // well.
  const LOGIN = { name: 'member_login', url: 'member_win', pageParam: { name: 'member_login', title: '欢迎来到Tavrin', win: 'login', bounces: true }, slidBackEnabled: false }

  // A null row stands for an entry that needs a member and leads a guest to the login window; the
  // rows with an object are open to guests.
  it.each([
    ['余额', null],
    ['积分', null],
    ['优惠券', null],
    ['我的订单', null],
    ['积分兑换记录', null],
    ['收货地址', null],
    ['反馈中心', null],
    ['.member-center__avatar', null],
    ['.member-center__setting', { name: 'member_setting', url: 'member_win', pageParam: { name: 'member_setting', title: '设置', win: 'left', bounces: true } }],
    ['拼团记录', { name: 'member_mission', url: 'member_mission_win', pageParam: { name: 'member_mission', title: '拼团记录', win: 'left', bounces: true } }],
    ['猜你喜欢', { name: 'member_love_list', url: 'member_love_list_win', pageParam: { name: 'member_love_list', title: '猜你喜欢', win: 'left', bounces: false, type: 1 }, slidBackEnabled: true }],
    ['消息中心', { name: 'member_news', url: 'member_win', pageParam: { name: 'member_news', title: '消息中心', win: 'left' } }],
    ['帮助中心', { name: 'member_help', url: 'member_win', pageParam: { name: 'member_help', title: '帮助中心', win: 'left', bounces: true } }],
  ])('a guest tapping %s gets %j (null: the login window)', async (control, win) => {
    const t = await open('')
    await t.click(control)
    const opened = t.opsOf('openWin').map((o) => o.opts)
    // Exactly one window: the login replaces the requested one and does not open on top of it.
    expect(opened).toHaveLength(1)
    // The rows leave out slidBackEnabled when it is false; the spread lets the 猜你喜欢 row set it to
    // true.
    expect(opened[0]).toEqual(win ? { slidBackEnabled: false, ...win } : LOGIN)
  })

  it('sends no request when logging out turns the screen to the guest state', async () => {
    const t = await open()
    expect(t.text()).toContain('小塔')
    // The record is emptied before the event, because the screen reads storage when member_center
    // arrives. For a member the same event would fetch the record, so the empty request list shows
    // that the guest check comes first.
    t.storage.set('member_info', '')
    await t.send('member_center')
    expect(t.text()).toContain('登录/注册')
    expect(t.text()).toContain('余额0')
    expect(t.requests).toEqual([])
  })
})

describe('the member entries', () => {
  // These entries share one window shell: the url stays member_win while name and title pick the
  // content.
  it.each([
    ['余额', 'member_wallet', '我的钱包'],
    ['积分', 'member_integral', '积分明细'],
    ['优惠券', 'member_coupon', '我的优惠券'],
    ['收货地址', 'member_address_win', '收货地址'],
    ['反馈中心', 'member_feedback', '反馈中心'],
    ['.member-center__avatar', 'member_profile', '我的账户'],
  ])('%s opens %s on the member window shell', async (control, name, title) => {
    const t = await open()
    await t.click(control)
    expect(t.opsOf('openWin').map((o) => o.opts)).toEqual([
      { name, url: 'member_win', pageParam: { name, title, win: 'left', bounces: true }, slidBackEnabled: false },
    ])
  })

  it('opens the order list, the points exchange records and the VIP screen from the button and the badge', async () => {
    const t = await open()
    await t.click('我的订单')
    await t.click('积分兑换记录')
    await t.click('VIP权限')
    const vip = { name: 'member_vip', url: 'member_win', pageParam: { name: 'member_vip', title: 'VIP权限', win: 'left', bounces: true }, slidBackEnabled: false }
    // The second page gets a frame name of its own because the first one is still open. Rank 2
    // shows a badge in place of the VIP button, so this is the other way to the same screen.
    const paid = await open({ user_rank: 2, rank_end_time: '2026-12-31' }, { frame: 'member_center_2' })
    await paid.click('.member-center__badge')
    expect(paid.opsOf('openWin').map((o) => o.opts).at(-1)).toEqual(vip)
    expect(t.opsOf('openWin').map((o) => o.opts).slice(0, 3)).toEqual([
      { name: 'member_order', url: 'member_order_win', pageParam: { name: 'member_order', title: '我的订单' }, slidBackEnabled: false },
      { name: 'member_integral_list', url: 'member_integral_win', pageParam: { name: 'member_integral_list', title: '积分兑换' }, slidBackEnabled: false },
      vip,
    ])
  })
})

describe('reloading the record', () => {
  // Name, balance and coupons differ from MEMBER, so seeing them proves that the screen was drawn
  // from the reply. The record comes under info, not under result as in other services.
  const fresh = { code: 200, info: { ...MEMBER, nick_name: '新名字', user_money: '¥10.00', coupons: 5 } }

  it('stores and shows the record the service gives on member_center', async () => {
    const t = await open({}, { service: { member_info: fresh } })
    await t.send('member_center')
    expect(t.request('member_info')?.fields).toEqual({ user_key: 'k1' })
    // The fetched record replaces the stored one, so the next load starts from the new values.
    expect(t.storage.get('member_info')).toEqual(fresh.info)
    expect(t.text()).toContain('新名字')
    expect(t.text()).toContain('优惠券5张')
  })

  it('pulls to refresh under the loading indicator, releasing the header at once', async () => {
    // The held reply keeps the request open, which makes the state in between visible.
    const t = await open({}, { service: { member_info: fresh }, hold: ['member_info'] })
    await t.pullToRefresh()
    await t.advance(1)
    // The header is let go while the request is still running; from then on the loading frame
    // shows the wait, and it must disappear once the reply is in.
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
    expect(t.frames().includes('loading')).toBe(true)
    await t.release('member_info')
    expect(t.text()).toContain('¥10.00')
    expect(t.frames().includes('loading')).toBe(false)
  })

  // Neither case may touch the stored record, since a failed refresh would otherwise wipe what the
  // screen draws from. The loading frame has to go as well.
  it.each([
    ['no reply', undefined],
    // (a 400 is the service client's: one silent re-login and a repeat, see script/api.test.ts)
    ['another code', { code: 100, result: '' }],
  ])('leaves the screen as it was on %s', async (_name, reply) => {
    const t = await open({}, { service: { member_info: reply } })
    await t.pullToRefresh()
    await t.advance(1)
    expect(t.text()).toContain('小塔')
    expect(t.storage.get('member_info')).toMatchObject({ nick_name: '小塔' })
    expect(t.frames().includes('loading')).toBe(false)
  })

  it('redraws from the stored record and re-logs in on member_info_check; a guest sends nothing', async () => {
    const t = await open()
    // Storage is changed behind the page's back, so 99 points can appear only if the event makes
    // the screen read the record again.
    t.storage.set('member_info', { ...MEMBER, pay_points: 99 })
    await t.send('member_info_check')
    expect(t.text()).toContain('积分99')
    expect(t.requestsTo('login')).toHaveLength(1)

    // A guest has nothing to log in with again, so the same event must not produce a login
    // request.
    const g = await open('', { frame: 'member_center_2' })
    await g.send('member_info_check')
    expect(g.requestsTo('login')).toHaveLength(0)
  })

  it('opens the welcome coupon popup on first', async () => {
    const t = await open()
    const val = { cou_money: 20, cou_man: 99, cou_end_time: 7 }
    await t.send('first', { val })
    const popup = t.opsOf('openFrame').find((o) => o.opts.name === 'first')
    // The value of the event is handed to the popup as list, and the frame covers the whole
    // window.
    expect(popup?.opts).toMatchObject({ url: 'first', pageParam: { list: val }, rect: { x: 0, y: 0, w: 375, h: 788 } })
  })
})

describe('the unread messages', () => {
  // Counts too large for the badge are capped, so 120 reads 99+, and 0 draws no badge at all
  // instead of a zero. The service sends unread beside info, not inside it.
  it.each([
    [3, '3'],
    [120, '99+'],
    [0, null],
  ])('shows %i unread as %s beside 消息中心 after the record is fetched', async (unread, shown) => {
    const t = await open({}, { service: { member_info: { code: 200, info: MEMBER, unread } } })
    await t.send('member_center')
    expect(t.find('[data-role="unread"]')?.textContent ?? null).toBe(shown)
  })

  it('shows the count of a returning member from the stored record at load, without a request', async () => {
    // The cast is needed because MEMBER, which the type is taken from, has no unread field.
    const t = await open({ unread: 2 } as Partial<Member>)
    expect(t.find('[data-role="unread"]')?.textContent).toBe('2')
    expect(t.requests).toEqual([])
    // a record from before the count came shows none rather than a stale number
    const old = await open({}, { frame: 'member_center_2' })
    expect(old.find('[data-role="unread"]')).toBeFalsy()
  })
})
