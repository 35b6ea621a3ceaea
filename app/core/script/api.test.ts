/*
 * Runs the page operations of `useApi` against a scripted service and host, and checks what was
 * sent, stored, shown and opened. A test passes stored values, credentials and scripted replies to
 * `withApi`, which mounts a small probe page and returns the test page `t` with the api that page
 * obtained. The api is then called as a page would call it, and `t` is read for requests, storage,
 * events and host operations. Endpoints listed in `hold` keep their replies back until
 * `t.release`, which lets a test fix the order in which replies and page endings happen. Calls
 * whose work goes on unawaited, such as `check_member`, need `t.flush()` before the result is
 * read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type ServiceScript } from '../testing'
import { avatarUrl, bannerUrl, DEFAULT_AVATAR, getUrl, picUrl, shareGoodsUrl, shareMissionUrl, useApi, type Api } from './api'

afterEach(() => closeAllPages())

/**
 * With `weixin` empty, `loginAgain` takes the user name and password path. Tests of the WeChat
 * path spread this record and set `weixin` to 'oid-1', which alone switches the endpoint from
 * `login` to `login_weixin`.
 */
const member = {
  user_id: 7, user_name: 'u7', nick_name: '', mobile_phone: '13800138000', user_picture: '', sex: 1,
  birthday: '0000-00-00', email: '', realname: '', user_rank: 1, rank_end_time: '', coupons: 0,
  user_money: '¥0.00', pay_points: 0, pay_pwd: 0, address_id: 3, weixin: '',
}

/** Opens a bare page that hands its api out, with a `sex` text and an `avatar` picture element. */
async function withApi(opts: OpenPageOptions = {}) {
  // Assigned inside `setup`, which runs while `openPage` mounts the probe, hence the `!`. `useApi`
  // has to be called there because its element finder takes the current component instance, and
  // that exists only during setup.
  let api!: Api
  const Probe = defineComponent({
    setup() {
      api = useApi()
      return () => h('div', [h('span', { id: 'sex' }, '保密'), h('img', { id: 'avatar' }), h('span', { id: 'nick' }, 'x')])
    },
  })
  const t = await openPage('_api_probe', { component: Probe, ...opts })
  return { t, api }
}

describe('requests', () => {
  it('posts to api/<name>.php with the fields as text, GET for the listed endpoints, 900 s for long ones', async () => {
    const { t, api } = await withApi({ service: { cart_number: { code: 200, result: { number: 1 } } } })
    const r = await api.request('cart_number')
    expect(r).toEqual({ code: 200, result: { number: 1 } })
    expect(t.request('cart_number')).toMatchObject({ url: getUrl() + 'api/cart_number.php', method: 'post', fields: {}, timeout: 30 })

    // `ru_id` goes in as a number and is expected as text. `long` selects the upload time-out
    // because no explicit `timeout` is given; an explicit one would win over it.
    await api.request('index', { ru_id: 4 }, { tag: 'cart', long: true })
    expect(t.request('index')).toMatchObject({ fields: { ru_id: '4' }, tag: 'cart', timeout: 900 })

    // The cast gets round the typed field list of `request`, so that the endpoint can be called
    // with a plain object.
    await (api.request as (n: string, f: object) => Promise<unknown>)('check_phone', { phone: '13800138000' })
    expect(t.request('check_phone')).toMatchObject({ method: 'get', fields: { phone: '13800138000' } })
  })

  it('answers undefined for no reply and for a reply that is not a JSON object', async () => {
    const { api } = await withApi({ service: { switch: { raw: 'oops' } as never, cart: NO_REPLY } })
    expect(await api.request('switch')).toBeUndefined()
    expect(await api.request('cart')).toBeUndefined()
  })
})

