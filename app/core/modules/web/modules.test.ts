/*
 * Runs the browser modules against a scripted service, checking both what each module answers and
 * which requests it sent. A test usually opens a blank page through `env`, hands the resulting
 * module environment to a factory, calls the module and then reads the requests recorded on the
 * page. Payment sheets, position fixes, the clock and storage are passed in as arguments, so these
 * tests need no tap, geolocation or waiting. The last group goes through `createWebModules`
 * instead, which covers the deferred loading as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ModuleEnv } from '../../host/web/runtime'
import { closeAllPages, openPage, type ServiceScript } from '../../testing'
import { createAliPay, createWxPay } from './pay'
import { createBMap, firstFix, locateAhead } from './map'
import { createWx } from './wx'
import { createAjpush } from './push'
import { pickRegion } from './sheets'
import { createUIInput } from './input'
import { createWebModules } from './index'
import { createClipBoard, createContacts } from './misc'
import { createActionButton, createActionSelector, createPhotoBrowser } from './sheets'
import { memoryStorage } from '../../host/web/storage'

// `env` opens a page at each call and the tests never close it themselves; the hook also runs
// after a failed test, so no page is carried into the next one.
afterEach(() => closeAllPages())

const Blank = defineComponent({ setup: () => () => h('div') })

/** A page's module environment over the scripted service. */
async function env(service: ServiceScript = {}) {
  const t = await openPage('blank', { component: Blank, service })
  // `baseUrl` has to end in a slash, because `createBMap` appends `sandbox/map/` to it directly.
  // The script keys and the recorded request names are the part after it.
  const e: ModuleEnv = { host: t.host!, pageElement: t.el, phone: t.runtime.stage.phone, baseUrl: 'http://tavrin.test/' }
  return { t, e }
}

/**
 * Uses the module's own field names; the confirmation sends some under others, so `apiKey`
 * 'wx5a1b' arrives as `appId`, `mchId` as `partnerId` and `orderId` as `prepayId`.
 */
const order = { apiKey: 'wx5a1b', orderId: 'wx2024', mchId: '1900', nonceStr: 'n', package: 'Sign=WXPay', timeStamp: '1700000000', sign: 's' }

describe('sandbox payment', () => {
  // The third row scripts no reply: the promise must still resolve, as a failure with code -1 and
  // an empty message, since module operations do not reject.
  it.each([
    ['confirmed and marked paid by the service', true, { ok: true }, { status: true }],
    ['confirmed but refused by the service', true, { ok: false, message: '订单已支付' }, { status: false, code: -1, msg: '订单已支付' }],
    ['confirmed without a reply from the service', true, undefined, { status: false, code: -1, msg: '' }],
  ])('WeChat Pay: %s', async (_what, confirm, reply, result) => {
    const { t, e } = await env({ 'sandbox/pay/confirm': reply })
    const pay = createWxPay(e, async () => confirm)
    expect(await pay.payOrder(order)).toEqual(result)
    expect(t.request('sandbox/pay/confirm')).toMatchObject({
      method: 'post',
      fields: { appId: 'wx5a1b', partnerId: '1900', prepayId: 'wx2024', nonceStr: 'n', package: 'Sign=WXPay', timeStamp: '1700000000', sign: 's' },
    })
  })

  it('WeChat Pay reports -2 when the user cancels, and asks the service nothing but the amount', async () => {
    const { t, e } = await env()
    expect(await createWxPay(e, async () => false).payOrder(order)).toMatchObject({ status: false, code: -2 })
    // The exact list proves two things: the amount is asked for even when the user then cancels,
    // and no confirmation follows the cancel. It has no scripted reply here, which does not keep
    // the sheet from being reached.
    expect(t.requests.map((r) => r.name)).toEqual(['sandbox/pay/amount'])
  })

  // A refused or missing amount reaches the sheet as an empty string, and the payment goes on to
  // the confirmation; the refusal's message is not put in its place.
  it.each([
    ['WeChat Pay', { ok: true, amount: '¥12.30' }, '¥12.30'],
    ['WeChat Pay', { ok: false, message: '签名错误' }, ''],
    ['WeChat Pay', undefined, ''],
    ['Alipay', { ok: true, amount: '¥50.00' }, '¥50.00'],
  ])('%s shows the amount of the payment record the service names: %j', async (kind, reply, shown) => {
    const { t, e } = await env({ 'sandbox/pay/amount': reply, 'sandbox/pay/confirm': { ok: true } })
    const seen: Array<{ title: string; amount: string }> = []
    const sheet = async (_: HTMLElement, req: { title: string; amount: string }) => {
      seen.push(req)
      return true
    }
    if (kind === 'Alipay') await createAliPay(e, sheet).payOrder({ orderInfo: 'app_id=1&sign=2' })
    else await createWxPay(e, sheet).payOrder(order)
    // Matching an array also compares its length, so this fails if the sheet is shown twice.
    expect(seen).toMatchObject([{ amount: shown }])
    // asked with the signed hand-off, as the confirmation is
    expect(t.request('sandbox/pay/amount')?.fields).toEqual(t.request('sandbox/pay/confirm')?.fields)
  })

  // The last row scripts a willing service, so 6001 can only come from the user's cancel. A
  // refusal after confirming gives 4000, which callers must treat as not paid.
  it.each([
    [true, { ok: true }, 9000],
    [true, { ok: false, message: 'x' }, 4000],
    [false, { ok: true }, 6001],
  ])('Alipay: confirmed %s with %j gives code %i', async (confirm, reply, code) => {
    const { t, e } = await env({ 'sandbox/pay/confirm': reply })
    expect((await createAliPay(e, async () => confirm).payOrder({ orderInfo: 'app_id=1&sign=2' })).code).toBe(code)
    if (confirm) expect(t.request('sandbox/pay/confirm')?.fields).toEqual({ orderInfo: 'app_id=1&sign=2' })
  })
})

