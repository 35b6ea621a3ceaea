/*
 * Starts the root page under scripted service replies, storage and native modules, then checks
 * what it did through the recorded host operations, requests, storage and dialogs. The start
 * helper lays a test's own replies over a working default, so a test states only what differs from
 * a normal start. The first group covers login, location, store, cart count and the tab shell; the
 * second covers the picture kept for the splash. Many tests end by checking that the shell was
 * built, because a failed step must not block start-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type ServiceScript } from '../testing'

// One test installs fake timers. Without this reset its clock would carry over into the tests that
// follow.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * The empty weixin makes this a password member. Tests of the WeChat login override it with 'oid'.
 */
const member = { user_id: 7, user_name: 'u7', weixin: '', address_id: 0 }
const nearest = { ru_id: 3, shop_name: '徐汇店', shop_logo: '', address: '', goods_number: 40, lng: 121.43, lat: 31.19, radius: 5 }
/**
 * The default start finds a store and a count of 2. The splash check gets no reply, so it stays
 * out of the way unless a test scripts it.
 */
const base: ServiceScript = {
  store_one: { code: 200, result: nearest },
  cart_number: { code: 200, result: { number: 2 } },
  switch: NO_REPLY,
}

/**
 * Only service is merged, endpoint by endpoint, with the test's reply winning. The other options
 * pass through as given.
 */
const start = (opts: OpenPageOptions = {}) => openPage('root', { ...opts, service: { ...base, ...opts.service } })

/**
 * Either part is undefined when it was never opened, so toBeDefined on group is how the tests ask
 * whether the shell was built.
 */
function shellBuilt(t: Awaited<ReturnType<typeof start>>) {
  const group = t.opsOf('openFrameGroup')[0]?.opts
  const bar = t.opsOf('openFrame').find((o) => o.opts.name === 'index')?.opts
  return { group, bar }
}

