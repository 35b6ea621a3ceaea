/**
 * The service client and the session: the shared operations every page can call.
 *
 *   const api = useApi()                        // in <script setup>; apiOf(host) elsewhere
 *
 *   const r = await api.request('cart_number')  // typed by the endpoint catalogue
 *   if (!r) { ... no reply ... } else if (r.code === 200) { r.result.number }
 *
 * request(name, fields?, opts?) -> Promise<Reply<name> | undefined>
 *   Address base + "api/" + name + ".php"; POST, GET for the endpoints the app settings list
 *   (`GET_ENDPOINTS`); fields travel as text, a structured value as JSON text in one field.
 *   opts.tag     a cancel tag (`cancelAjax(tag)` drops the request; the app uses `cart`)
 *   opts.files   file fields: the request becomes a multipart form
 *   opts.long    the 900 s time-out of the avatar, feedback, refund and return uploads
 *   opts.timeout seconds, overriding the default 30
 *   Resolves to the parsed reply object, or `undefined` when there is none (no connection,
 *   time-out, not JSON, cancelled). Never rejects. Nothing is cached.
 * requestAhead(name, fields?)
 *   Sends a request now for a page about to open (the goods window sends its content frame's
 *   detail request beside its own). The next `request` of any page of the app with the same
 *   endpoint and fields (and no options) takes that reply, on its way or already in, instead of
 *   sending again; once. Dropped when the sending page ends, or replaced by the same request ahead.
 *   The promise it returns settles (with nothing) once the reply is in, or there is none, so
 *   that the sender may open the page when its reply is there to draw.
 *   A request with a `user_key` field answered 400 while a member is stored (the service lost the
 *   session): one silent re-login (the one on its way, if any page started one), then the request
 *   once more with the new key; when either fails
 *   the stored member is cleared and the login window opens. Pages need no 400 branch of their own
 *   for that; the reply they get is the last one.
 *
 * Session and shared operations (names as the pages know them):
 *   getUrl()                      the service base URL (ends in "/")
 *   openLoading() / closeLoading() the loading frame `loading`; opening also runs check_member()
 *   check_member()                the silent re-login; returns at once the stored member record,
 *                                 or '' for a guest (nothing is sent for a guest). One re-login
 *                                 runs at a time for all pages; asking meanwhile joins it. A WeChat member
 *                                 presents the login credential of its WeChat login
 *                                 (`member_credential`, protected credential storage)
 *   openLogin()                   the login window `member_login` on `member_win`
 *   myCartNumber()                stores `cart_number` from api/cart_number.php
 *   myCart()                      stores `cart` from api/cart.php
 *   myAddress()                   stores `address_list` from api/member_address.php
 *   addCart(goodsId)              quick add to the cart (event `cart`, `cart_number`, toast)
 *   setVal(id, value, type)       sets an element's picture (type 1) or text (`sex` mapped)
 *   imgCache(url, id?)            the host's image cache; sets the element's picture when ready
 *   frameSelect(name, hidden, bounces)  a frame's hidden flag and bounce
 * Every operation returns a Promise where a reply is involved, so callers and tests may wait for
 * it; pages never need to.
 *
 * Types: `Ok<N>` (the code 200 reply of an endpoint), `RequestOptions`, `Api`.
 *
 * Pure helpers (no host): `picUrl`, `bannerUrl`, `shareGoodsUrl`, `shareMissionUrl`, `avatarUrl`,
 * `sexText`, `cartGoodsField`, `isMember`, `isDone` (narrows an `error`-family reply to success).
 */

import { getCurrentInstance } from 'vue'
import type { EndpointName, Fields, MemberInfo, Reply } from '@contract/index'
import { config, endpointMethod, endpointUrl } from '../config'
import type { Host, UploadFile } from '../host/types'
import { usePage } from '../page'
import { isEmpty, stateOf, type AppState } from '../state'
import { netOf } from './network'
import { keepAdd, knownGoods } from './cart-queue'
import defaultAvatar from '@app/images/touxiang.png'

// ---------------------------------------------------------------------------------------------
// URL joins (plain concatenation; nothing is escaped or normalised)

/** The service base URL, an absolute address ending in "/". */
export function getUrl(): string {
  return config.baseUrl
}