describe('map', () => {
  it('looks names, places and addresses up in the sandbox gazetteer', async () => {
    const { t, e } = await env({
      'sandbox/map/reverse': { status: true, province: '上海市', city: '上海市', district: '黄浦区', streetName: '南京东路', poiList: [] },
      'sandbox/map/search': { status: true, results: [{ name: '人民广场', address: '黄浦区', lon: 121.47, lat: 31.23 }] },
      'sandbox/map/geocode': { status: true, lon: '121.5', lat: '31.2' },
    })
    const map = createBMap(e, async () => ({ status: false }))
    expect(await map.getNameFromCoords({ lon: 121.47, lat: 31.23 })).toMatchObject({ status: true, city: '上海市' })
    expect(await map.searchInCity({ city: '上海市', keyword: '广场', pageIndex: 0, pageCapacity: 20 })).toMatchObject({ results: [{ name: '人民广场' }] })
    expect(await map.getCoordsFromName({ city: '上海市', address: '南京东路1号' })).toEqual({ status: true, lon: 121.5, lat: 31.2 })
    // Fields are recorded as text, so 121.47 becomes '121.47' and page 0 becomes '0'.
    // `pageCapacity` is accepted by the call but not sent. The geocode reply goes the other way:
    // its '121.5' is turned into a number.
    expect(t.requests.map((r) => [r.name, r.method, r.fields])).toEqual([
      ['sandbox/map/reverse', 'get', { lon: '121.47', lat: '31.23' }],
      ['sandbox/map/search', 'get', { city: '上海市', keyword: '广场', page: '0' }],
      ['sandbox/map/geocode', 'get', { city: '上海市', address: '南京东路1号' }],
    ])
  })

  it('answers status false without a reply or a fix, and a demo build\'s fallback position without a fix', async () => {
    const { e } = await env()
    const map = createBMap(e, async () => ({ status: false }))
    expect(await map.getNameFromCoords({ lon: 1, lat: 2 })).toEqual({ status: false })
    // With no third argument the fallback is read from `config`, so this line holds only while the
    // test configuration sets no fallback position.
    expect(await map.getLocation()).toEqual({ status: false })
    expect(await createBMap(e, async () => ({ status: false }), { lon: 121.4737, lat: 31.2304 }).getLocation()).toEqual({ status: true, lon: 121.4737, lat: 31.2304 })
    expect(await createBMap(e, async () => ({ status: true, lon: 116.4, lat: 39.9 })).getLocation()).toEqual({ status: true, lon: 116.4, lat: 39.9 })
  })

  it('serves the first location after boot with the fix asked for ahead, once, and only while it is fresh', async () => {
    let clock = 1000
    const now = () => clock
    const asked: string[] = []
    // The name is noted when the inner function is called, not when it is built, so `asked` lists
    // just the fixes really requested.
    const fix = (name: string, lon: number) => async () => {
      asked.push(name)
      return { status: true, lon, lat: 31 }
    }
    locateAhead(fix('ahead', 1), now)
    clock += 300
    // Asked at 1000 and read at 1300, the fix is 300 ms old, within the limit of 10,000, so it
    // answers. Reading also clears it, which is why the next call gets 3.
    expect(await firstFix(fix('fresh', 2), now)).toMatchObject({ lon: 1 })
    expect(await firstFix(fix('fresh', 3), now)).toMatchObject({ lon: 3 })
    locateAhead(fix('ahead', 4), now)
    clock += 60_000
    // This fix was asked for at 1300 and is read at 61,300, so it is 60,000 ms old and dropped.
    // The read clears it all the same, leaving no module state for later tests.
    expect(await firstFix(fix('fresh', 5), now)).toMatchObject({ lon: 5 })
    // the stale fix was asked for, but a new one answers
    expect(asked).toEqual(['ahead', 'fresh', 'ahead', 'fresh'])
  })
})