describe('start-up', () => {
  it('opens the splash, locates, binds the nearest store, reads the count and builds the tab shell', async () => {
    const t = await start()
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'switch', url: 'switch', animation: { type: 'none' }, slidBackEnabled: false })
    // Nothing is stored in this test, so there is no member to log in again and neither login may
    // be sent.
    expect(t.requestsTo('login')).toEqual([])
    expect(t.requestsTo('login_weixin')).toEqual([])
    // The request carries the coordinates as strings, while storage keeps lng as a number.
    expect(t.request('store_one')?.fields).toEqual({ lng: '121.4737', lat: '31.2304' })
    expect(t.storage.get('lng')).toBe(121.4737)
    expect(t.storage.get('store')).toEqual(nearest)
    expect(t.storage.get('now_city')).toBe('上海市')
    expect(t.storage.get('cart_number')).toBe(2)
    expect(t.storage.get('push_id')).toBe('test-push-id')
    const { group, bar } = shellBuilt(t)
    expect(group).toMatchObject({ name: 'group', rect: { x: 0, y: 0, w: 375, h: 788 }, index: 0, scrollEnabled: false })
    // Five frames, main0 to main4, and only the first one bounces.
    expect(group?.frames.map((f) => [f.name, f.url, f.bounces, f.refreshHeader, f.scrollToTop, f.vScrollBarEnabled])).toEqual(
      [0, 1, 2, 3, 4].map((i) => ['main' + i, 'main' + i, i === 0, true, true, false]),
    )
    // The bar covers the bottom 80 of the group's 788, so it starts at y 708 and lies over the
    // frames.
    expect(bar).toMatchObject({ url: 'index', rect: { x: 0, y: 788 - 80, w: 375, h: 80 }, bounces: false, bgColor: 'transparent' })
    expect(t.moduleCalls.filter((c) => c.module === 'bMap').map((c) => c.op)).toEqual(['getLocation', 'getNameFromCoords'])
    expect(t.moduleCalls.find((c) => c.op === 'getLocation')?.args[0]).toEqual({ accuracy: '100m', autoStop: true, filter: 1 })
  })

  it('sends the store and cart count requests before it looks the city up, and stores all three', async () => {
    const order: string[] = []
    const t = await start({
      service: {
        // Each script notes its name when it is called and then returns its reply, so the array
        // records the order of sending, not of answering.
        store_one: () => (order.push('store_one'), { code: 200, result: nearest }),
        cart_number: () => (order.push('cart_number'), { code: 200, result: { number: 2 } }),
      },
      modules: { bMap: { getNameFromCoords: () => (order.push('city'), { status: true, city: '苏州市' }) } },
    })
    expect(order).toEqual(['store_one', 'cart_number', 'city'])
    expect(t.storage.get('now_city')).toBe('苏州市')
    expect(t.storage.get('store')).toEqual(nearest)
    expect(shellBuilt(t).group).toBeDefined()
  })

  it('a city lookup that lands after the home opened moves the home header to the new city', async () => {
    // Receives the resolver of the city lookup once the page asks for it. Until land is called the
    // lookup stays pending, and start must still complete.
    let land: (r: unknown) => void = () => undefined
    // The same payload is both the stored home data and the service's reply, so a refresh of the
    // home brings no different content.
    const cached = { code: 200, focus: [], headline: [], specials: [], specials_number: 0, specials_result: [], specials_img: '', promote_result: [], activity_list: [], new_result: [], new_number: 0, hot_result: [], hot_number: 0 }
    const t = await start({
      storage: { now_city: '上海市', store: { ...nearest, shop_name: 'Tavrin国贸店' }, index_main: cached },
      service: { index: cached },
      modules: { bMap: { getNameFromCoords: () => new Promise((r) => (land = r)) } },
      realPages: ['main0', 'index_main'],
    })
    // Looks the element up anew at each call, so the second reading sees the redrawn header.
    const header = () => t.pageOf('root', 'index_main').find('.home__city')?.textContent?.trim()
    expect(header()).toBe('上海市')
    land({ status: true, city: '北京市' })
    await t.flush()
    expect(t.storage.get('now_city')).toBe('北京市')
    expect(header()).toBe('北京市')
    // Exactly one event is expected for the one change of city.
    expect(t.eventsNamed('check_city')).toHaveLength(1)
  })

  it('sends the store and cart requests together: the shell waits only for the count', async () => {
    const t = await start({ hold: ['store_one'] })
    // The held request shows that the store lookup had been sent, though unanswered, when the
    // shell was built.
    expect(t.held('store_one')).toHaveLength(1)
    expect(shellBuilt(t).group).toBeDefined()
    await t.release('store_one')
    expect(t.storage.get('store')).toEqual(nearest)
  })

  it.each([
    ['code 100', { code: 100, result: '' }],
    ['no reply', NO_REPLY],
  ])('stores a count of 0 on %s and still builds the shell', async (_, reply) => {
    // The stored 5 shows that a failed count is overwritten with 0 and not left stale.
    const t = await start({ storage: { cart_number: 5 }, service: { cart_number: reply as ServiceScript[string] } })
    expect(t.storage.get('cart_number')).toBe(0)
    expect(shellBuilt(t).group).toBeDefined()
  })

  it('keeps the stored store when the lookup gives no store', async () => {
    // Id 9 differs from the 3 of the default store, so a wrongly replaced store would show.
    const old = { ...nearest, ru_id: 9 }
    const t = await start({ storage: { store: old }, service: { store_one: { code: 100, result: '' } } })
    expect(t.storage.get('store')).toEqual(old)
  })

  it('on a failed fix alerts "定位失败" and looks the store up without coordinates', async () => {
    const t = await start({ modules: { bMap: { getLocation: { status: false } } } })
    expect(t.dialogs.map((d) => d.msg)).toEqual(['定位失败'])
    // Without a fix the coordinates are sent as empty strings, and the city lookup is skipped
    // because there is nothing to look up.
    expect(t.request('store_one')?.fields).toEqual({ lng: '', lat: '' })
    expect(t.moduleCalls.some((c) => c.op === 'getNameFromCoords')).toBe(false)
    expect(shellBuilt(t).group).toBeDefined()
  })

  it('re-logs a WeChat member by openid only; a refusal still locates and builds the shell', async () => {
    const t = await start({
      storage: { member_info: { ...member, weixin: 'oid' }, user_key: 'k0' },
      service: { login_weixin: { error: 1, message: 'no' } },
    })
    // No credential is stored here, so the openid goes alone. Error 1 leaves the old key k0 in
    // place, unlike the 101 of the password login below.
    expect(t.request('login_weixin')?.fields).toEqual({ openid: 'oid' })
    expect(t.storage.get('user_key')).toBe('k0')
    expect(t.requestsTo('store_one')).toHaveLength(1)
    expect(shellBuilt(t).group).toBeDefined()
  })

  it('presents the stored login credential of a WeChat member with the openid', async () => {
    const fresh = { ...member, weixin: 'oid', nick_name: '新' }
    const t = await start({
      storage: { member_info: { ...member, weixin: 'oid' }, user_key: 'k0' },
      credentials: { member_credential: 'cred-1' },
      service: { login_weixin: { error: 0, key: 'k9', info: fresh, message: '' } },
    })
    expect(t.request('login_weixin')?.fields).toEqual({ openid: 'oid', credential: 'cred-1' })
    expect(t.storage.get('user_key')).toBe('k9')
  })

  // Each row gives a label, the login reply, and the key and member expected in storage
  // afterwards. A guest is an empty string in both, while silence from the service keeps k0 and
  // the member.
  it.each([
    ['success stores the session', { error: 0, key: 'k9', info: { ...member, user_name: 'fresh' }, message: '' }, 'k9', { ...member, user_name: 'fresh' }],
    ['101 makes a guest', { error: 101, message: 'x' }, '', ''],
    ['no reply keeps it', NO_REPLY, 'k0', member],
  ])('password start-up login: %s', async (_, reply, key, info) => {
    // A password login needs all three parts: a member without weixin, the stored user name and
    // the stored password.
    const t = await start({
      storage: { member_info: member, member_username: '13800138000', user_key: 'k0' },
      credentials: { member_password: 'pw' },
      service: { login: reply as ServiceScript[string] },
    })
    expect(t.request('login')?.fields).toEqual({ username: '13800138000', password: 'pw' })
    expect(t.storage.get('user_key')).toBe(key)
    expect(t.storage.get('member_info')).toEqual(info)
    expect(shellBuilt(t).group).toBeDefined()
  })

  // Android has to call init before it asks for the id; iOS asks directly. Both end with the same
  // stored id.
  it.each([
    ['android', ['init', 'getRegistrationId']],
    ['ios', ['getRegistrationId']],
  ])('push registration on %s', async (systemType, ops) => {
    const t = await start({ systemType })
    expect(t.moduleCalls.filter((c) => c.module === 'ajpush').map((c) => c.op)).toEqual(ops)
    expect(t.storage.get('push_id')).toBe('test-push-id')
  })

  it('removes the launch view 300 ms after start and reboots after a silent update', async () => {
    // The fake clock must be in place before the page starts, or its 300 ms timer would run on
    // real time and advance would not reach it.
    vi.useFakeTimers()
    const t = await start()
    expect(t.opsOf('removeLaunchView')).toEqual([])
    await t.advance(300)
    expect(t.opsOf('removeLaunchView')).toHaveLength(1)
    await t.hostEvent('smartupdatefinish', {})
    expect(t.opsOf('rebootApp')).toHaveLength(1)
  })
})