/** A server picture path from a reply (`goods_thumb`, `thumb`, `img_url`, `shop_logo` ...). */
export function picUrl(path: string | null | undefined): string {
  return getUrl() + (path ?? '')
}

/** A banner picture by its `ad_code`. */
export function bannerUrl(adCode: string | null | undefined): string {
  return getUrl() + 'data/afficheimg/' + (adCode ?? '')
}

/** The share link of a goods. */
export function shareGoodsUrl(goodsId: string | number): string {
  return getUrl() + 'share.php?id=' + goodsId
}

/** The share link of a group buy. */
export function shareMissionUrl(id: string | number): string {
  return getUrl() + 'share.php?type=2&id=' + id
}

/** The app's default avatar picture. */
export const DEFAULT_AVATAR: string = defaultAvatar

/**
 * The avatar of a member record's `user_picture`: a WeChat picture address ("wx." after the first
 * character) fetched as it stands with ".png" appended; any other non-empty value a server path;
 * empty gives the default avatar.
 */
export function avatarUrl(userPicture: string | null | undefined): string {
  const v = userPicture ?? ''
  if (v === '') return DEFAULT_AVATAR
  if (v.indexOf('wx.', 1) > 0) return v + '.png'
  return picUrl(v)
}

/** The text of the `sex` field: "男" for 1, "女" for 2, undefined otherwise (leave it as it is). */
export function sexText(value: unknown): string | undefined {
  const n = Number(value)
  if (value === '' || value === null || value === undefined) return undefined
  if (n === 1) return '男'
  if (n === 2) return '女'
  return undefined
}

/** The `goods` field of api/cart_add.php for a quick add of one piece (all eight members, in order). */
export function cartGoodsField(goodsId: string | number, number = 1): string {
  return JSON.stringify({
    quick: 0,
    spec: [],
    goods_id: Number(goodsId),
    number,
    warehouse_id: 0,
    script_name: 0,
    goods_recommend: '',
    parent: 0,
  })
}

/**
 * Narrows an `error`-family reply to its success (the failure shape types `error` as any number, so
 * `r.error === 0` alone does not narrow).
 */
export function isDone<R extends { error: number }>(r: R | undefined): r is Extract<R, { error: 0 }> {
  return !!r && r.error === 0
}

/** A stored member record (as `check_member` returns it) is a member, empty text a guest. */
export function isMember(m: MemberInfo | '' | undefined | null): m is MemberInfo {
  return !!m && typeof m === 'object'
}

// ---------------------------------------------------------------------------------------------
// The client

/** The `code` 200 reply of an endpoint of the `code` family. */
export type Ok<N extends EndpointName> = Extract<Reply<N>, { code: 200 }>

export interface RequestOptions {
  /** Cancel tag; the app uses `cart`. */
  tag?: string
  /** File fields of an upload. */
  files?: Record<string, UploadFile | null | undefined>
  /** The long time-out (900 s) of the avatar, feedback, refund and return uploads. */
  long?: boolean
  /** Time-out in seconds (default 30). */
  timeout?: number
}

/** Fields an endpoint takes; endpoints without fields take none. */
type FieldsArg<N extends EndpointName> = {} extends Fields<N> ? [fields?: Fields<N>, opts?: RequestOptions] : [fields: Fields<N>, opts?: RequestOptions]

export interface Api {
  readonly host: Host
  readonly state: AppState
  request<N extends EndpointName>(name: N, ...args: FieldsArg<N>): Promise<Reply<N> | undefined>
  requestAhead<N extends EndpointName>(name: N, ...args: FieldsArg<N>): Promise<void>
  getUrl(): string
  /** `true`: without the silent re-login (logout and the login-password change, which end that login). */
  openLoading(noRelogin?: boolean): void
  closeLoading(_?: unknown): void
  check_member(): MemberInfo | ''
  openLogin(): void
  myCartNumber(): Promise<void>
  myCart(): Promise<void>
  myAddress(): Promise<void>
  /** `goods`: what the cart shows of the goods while the add waits for the network. */
  addCart(goodsId: string | number, goods?: { goods_name?: string; goods_thumb?: string; goods_price?: string }): Promise<void>
  setVal(id: string, value: unknown, type?: number | string): void
  imgCache(url: string, id?: string): Promise<string | undefined>
  frameSelect(name: string, hidden: boolean, bounces?: boolean): void
  /** The session key stored now (empty text without one). */
  userKey(): string
  /**
   * Keeps an add (its `goods` field, and the activity as `gift_id`) made while offline, to be sent
   * when the network is back.
   */
  queueAdd(goodsId: string | number, goodsField: string, goods?: { goods_name?: string; goods_thumb?: string; goods_price?: string; gift_id?: number | string }): void
}