describe('WeChat identity', () => {
  it('logs in through the sandbox: code, then token, then the user', async () => {
    // The token reply is computed from the request: its status is true only if the code from the
    // first step was passed on.
    const { t, e } = await env({
      'sandbox/wx/auth': { status: true, code: 'c1' },
      'sandbox/wx/token': (f) => ({ status: f.code === 'c1', accessToken: 'at', openId: 'o1' }),
      'sandbox/wx/userinfo': { status: true, openid: 'o1', nickname: '小明', sex: 1, headimgurl: 'http://x/wx.png' },
    })
    const wx = createWx(e)
    const { code } = await wx.auth()
    const token = await wx.getToken({ code: code! })
    const user = await wx.getUserInfo({ accessToken: token.accessToken!, openId: token.openId! })
    expect(user).toEqual({ status: true, openid: 'o1', nickname: '小明', sex: 1, headimgurl: 'http://x/wx.png' })
    expect(t.requestsTo('sandbox/wx/userinfo')[0].fields).toEqual({ accessToken: 'at', openId: 'o1' })
    // the client sends no secret anywhere
    expect(JSON.stringify(t.requests)).not.toMatch(/secret/i)
  })
})

describe('device modules', () => {
  it('makes the push registration id once and keeps it', async () => {
    const storage = memoryStorage()
    const first = await createAjpush(storage).getRegistrationId()
    expect(first.id).toMatch(/^[0-9a-f]{19}$/)
    // A second module over the same storage returns the same id, so the id is kept in the storage
    // and not in the module instance.
    expect(await createAjpush(storage).getRegistrationId()).toEqual(first)
  })

  // Each position is clamped to the list of the entry chosen before it. For [4, 20, 0], 4 becomes
  // 1 in the two top entries (b), 20 becomes 0 in b's single child (b1), and 0 picks b1x.
  it.each([
    ['the given positions', [1, 0, 1], ['b', 'b1', 'b1y']],
    ['positions past the ends, clamped', [4, 20, 0], ['b', 'b1', 'b1x']],
  ])('picks the region entries at %s', (_what, actives, names) => {
    const datas = [
      { name: 'a', id: '1', sub: [{ name: 'a1', id: '11', sub: [{ name: 'a1x', id: '111' }] }] },
      { name: 'b', id: '2', sub: [{ name: 'b1', id: '21', sub: [{ name: 'b1x', id: '211' }, { name: 'b1y', id: '212' }] }] },
    ]
    expect(pickRegion(datas, actives).map((e) => e.name)).toEqual(names)
  })

  it('input bar keeps digits only and reports each change', async () => {
    const { t, e } = await env()
    const bar = createUIInput(e)
    const seen: string[] = []
    let id = 0
    bar.open({ keyboardType: 'number', maxRows: 6, autoFocus: true }, (ret) => {
      // The bar's id is known only from its events, and `value` and `close` need it, so it is
      // taken from each one.
      id = ret.id
      seen.push(ret.eventType)
    })
    await t.type('.tv-input-bar', '12a3')
    expect(await bar.value({ id })).toEqual({ status: true, msg: '123' })
    expect(seen).toContain('change')
    bar.close({ id })
    expect(t.find('.tv-input-bar')).toBeNull()
  })
})

describe('modules loaded at their first call', () => {
  it.each([
    ['wx', createWx],
    ['photoBrowser', createPhotoBrowser],
    ['UIInput', createUIInput],
    ['UIActionSelector', createActionSelector],
    ['MNActionButton', createActionButton],
    ['clipBoard', createClipBoard],
    ['contacts', createContacts],
  ] as const)('%s has every method of its module as its own (the host wraps those for the page)', async (name, real) => {
    const { e } = await env()
    // `later` builds its methods from a hand-written list, which must match what the real factory
    // returns. Reading the keys calls no method, so no module code is loaded; sorting makes the
    // order of declaration irrelevant.
    expect(Object.keys(createWebModules()(name, e)).sort()).toEqual(Object.keys(real(e)).sort())
  })

  it('answers through the module once its code is there', async () => {
    const { e } = await env({ 'sandbox/pay/confirm': { ok: true } })
    const pay = createWebModules({ paySheet: async () => true })('wxPay', e)
    expect(Object.keys(pay)).toEqual(['payOrder'])
    // The first call starts the import and waits for it, then passes the order on. The sheet given
    // to `createWebModules` must reach the loaded module for this to resolve without a tap.
    expect(await pay.payOrder(order)).toEqual({ status: true })
  })
})