describe('splash picture check', () => {
  it.each([
    ['a new address', 'http://img/old.jpg'],
    ['the same address', 'http://img/s.jpg'],
    ['a first start', undefined],
  ])('on %s stores the address and fetches the picture again', async (_, known) => {
    // The three rows share one expectation: even an unchanged address is fetched again, and the
    // old blob is replaced.
    const t = await start({
      storage: known ? { switch_img: known, switch: 'blob:old' } : {},
      service: { switch: { code: 200, result: 'http://img/s.jpg' } },
    })
    expect(t.storage.get('switch_img')).toBe('http://img/s.jpg')
    expect(t.opsOf('imageCache').map((o) => o.url)).toEqual(['http://img/s.jpg'])
    expect(t.storage.get('switch')).toBe('http://img/s.jpg')
  })

  it.each([
    ['a first start', {}, ''],
    ['a later start', { switch_img: 'http://img/s.jpg', switch: 'blob:kept' }, 'blob:kept'],
  ])('on %s gives the splash the picture kept before the start, not the one fetched meanwhile', async (_, storage, shown) => {
    // By the time the checks run, storage already holds the new picture, yet the splash was opened
    // with the earlier one. On a first start that is an empty string.
    const t = await start({ storage, service: { switch: { code: 200, result: 'http://img/new.jpg' } } })
    expect(t.storage.get('switch')).toBe('http://img/new.jpg')
    expect(t.opsOf('openWin')[0].opts.pageParam).toEqual({ picture: shown })
  })

  it('leaves the stored picture when the service names none', async () => {
    const t = await start({ storage: { switch_img: 'a', switch: 'b' }, service: { switch: { code: 100, result: '' } } })
    expect(t.storage.get('switch_img')).toBe('a')
    expect(t.storage.get('switch')).toBe('b')
    // With code 100 nothing may be fetched, and both stored values stay as they were.
    expect(t.opsOf('imageCache')).toEqual([])
  })
})