describe('requests sent ahead', () => {
  // The name carries the requested id, so a test can tell which request a reply belongs to: id 5
  // gives 商品5.
  const detail = (f: Record<string, string>) => ({ code: 200, goods_img: [], goods_name: `商品${f.id}`, result: {}, promo_count: 0, coupons: [], love: [] })

  /** The probe page and one frame of the same app, each with its api. */
  async function twoPages(opts: OpenPageOptions = {}) {
    const frames: Api[] = []
    const Frame = defineComponent({
      setup() {
        frames.push(useApi())
        return () => h('div')
      },
    })
    const { t, api } = await withApi({ service: { goods_detail: detail }, pages: { _api_frame: Frame }, ...opts })
    const openFrame = async () => {
      // The name uses the count before the new frame's setup has pushed its api, so the first
      // frame is `f0` and the second `f1`. Tests close frames by these names.
      t.host!.openFrame({ name: `f${frames.length}`, url: '_api_frame' })
      await t.flush()
      // The flush above lets the frame's setup run; without it the last entry would be missing or
      // belong to an earlier frame.
      return frames.at(-1)!
    }
    return { t, api, openFrame }
  }

  it('gives another page sending the same request the reply on its way or already in, once; other fields are sent', async () => {
    const { t, api, openFrame } = await twoPages({ hold: ['goods_detail'] })
    const frame = await openFrame()
    api.requestAhead('goods_detail', { id: 5, ru_id: 1 })
    api.requestAhead('goods_detail', { id: 6 })
    // on its way, asked with the fields in another order and as other texts of the same values
    const taken = frame.request('goods_detail', { ru_id: '1', id: '5' } as never)
    // Two requests are held, ids 5 and 6, so two releases are needed. The second is answered
    // before any page asks for it, which covers the case of a reply already in.
    await t.release('goods_detail')
    await t.release('goods_detail')
    expect(await taken).toMatchObject({ goods_name: '商品5' })
    // already answered
    expect(await frame.request('goods_detail', { id: 6 })).toMatchObject({ goods_name: '商品6' })
    // Four calls made two requests: both calls on the frame took a reply sent ahead. The key sorts
    // the field names and turns values into text, so { id: 5, ru_id: 1 } and { ru_id: '1', id: '5'
    // } match.
    expect(t.requestsTo('goods_detail')).toHaveLength(2)

    // The entry for these fields was deleted when it was taken, so the same request now goes to
    // the service again.
    const again = frame.request('goods_detail', { id: 5, ru_id: 1 })
    // The added `ru_id` makes another key than the earlier { id: 6 }, so no reply sent ahead could
    // serve it.
    const other = frame.request('goods_detail', { id: 6, ru_id: 1 })
    // A request with a tag never takes a reply sent ahead, since that one was sent without the tag
    // and could not be cancelled by it. Id 7 is therefore sent twice.
    const tagged = (() => {
      api.requestAhead('goods_detail', { id: 7 })
      return frame.request('goods_detail', { id: 7 }, { tag: 'cart' })
    })()
    expect(t.held('goods_detail').map((r) => r.fields)).toEqual([{ id: '5', ru_id: '1' }, { id: '6', ru_id: '1' }, { id: '7' }, { id: '7' }])
    while (t.held('goods_detail').length > 0) await t.release('goods_detail')
    await Promise.all([again, other, tagged])
  })

  it('drops a request sent ahead when its page ends, and keeps its reply from a taker that has ended', async () => {
    const { t, api, openFrame } = await twoPages({ hold: ['goods_detail'] })
    const sender = await openFrame()
    sender.requestAhead('goods_detail', { id: 5 })
    // Ending the sender runs its `onEnd` callback, which removes the entry from the map shared by
    // the app's pages. The request itself was already sent and is still held.
    t.host!.closeFrame('f0')
    await t.flush()
    // Finds no entry any more and sends its own request, which makes two held for id 5: the ended
    // frame's and this one.
    const own = api.request('goods_detail', { id: 5 })
    expect(t.held('goods_detail')).toHaveLength(2)

    api.requestAhead('goods_detail', { id: 8 })
    const taker = await openFrame()
    let answered = false
    // Takes the entry for id 8 at once, so nothing is sent for it. Its promise must stay pending
    // after the frame closes, because the reply belongs to the main page, which is still open and
    // does receive it.
    void taker.request('goods_detail', { id: 8 }).then(() => (answered = true))
    t.host!.closeFrame('f1')
    while (t.held('goods_detail').length > 0) await t.release('goods_detail')
    expect(await own).toMatchObject({ goods_name: '商品5' })
    expect(answered).toBe(false)
    // The three are id 5 from the closed frame, id 5 from the main page and id 8 sent ahead; the
    // taker added none.
    expect(t.requestsTo('goods_detail')).toHaveLength(3)
  })

  it('tells its sender when the reply is in, with or without one', async () => {
    const { t, api } = await twoPages({ hold: ['goods_detail'] })
    const settled: number[] = []
    void api.requestAhead('goods_detail', { id: 5 }).then(() => settled.push(5))
    void api.requestAhead('goods_detail', { id: 6 }).then(() => settled.push(6))
    await t.flush()
    expect(settled).toEqual([])
    await t.release('goods_detail')
    expect(settled).toEqual([5])
    // A missing reply arrives as `undefined`, not as a rejection, so the sender's promise settles
    // here too and a page waiting to open is not left waiting.
    await t.release('goods_detail', NO_REPLY)
    expect(settled).toEqual([5, 6])
  })
})