/** The toast of an add kept on the phone while offline. */
export const OFFLINE_ADDED = '已加入购物车，待网络恢复后同步'

/** Finds an element by id in the page's own markup (falls back to the document). */
type ElementFinder = (id: string) => HTMLElement | null

function pageFinder(): ElementFinder {
  const inst = getCurrentInstance()
  return (id: string) => {
    const container = (inst?.appContext.app as { _container?: Element | null } | undefined)?._container
    if (container) {
      const hit = container.querySelector<HTMLElement>('#' + CSS.escape(id))
      if (hit) return hit
    }
    return typeof document !== 'undefined' ? document.getElementById(id) : null
  }
}

/** Replies of requests sent ahead, per app (its pages share one storage), by endpoint and fields. */
const aheadOfApp = new WeakMap<object, Map<string, Promise<unknown>>>()

/** Endpoint and fields as the service receives them (every field as text), whatever their order. */
function requestKey(name: string, fields: Record<string, unknown> | undefined): string {
  const values = Object.keys(fields ?? {})
    .sort()
    .map((k) => {
      const v = fields![k]
      return [k, v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)]
    })
  return name + ' ' + JSON.stringify(values)
}

/** The shared operations over a page's host. */
export function apiOf(host: Host, find: ElementFinder = (id) => document.getElementById(id)): Api {
  const state = stateOf(host)
  const net = netOf(host)

  function send<N extends EndpointName>(name: N, fields: Record<string, unknown> | undefined, opts: RequestOptions): Promise<Reply<N> | undefined> {
    const values: Record<string, string | number | boolean | null | undefined> = {}
    for (const [k, v] of Object.entries(fields ?? {})) {
      values[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean | null | undefined)
    }
    const timeout = opts.timeout ?? (opts.long ? config.uploadTimeout : config.requestTimeout)
    return host.ajax<Reply<N>>({
      url: endpointUrl(name, getUrl()),
      method: endpointMethod(name),
      data: opts.files ? { values, files: opts.files } : { values },
      timeout,
      tag: opts.tag,
      dataType: 'json',
    })
  }

  /**
   * The one policy for a stored member whose session the service no longer knows: a `user_key`
   * request answered 400 while a member is stored gets one silent re-login and is sent once more
   * with the new key (when a re-login answered while the request was on its way, its key serves). When the re-login or the repeat fails, the stored member is cleared and the
   * login window opens; the caller gets the last reply either way.
   */
  async function request<N extends EndpointName>(name: N, ...args: FieldsArg<N>): Promise<Reply<N> | undefined> {
    const [fields, opts = {}] = args as [Record<string, unknown> | undefined, RequestOptions | undefined]
    const r = await (takeAhead<N>(name, fields, opts) ?? send<N>(name, fields, opts))
    if (!lostSession(r, fields)) return r
    // a key stored since the request went out comes from a re-login that already answered: use it
    const renewed = userKey() !== '' && userKey() !== String(fields?.user_key ?? '')
    if (!renewed && !(await recover())) return r
    const again = await send<N>(name, { ...fields, user_key: userKey() }, opts)
    if (lostSession(again, fields)) giveUp()
    return again
  }

  function aheadRequests(): Map<string, Promise<unknown>> {
    let m = aheadOfApp.get(host.storage)
    if (!m) aheadOfApp.set(host.storage, (m = new Map()))
    return m
  }

  function requestAhead<N extends EndpointName>(name: N, ...args: FieldsArg<N>): Promise<void> {
    const [fields] = args as [Record<string, unknown> | undefined]
    const key = requestKey(name, fields)
    const reply = send<N>(name, fields, {})
    const ahead = aheadRequests()
    ahead.set(key, reply)
    host.onEnd(() => {
      if (ahead.get(key) === reply) ahead.delete(key)
    })
    return reply.then(() => undefined)
  }

  function takeAhead<N extends EndpointName>(name: N, fields: Record<string, unknown> | undefined, opts: RequestOptions): Promise<Reply<N> | undefined> | undefined {
    if (opts.tag !== undefined || opts.files || opts.long || opts.timeout !== undefined) return undefined
    const ahead = aheadOfApp.get(host.storage)
    const key = requestKey(name, fields)
    const reply = ahead?.get(key)
    if (!reply) return undefined
    ahead!.delete(key)
    // the reply is the sending page's: this page must not see it once it has ended itself
    let alive = true
    host.onEnd(() => {
      alive = false
    })
    return new Promise((resolve) => {
      void reply.then((r) => {
        if (alive) resolve(r as Reply<N> | undefined)
      })
    })
  }

  function lostSession(r: unknown, fields: Record<string, unknown> | undefined): boolean {
    return !!r && (r as { code?: unknown }).code === 400 && !!fields && 'user_key' in fields && isMember(state.store.get('member_info'))
  }

  /** The silent re-login for a refusal (shared with every other one meanwhile); false (and login) when it fails. */
  async function recover(): Promise<boolean> {
    const m = state.store.get('member_info')
    const ok = isMember(m) && (await relogin(m))
    if (!ok) giveUp()
    return ok
  }

  /** The member is gone for good: clear it (the stored credentials stay, as after a refused re-login) and open login. */
  function giveUp(): void {
    if (!isMember(state.store.get('member_info'))) return
    state.store.set('user_key', '')
    state.store.set('member_info', '')
    openLogin()
  }

  const userKey = (): string => {
    const k = state.store.get('user_key')
    return typeof k === 'string' ? k : ''
  }

  function device() {
    const push = state.store.get('push_id')
    return { push_id: typeof push === 'string' ? push : '', type: host.systemType, model: host.deviceModel }
  }

  /**
   * The silent re-login of a stored member; resolves true when the service took it. One runs at a
   * time for the whole app: a page asking while another page's is on its way gets that one's
   * outcome. Without a session cookie (the service forgot it) every login opens a session of its
   * own, so two at once would leave the cookie of one beside the key of the other.
   */
  function relogin(m: MemberInfo): Promise<boolean> {
    return host.shared('relogin', () => loginAgain(m))
  }

  /**
   * One silent login: a WeChat member presents the login credential its WeChat login gave (with the
   * openid, which alone logs nobody in); any other member the stored user name and password, and a
   * refusal of those (`error` 101) makes the member a guest.
   */
  async function loginAgain(m: MemberInfo): Promise<boolean> {
    if (!isEmpty(m.weixin)) {
      const credential = await state.secret.get('member_credential')
      const r = await send<'login_weixin'>('login_weixin', { openid: m.weixin, ...(credential ? { credential } : {}), ...device() }, {})
      if (!isDone(r)) return false
      state.store.set('user_key', r.key)
      state.store.set('member_info', r.info)
      return true
    }
    const username = state.store.get('member_username')
    const password = await state.secret.get('member_password')
    const r = await send<'login'>('login', { username: typeof username === 'string' ? username : '', password: password ?? '', ...device() }, {})
    if (!r) return false
    if (isDone(r)) {
      state.store.set('user_key', r.key)
      state.store.set('member_info', r.info)
      return true
    }
    if (r.error === 101) {
      state.store.set('user_key', '')
      state.store.set('member_info', '')
    }
    return false
  }

  function check_member(): MemberInfo | '' {
    const m = state.store.get('member_info')
    if (!isMember(m)) return ''
    void relogin(m)
    return m
  }

  function openLoading(noRelogin?: boolean): void {
    if (noRelogin !== true) check_member()
    host.openFrame({
      name: 'loading',
      url: 'loading',
      rect: { x: 0, y: 80, w: host.winWidth, h: host.winHeight - 160 },
      bgColor: 'transparent',
      bounces: false,
    })
  }

  function closeLoading(): void {
    host.closeFrame('loading')
  }

  function openLogin(): void {
    host.openWin({
      name: 'member_login',
      url: 'member_win',
      pageParam: {
        name: 'member_login',
        title: '欢迎来到Tavrin',
        win: 'login',
        bounces: true,
        reload: true,
        type: 6,
      },
    })
  }

  async function myCartNumber(): Promise<void> {
    const r = await request('cart_number')
    // without a network the count kept stays: the service did not say it changed
    if (!r && net.offline()) return
    if (!r || r.code === 100) state.store.set('cart_number', 0)
    else if (r.code === 200) state.store.set('cart_number', Number(r.result?.number) || 0)
  }

  async function myCart(): Promise<void> {
    const r = await request('cart')
    if (!r) return
    if (r.code === 200) {
      const empty = isEmpty(r.result) || (Array.isArray(r.result) && r.result.length === 0)
      state.store.set('cart', empty ? '' : r)
    } else if (r.code === 100) {
      state.store.set('cart', '')
    }
  }

  async function myAddress(): Promise<void> {
    const store = state.boundStore()
    const r = await request('member_address', {
      lng: store ? store.lng : '',
      lat: store ? store.lat : '',
      user_key: userKey(),
    })
    if (!r) return
    if (r.code === 200 && Array.isArray(r.result) && r.result.length > 0) state.store.set('address_list', r.result)
    else state.store.set('address_list', '')
  }

  async function addCart(goodsId: string | number, goods?: { goods_name?: string; goods_thumb?: string; goods_price?: string }): Promise<void> {
    if (net.offline()) {
      queueAdd(goodsId, cartGoodsField(goodsId), goods)
      return
    }
    const r = await request('cart_add', { goods: cartGoodsField(goodsId) })
    // no answer: it may have reached the service, so it is not kept for a second sending
    if (!r) return
    if (isDone(r)) {
      state.emit('cart', { number: r.goods_number })
      state.store.set('cart_number', r.goods_number)
      host.toast({ msg: '加入成功', duration: 2000, location: 'middle' })
    } else {
      void host.alert({ msg: String(r.message ?? '') })
    }
  }

  /** An add while offline: kept on the phone and sent when the network is back. */
  function queueAdd(goodsId: string | number, goodsField: string, goods?: { goods_name?: string; goods_thumb?: string; goods_price?: string; gift_id?: number | string }): void {
    keepAdd(state, { goods: goodsField, goods_id: goodsId, ...(knownGoods(state, goodsId) ?? {}), ...(goods ?? {}) })
    host.toast({ msg: OFFLINE_ADDED, duration: 2000, location: 'middle' })
  }

  function setVal(id: string, value: unknown, type?: number | string): void {
    const el = find(id)
    if (!el) return
    if (Number(type) === 1) {
      const src = isEmpty(value) ? DEFAULT_AVATAR : getUrl() + String(value)
      el.setAttribute('src', src)
      return
    }
    if (id === 'sex') {
      const t = sexText(value)
      if (t !== undefined) el.textContent = t
      return
    }
    el.textContent = isEmpty(value) ? '' : String(value)
  }

  async function imgCache(url: string, id?: string): Promise<string | undefined> {
    const r = await host.imageCache({ url })
    if (!r?.status) return undefined
    if (id) find(id)?.setAttribute('src', r.url)
    return r.url
  }

  function frameSelect(name: string, hidden: boolean, bounces?: boolean): void {
    host.setFrameAttr(bounces === undefined ? { name, hidden } : { name, hidden, bounces })
  }

  const api: Api = {
    host,
    state,
    queueAdd,
    request,
    requestAhead,
    getUrl,
    openLoading,
    closeLoading,
    check_member,
    openLogin,
    myCartNumber,
    myCart,
    myAddress,
    addCart,
    setVal,
    imgCache,
    frameSelect,
    userKey,
  }
  return api
}

/** The shared operations of the page being set up. Call it in `<script setup>`. */
export function useApi(): Api {
  return apiOf(usePage().host, pageFinder())
}

// The payment hand-offs (weixin_pay, alipay_pay and pay_url) are in ./pay.ts, imported by the pages
// that pay: the start carries none of them.