describe('check_member (silent re-login)', () => {
  it('sends nothing for a guest and answers empty text', async () => {
    // Both forms of a guest: nothing stored at all, and the empty text that a logout by refusal
    // leaves behind.
    for (const storage of [{}, { member_info: '' }]) {
      const { t, api } = await withApi({ storage })
      expect(api.check_member()).toBe('')
      await t.flush()
      expect(t.requests).toEqual([])
      t.close()
    }
  })

  it('re-logs a WeChat member by openid with the device fields and keeps the new session', async () => {
    const fresh = { ...member, weixin: 'oid-1', nick_name: '新' }
    const { t, api } = await withApi({
      storage: { member_info: { ...member, weixin: 'oid-1' }, push_id: 'p-9', user_key: 'old' },
      service: { login_weixin: { error: 0, key: 'k2', info: fresh, message: '' } },
      systemType: 'ios',
    })
    // The re-login is started but not awaited, so the return value is the record read before the
    // reply could replace it; `nick_name` is what tells the two apart.
    const got = api.check_member()
    expect(got).toMatchObject({ weixin: 'oid-1', nick_name: '' }) // the record as stored before the reply
    await t.flush()
    // An exact match: with no `member_credential` stored, the `credential` field is left out
    // altogether, not sent empty.
    expect(t.request('login_weixin')?.fields).toEqual({ openid: 'oid-1', push_id: 'p-9', type: 'ios', model: 'Test Phone' })
    expect(t.requestsTo('login')).toEqual([])
    expect(t.storage.get('user_key')).toBe('k2')
    expect(t.storage.get('member_info')).toEqual(fresh)
  })

  // `check_member` ignores the outcome of the re-login, and the WeChat path writes to storage only
  // on success. A refusal clears the member only when it follows a request answered 400.
  it.each([
    ['a refused WeChat re-login', { error: 1, message: 'x' }],
    ['no reply', NO_REPLY],
  ])('leaves the WeChat session as it was on %s', async (_, reply) => {
    const { t, api } = await withApi({
      storage: { member_info: { ...member, weixin: 'oid-1' }, user_key: 'old' },
      service: { login_weixin: reply as ServiceScript[string] },
    })
    api.check_member()
    await t.flush()
    expect(t.storage.get('user_key')).toBe('old')
    expect(t.storage.get('member_info')).toMatchObject({ weixin: 'oid-1' })
  })

  it('sends the stored credentials, the password from the protected storage', async () => {
    const { t, api } = await withApi({
      storage: { member_info: member, member_username: '13800138000', push_id: 'p-1' },
      credentials: { member_password: 'secret1' },
      service: { login: { error: 0, key: 'k3', info: { ...member, coupons: 2 }, message: '' } },
    })
    api.check_member()
    await t.flush()
    expect(t.request('login')?.fields).toEqual({ username: '13800138000', password: 'secret1', push_id: 'p-1', type: 'android', model: 'Test Phone' })
    // The password is read from the protected storage alone; it must not turn up in the ordinary
    // storage after a login.
    expect(t.storage.get('member_password')).toBeUndefined()
    expect(t.storage.get('user_key')).toBe('k3')
    expect(t.storage.get('member_info')).toMatchObject({ coupons: 2 })
  })

  // Missing credentials do not stop the request: both fields go out as empty text and the service
  // decides. Of the refusals, 101 is the one that clears the key and the member.
  it('with empty credentials still sends api/login.php, and error 101 turns the member into a guest', async () => {
    const { t, api } = await withApi({
      storage: { member_info: member, user_key: 'k1' },
      service: { login: { error: 101, message: '用户名或密码错误' } },
    })
    expect(api.check_member()).toEqual(member)
    await t.flush()
    expect(t.request('login')?.fields).toMatchObject({ username: '', password: '' })
    expect(t.storage.get('user_key')).toBe('')
    expect(t.storage.get('member_info')).toBe('')
    // The member record is now empty text, so this call takes the guest path and starts no further
    // login.
    expect(api.check_member()).toBe('')
  })

  // These say nothing definite about the stored credentials, so the member stays logged in on the
  // phone and a later re-login can still succeed.
  it.each([
    ['another error', { error: 3, message: 'busy' }],
    ['no reply', NO_REPLY],
  ])('keeps the session on %s from a password re-login', async (_, reply) => {
    const { t, api } = await withApi({ storage: { member_info: member, user_key: 'k1' }, service: { login: reply as ServiceScript[string] } })
    api.check_member()
    await t.flush()
    expect(t.storage.get('user_key')).toBe('k1')
    expect(t.storage.get('member_info')).toEqual(member)
  })
})

describe('a member whose session the service lost', () => {
  const orders = { code: 200, result: [], record_count: 0, add_list: { address_id: 0, order_sn: '' } }
  /** api/order.php that refuses every key but `fresh`. */
  const orderFor = (fresh: string) => (f: Record<string, string>) => (f.user_key === fresh ? orders : { code: 400, result: '请先登录' })
  const wxMember = { ...member, weixin: 'oid-1' }

  // The rows differ in `weixin`, which picks the login endpoint, and in the credential that
  // endpoint needs. The rest of the path is common to both.
  it.each([
    ['by password', { member_info: member, member_username: '13800138000' }, { member_password: 'secret1' }, 'login', { error: 0, key: 'k-new', info: member, message: '' }],
    ['by WeChat credential', { member_info: wxMember }, { member_credential: 'cred-1' }, 'login_weixin', { error: 0, key: 'k-new', info: wxMember, message: '' }],
  ] as const)('logs in again silently %s and repeats the request once with the new key', async (_, storage, credentials, endpoint, reply) => {
    const { t, api } = await withApi({
      storage: { ...storage, user_key: 'k-old' },
      credentials: { ...credentials },
      service: { order: orderFor('k-new'), [endpoint]: reply },
    })
    const r = await api.request('order', { type: 1, page: 1, user_key: api.userKey() })
    expect(r).toEqual(orders)
    // The first order is refused with 400, the re-login stores `k-new`, and the repeat copies the
    // original fields but replaces `user_key` with the key stored by then.
    expect(t.requestsTo('order').map((q) => q.fields.user_key)).toEqual(['k-old', 'k-new'])
    expect(t.requestsTo(endpoint)).toHaveLength(1)
    expect(t.storage.get('user_key')).toBe('k-new')
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('presents the WeChat login credential, never the openid alone, when one is stored', async () => {
    const { t, api } = await withApi({
      storage: { member_info: wxMember },
      credentials: { member_credential: 'cred-1' },
      service: { login_weixin: { error: 1, message: '微信授权已失效，请重新授权' } },
    })
    api.check_member()
    await t.flush()
    expect(t.request('login_weixin')?.fields).toMatchObject({ openid: 'oid-1', credential: 'cred-1' })
  })

  // The last column is the number of orders sent. A failed re-login returns the first 400 without
  // a repeat, so 1; when the re-login succeeds with `k-other`, the repeat goes out and is refused
  // too, so 2.
  it.each([
    ['the re-login is refused', { error: 1, message: 'x' }, 1],
    ['the re-login gets no reply', NO_REPLY, 1],
    ['the repeat is refused again', { error: 0, key: 'k-other', info: wxMember, message: '' }, 2],
  ] as const)('clears the stored member and opens login once when %s', async (_, relogin, sent) => {
    const { t, api } = await withApi({
      storage: { member_info: wxMember, user_key: 'k-old' },
      service: { order: orderFor('k-new'), login_weixin: relogin as ServiceScript[string] },
    })
    const r = await api.request('order', { type: 1, page: 1, user_key: api.userKey() })
    expect(r).toMatchObject({ code: 400 })
    expect(t.requestsTo('order')).toHaveLength(sent)
    expect(t.storage.get('member_info')).toBe('')
    expect(t.storage.get('user_key')).toBe('')
    // Clearing the member comes before opening login, and `giveUp` does nothing when no member is
    // stored, so requests failing together open one window.
    expect(t.opsOf('openWin').map((o) => o.opts.name)).toEqual(['member_login'])
  })

  // Four orders carry `k-old` and four repeats carry `k-new`, which makes the eight; `host.shared`
  // lets the refused ones wait for the same login.
  it('shares one re-login among requests refused at once, each repeated once', async () => {
    const { t, api } = await withApi({
      storage: { member_info: member, user_key: 'k-old' },
      credentials: { member_password: 'secret1' },
      service: { order: orderFor('k-new'), login: { error: 0, key: 'k-new', info: member, message: '' } },
    })
    const replies = await Promise.all([1, 2, 3, 4].map((type) => api.request('order', { type, page: 1, user_key: api.userKey() })))
    expect(replies).toEqual([orders, orders, orders, orders])
    expect(t.requestsTo('login')).toHaveLength(1)
    expect(t.requestsTo('order')).toHaveLength(8)
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('shares one re-login among all pages of the app, also with the loading indicators, and repeats each request once', async () => {
    // a service that forgot the session: without its cookie every login opens a session of its
    // own, and only the key of the last one (whose cookie the app keeps) is taken
    let issued = 0
    // Each login invalidates the key of the one before: a second login would issue `k-2`, and
    // repeats already sent with `k-1` would be refused.
    const login = () => ({ error: 0, key: `k-${++issued}`, info: member, message: '' })
    const order = (f: Record<string, string>) => (issued > 0 && f.user_key === `k-${issued}` ? orders : { code: 400, result: '请先登录' })
    const apis: Api[] = []
    const Frame = defineComponent({
      setup() {
        apis.push(useApi())
        return () => h('div')
      },
    })
    const { t, api } = await withApi({
      storage: { member_info: member, user_key: 'k-old' },
      credentials: { member_password: 'secret1' },
      service: { order, login },
      hold: ['login'],
      pages: { _api_frame: Frame },
    })
    for (const name of ['list1', 'list2', 'list3']) t.host!.openFrame({ name, url: '_api_frame' })
    await t.flush()
    expect(apis).toHaveLength(3)
    // `openLoading` comes first because it starts the re-login through `check_member`. The first
    // page starts it and the others join, so it is already under way when the orders are refused.
    const pending = [api, ...apis].map((a, i) => {
      a.openLoading()
      return a.request('order', { type: i + 1, page: 1, user_key: a.userKey() })
    })
    // Lets the four refusals arrive while the login is still held, so that every `recover` has to
    // join the login in progress.
    await t.flush()
    while (t.held('login').length > 0) await t.release('login')
    const replies = await Promise.all(pending)
    expect(replies).toEqual([orders, orders, orders, orders])
    expect(t.requestsTo('login')).toHaveLength(1)
    // Sorted because the order among pages is not what is tested; 'k-1' sorts before 'k-old',
    // hence the repeats come first in the expected list.
    expect(t.requestsTo('order').map((q) => q.fields.user_key).sort()).toEqual([...Array(4).fill('k-1'), ...Array(4).fill('k-old')])
    expect(t.storage.get('user_key')).toBe('k-1')
    expect(t.opsOf('openWin')).toEqual([])
  })

  // Covers a refusal that comes late: the request left with `k-old`, but `k-new` is stored when
  // its 400 arrives. As the stored key differs from the one sent, `request` skips the login and
  // repeats at once.
  it('repeats a request refused after a re-login already renewed the key with that key, without another login', async () => {
    const { t, api } = await withApi({
      storage: { member_info: member, user_key: 'k-old' },
      credentials: { member_password: 'secret1' },
      service: { order: orderFor('k-new'), login: { error: 0, key: 'k-new', info: member, message: '' } },
      hold: ['order'],
    })
    const pending = api.request('order', { type: 1, page: 1, user_key: api.userKey() })
    api.check_member()
    await t.flush()
    expect(t.storage.get('user_key')).toBe('k-new')
    // Delivers the 400. The flush then lets the repeat go out, and since `order` is still held,
    // that needs the second release.
    await t.release('order')
    await t.flush()
    await t.release('order')
    expect(await pending).toEqual(orders)
    expect(t.requestsTo('order').map((q) => q.fields.user_key)).toEqual(['k-old', 'k-new'])
    // The one login is the one `check_member` started, not one caused by the refusal.
    expect(t.requestsTo('login')).toHaveLength(1)
  })

  // Each row breaks one condition of a lost session: the guest sends `user_key` but no member is
  // stored, while the other has a member but sends no `user_key`. In both the 400 is handed to the
  // caller as an ordinary reply.
  it.each([
    ['a guest', { member_info: '' }, { user_key: '' }],
    ['a request without user_key', { member_info: member }, undefined],
  ])('leaves a 400 alone for %s', async (_, storage, fields) => {
    const { t, api } = await withApi({ storage, service: { order: { code: 400, result: '请先登录' }, member_coupon: { code: 400, result: '请先登录' } } })
    if (fields) await api.request('order', { type: 1, page: 1, ...fields })
    else await api.request('member_coupon' as never, { cou_id: 1 } as never)
    expect(t.requestsTo('login')).toEqual([])
    expect(t.opsOf('openWin')).toEqual([])
  })
})

describe('loading indicator and login', () => {
  it('opens the frame loading below the header area and runs the re-login first', async () => {
    const { t, api } = await withApi({ storage: { member_info: member }, service: { login: NO_REPLY } })
    api.openLoading()
    await t.flush()
    // The frame leaves 80 above and 80 below, so with a window height of 788 it is 628 high.
    expect(t.opsOf('openFrame').map((o) => o.opts)).toEqual([
      expect.objectContaining({ name: 'loading', url: 'loading', rect: { x: 0, y: 80, w: 375, h: 788 - 160 }, bgColor: 'transparent' }),
    ])
    expect(t.requestsTo('login')).toHaveLength(1)
    api.closeLoading('ignored')
    await t.flush()
    expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['loading'])
  })

  it('opens member_login on member_win with its page parameters', async () => {
    const { t, api } = await withApi()
    api.openLogin()
    await t.flush()
    expect(t.opsOf('openWin')[0].opts).toMatchObject({
      name: 'member_login',
      url: 'member_win',
      pageParam: { name: 'member_login', title: '欢迎来到Tavrin', win: 'login', bounces: true, reload: true, type: 6 },
    })
  })
})

describe('cart and address refresh', () => {
  // The count starts at 9. Code 100 and a missing reply both store 0, though a missing reply while
  // the phone is offline would keep the old count; an unexpected code changes nothing.
  it.each([
    ['200', { code: 200, result: { number: 4 } }, 4],
    ['100', { code: 100, result: '' }, 0],
    ['no reply', NO_REPLY, 0],
    ['another code', { code: 400, result: '' }, 9],
  ])('myCartNumber on %s stores the count', async (_, reply, stored) => {
    const { t, api } = await withApi({ storage: { cart_number: 9 }, service: { cart_number: reply as ServiceScript[string] } })
    await api.myCartNumber()
    expect(t.storage.get('cart_number')).toBe(stored)
    // Only the stored value changes here; the `cart` event belongs to `addCart`.
    expect(t.events).toEqual([])
  })

  const cartReply = { code: 200, result: [{ ru_id: 0, ru_name: '自营', countPrice: '¥1.00', goods_list: [] }], address: [] }
  // The whole reply is stored, not just its rows. An empty list is stored as empty text, so
  // readers have one form of an empty cart, while a missing reply or an unexpected code keeps the
  // old one.
  it.each([
    ['rows', cartReply, cartReply],
    ['200 with no rows', { code: 200, result: [], address: [] }, ''],
    ['100', { code: 100, result: '' }, ''],
    ['no reply', NO_REPLY, 'old'],
    ['another code', { code: 400, result: '' }, 'old'],
  ])('myCart on %s', async (_, reply, stored) => {
    const { t, api } = await withApi({ storage: { cart: 'old' }, service: { cart: reply as ServiceScript[string] } })
    await api.myCart()
    expect(t.storage.get('cart')).toEqual(stored)
  })

  it('myAddress sends the store coordinates and the session key, and stores the list or empty text', async () => {
    const list = [{ address_id: 1 }]
    const { t, api } = await withApi({
      storage: { store: { ru_id: 2, lng: 121.5, lat: 31.2 }, user_key: 'k', address_list: 'old' },
      service: { member_address: { code: 200, result: list } },
    })
    await api.myAddress()
    expect(t.request('member_address')?.fields).toEqual({ lng: '121.5', lat: '31.2', user_key: 'k' })
    expect(t.storage.get('address_list')).toEqual(list)
    // No member is stored in this test, so the 400 causes no re-login and falls to the branch that
    // stores empty text.
    t.reply('member_address', { code: 400, result: '' })
    await api.myAddress()
    expect(t.storage.get('address_list')).toBe('')
    // Without a reply nothing is known about the addresses, so the list kept before must survive.
    t.reply('member_address', NO_REPLY)
    t.storage.set('address_list', 'kept')
    await api.myAddress()
    expect(t.storage.get('address_list')).toBe('kept')
  })

  it('myAddress without a bound store sends empty coordinates', async () => {
    const { t, api } = await withApi({ service: { member_address: { code: 100, result: '' } } })
    await api.myAddress()
    expect(t.request('member_address')?.fields).toEqual({ lng: '', lat: '', user_key: '' })
  })

  it('addCart sends the eight goods members, announces and stores the count, and toasts', async () => {
    const { t, api } = await withApi({ service: { cart_add: { error: 0, goods_number: 6, rec_id: 11, message: '' } } })
    // The id is given as text on purpose: the `goods` field must carry it as the number 42.
    await api.addCart('42')
    // Compared as text, so the order of the members counts as well as their values.
    expect(t.request('cart_add')?.fields.goods).toBe(
      '{"quick":0,"spec":[],"goods_id":42,"number":1,"warehouse_id":0,"script_name":0,"goods_recommend":"","parent":0}',
    )
    // The count is the `goods_number` of the reply, 6, not the old count plus one.
    expect(t.eventsNamed('cart')).toEqual([{ number: 6 }])
    expect(t.storage.get('cart_number')).toBe(6)
    expect(t.toasts).toEqual([{ msg: '加入成功', duration: 2000, location: 'middle' }])
  })

  it('addCart refused shows the message and leaves the badge; no reply does nothing', async () => {
    const { t, api } = await withApi({ storage: { cart_number: 2 }, service: { cart_add: { error: 1, message: '库存不足' } } })
    await api.addCart(5)
    // The alert is shown without being awaited by `addCart`, so it may need a flush to be
    // recorded.
    await t.flush()
    expect(t.dialogs.map((d) => d.msg)).toEqual(['库存不足'])
    expect(t.events).toEqual([])
    expect(t.storage.get('cart_number')).toBe(2)
    // The phone is not offline here, so the add may have reached the service. It is neither
    // reported nor queued, as a second sending could add the goods twice.
    t.reply('cart_add', NO_REPLY)
    await api.addCart(5)
    await t.flush()
    expect(t.dialogs).toHaveLength(1)
    expect(t.toasts).toEqual([])
  })
})

describe('element operations', () => {
  it('setVal maps sex, leaves it for other values, and sets pictures from the base or the default avatar', async () => {
    const { t, api } = await withApi()
    // 0 has no text of its own, so the 保密 from the markup stays; 2 is mapped and replaces it.
    api.setVal('sex', 0)
    expect(t.find('#sex')?.textContent).toBe('保密')
    api.setVal('sex', 2)
    expect(t.find('#sex')?.textContent).toBe('女')
    api.setVal('nick', '小明')
    expect(t.find('#nick')?.textContent).toBe('小明')
    api.setVal('avatar', '', 1)
    expect(t.find('#avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR)
    api.setVal('avatar', 'images/a.jpg', 1)
    expect(t.find('#avatar')?.getAttribute('src')).toBe(getUrl() + 'images/a.jpg')
  })

  it('imgCache sets the element picture to the local copy; frameSelect sets hidden and bounce', async () => {
    const { t, api } = await withApi()
    expect(await api.imgCache('http://x/p.jpg', 'avatar')).toBe('http://x/p.jpg')
    expect(t.find('#avatar')?.getAttribute('src')).toBe('http://x/p.jpg')
    // `bounces` is passed on because it was given; left out, the frame's bounce would not be
    // mentioned in the call.
    api.frameSelect('cart', true, false)
    expect(t.opsOf('setFrameAttr')[0].attr).toEqual({ name: 'cart', hidden: true, bounces: false })
  })
})

describe('URL joins', () => {
  it('joins paths to the base without touching them', () => {
    const b = getUrl()
    expect(b.endsWith('/')).toBe(true)
    // The space must survive: paths are joined as they come, with no escaping.
    expect(picUrl('images/a b.jpg')).toBe(b + 'images/a b.jpg')
    expect(bannerUrl('x.jpg')).toBe(b + 'data/afficheimg/x.jpg')
    expect(shareGoodsUrl(12)).toBe(b + 'share.php?id=12')
    expect(shareMissionUrl(3)).toBe(b + 'share.php?type=2&id=3')
  })

  // The search for "wx." starts at the second character. In thirdwx.qlogo.cn it is found and
  // ".png" is appended; in wx.avatar/a.jpg it stands at position 0, is not found, and the value is
  // treated as a server path.
  it.each([
    ['', DEFAULT_AVATAR],
    ['http://thirdwx.qlogo.cn/abc', 'http://thirdwx.qlogo.cn/abc.png'],
    ['wx.avatar/a.jpg', 'BASE' + 'wx.avatar/a.jpg'],
    ['uploads/u7.jpg', 'BASE' + 'uploads/u7.jpg'],
  ])('avatar of %j', (value, want) => {
    expect(avatarUrl(value)).toBe(want.replace('BASE', getUrl()))
  })
})
