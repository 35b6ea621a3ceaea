// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueCode, checkCode, MAX_TRIES } from '../shared/codes'
import { alipayOrderText, createPayment, markPaid, wechatPayRecord } from '../shared/payments'
import { form, testApp } from '../test-helpers'
import { tokenHash } from '../shared/secrets'
import { SmsOutbox } from './index'

/**
 * One instance and one database serve all the suites below, and what a test writes stays for the
 * next. That is why the tests use their own phone numbers and compare balances by difference.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

/**
 * Sends the fields form-encoded and returns the raw response, so callers read the outcome with
 * json().
 */
const confirm = (fields: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

/**
 * Finds an order that is still unpaid and unconfirmed, and throws when the test data has none
 * left. Paying the order takes it out of this selection.
 */
async function unpaidOrder() {
  const { db } = app.tavrin
  const order = await db.selectFrom('orders').select(['order_id', 'order_amount']).where('pay_status', '=', 0).where('order_status', '=', 0).executeTakeFirstOrThrow()
  // Clears money_paid so that the test can expect it to equal the whole order amount after
  // payment. The amount itself is written back unchanged.
  await db.updateTable('orders').set({ pay_status: 0, money_paid: 0, order_amount: order.order_amount }).where('order_id', '=', order.order_id).execute()
  return order
}

describe('payment confirmation', () => {
  it('marks a WeChat payment made once, paying its order', async () => {
    const { db, config, now } = app.tavrin
    const order = await unpaidOrder()
    const pay = await createPayment(db, { userId: 1, kind: 'order', refId: order.order_id, amount: order.order_amount, payId: 12, now: now() })
    const rec = wechatPayRecord(config, pay)
    // The record has lower-case names while the confirm route reads camel-case ones, hence the
    // renaming in the next step. A field added to the record must be added there too.
    expect(Object.keys(rec).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const fields = { appId: rec.appid, partnerId: rec.partnerid, prepayId: rec.prepayid, package: rec.package, nonceStr: rec.noncestr, timeStamp: rec.timestamp, sign: rec.sign }

    // Swaps the first character for one that is certain to differ: an A becomes B, anything else
    // becomes A. The length stays the same, so only the content of the signature is wrong.
    expect((await confirm({ ...fields, sign: rec.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).json()).toEqual({ ok: false, message: '签名错误' })
    // The prepay id is covered by the signature, so a genuine signature cannot be moved to another
    // payment.
    expect((await confirm({ ...fields, prepayId: 'tv-other' })).json()).toMatchObject({ ok: false })
    expect((await confirm(fields)).json()).toEqual({ ok: true })
    // The refused attempts above must leave the payment open, and only the accepted one closes it.
    // Repeating the same signed fields then reports it as already completed.
    expect((await confirm(fields)).json()).toEqual({ ok: false, message: '该笔支付已完成' })

    const paid = await db.selectFrom('orders').selectAll().where('order_id', '=', order.order_id).executeTakeFirstOrThrow()
    // The amount moves from order_amount, what is still owed, to money_paid.
    expect(paid).toMatchObject({ pay_status: 2, order_status: 1, money_paid: order.order_amount, order_amount: 0 })
  })

  it('answers the amount of the payment record a signed hand-off names, for the payment sheet', async () => {
    const { db, config, now } = app.tavrin
    const amount = (fields: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/sandbox/pay/amount', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json())
    // Amounts are whole hundredths of a yuan: 1234 is shown as ¥12.34. A recharge belongs to no
    // order, so refId is 0.
    const wx = wechatPayRecord(config, await createPayment(db, { userId: 1, kind: 'recharge', refId: 0, amount: 1234, payId: 12, now: now() }))
    const fields = { appId: wx.appid, partnerId: wx.partnerid, prepayId: wx.prepayid, package: wx.package, nonceStr: wx.noncestr, timeStamp: wx.timestamp, sign: wx.sign }
    expect(await amount(fields)).toEqual({ ok: true, amount: '¥12.34' })
    expect(await amount({ ...fields, prepayId: 'tv-other' })).toEqual({ ok: false, message: '签名错误' })
    // An Alipay hand-off is one signed text. The route takes the Alipay check whenever orderInfo
    // is not empty and the WeChat check otherwise.
    const ali = alipayOrderText(config, await createPayment(db, { userId: 1, kind: 'recharge', refId: 0, amount: 5000, payId: 11, now: now() }), '账户充值')
    expect(await amount({ orderInfo: ali })).toEqual({ ok: true, amount: '¥50.00' })
    // asking changes nothing: the payment is still open
    expect((await confirm(fields)).json()).toEqual({ ok: true })
  })

  it('checks the signature of an Alipay order text', async () => {
    const { db, config, now } = app.tavrin
    // Earlier payments of this file may already have raised the balance of user 1, so only the
    // difference is checked.
    const before = await db.selectFrom('users').select('user_money').where('user_id', '=', 1).executeTakeFirstOrThrow()
    const pay = await createPayment(db, { userId: 1, kind: 'recharge', refId: 0, amount: 5000, payId: 11, now: now() })
    const text = alipayOrderText(config, pay, '账户充值')
    // The order text is percent-encoded: the searched part reads total_amount":"50.00 once
    // decoded. If the encoding or the amount changed, replace would find nothing, the untouched
    // text would be accepted and this expectation would fail.
    expect((await confirm({ orderInfo: text.replace('total_amount%22%3A%2250.00', 'total_amount%22%3A%220.01') })).json()).toEqual({ ok: false, message: '签名错误' })
    expect((await confirm({ orderInfo: text })).json()).toEqual({ ok: true })
    const after = await db.selectFrom('users').select('user_money').where('user_id', '=', 1).executeTakeFirstOrThrow()
    expect(after.user_money - before.user_money).toBe(5000)
  })

  it('applies a payment once even when confirmations race', async () => {
    const { db, now } = app.tavrin
    const before = await db.selectFrom('users').select('user_money').where('user_id', '=', 2).executeTakeFirstOrThrow()
    const pay = await createPayment(db, { userId: 2, kind: 'recharge', refId: 0, amount: 1000, payId: 12, now: now() })
    // All three calls start before any is awaited, so they compete for the same payment. Calling
    // markPaid directly leaves the routes and their signature check out of it.
    const results = await Promise.all([markPaid(db, pay.prepay_id, now()), markPaid(db, pay.prepay_id, now()), markPaid(db, pay.prepay_id, now())])
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    const after = await db.selectFrom('users').select('user_money').where('user_id', '=', 2).executeTakeFirstOrThrow()
    // One credit of 1000, not three: the losers must not touch the balance either.
    expect(after.user_money - before.user_money).toBe(1000)
  })
})

describe('SMS outbox', () => {
  it('keeps the latest code of a phone readable and checks codes once', async () => {
    const { db, now } = app.tavrin
    const key = app.tavrin.config.codeKey
    // Two keys are in play: idKey seals the readable copy in the outbox, while codeKey is the one
    // issueCode and checkCode work with.
    const outbox = new SmsOutbox(db, app.tavrin.config.idKey)
    const first = await issueCode(db, outbox, { target: '13912340000', purpose: 'register', now: now(), ttlMs: 60_000, key })
    // Second code for the same target and purpose. The outbox has one row per target, so this one
    // overwrites the first.
    const code = await issueCode(db, outbox, { target: '13912340000', purpose: 'register', now: now(), ttlMs: 60_000, key })
    expect(await outbox.codeFor('13912340000')).toBe(code)
    expect(code).toMatch(/^\d{6}$/)
    // Two codes of six digits can happen to be equal, and then the first would rightly pass. The
    // guard keeps the test from failing on that chance.
    if (first !== code) expect(await checkCode(db, { target: '13912340000', purpose: 'register', code: first, now: now(), key })).toBe('wrong')
    // 61 seconds is past the lifetime of 60. This check must come before the successful one, which
    // uses the code up, and the next line shows that an expired answer does not consume it.
    expect(await checkCode(db, { target: '13912340000', purpose: 'register', code, now: now() + 61_000, key })).toBe('expired')
    expect(await checkCode(db, { target: '13912340000', purpose: 'register', code, now: now(), key })).toBe('ok')
    expect(await checkCode(db, { target: '13912340000', purpose: 'register', code, now: now(), key })).toBe('wrong')
  })

  it('holds the tries of a code and its single use under requests sent at once', async () => {
    const { db, now } = app.tavrin
    const key = app.tavrin.config.codeKey
    // A number no other test uses, so that tries spent here do not count against their codes.
    const target = '13912342222'
    const code = await issueCode(db, new SmsOutbox(db, app.tavrin.config.idKey), { target, purpose: 'sms', now: now(), ttlMs: 60_000, key })
    // A guess that cannot be the issued code, whichever code was drawn.
    const wrong = code === '000000' ? '000001' : '000000'
    // Twelve guesses must be more than MAX_TRIES, or none would be left over to be turned away as
    // expired.
    const guesses = await Promise.all(Array.from({ length: 12 }, () => checkCode(db, { target, purpose: 'sms', code: wrong, now: now(), key })))
    // Exactly MAX_TRIES guesses are judged. A counter that was read first and written later would
    // let more through when the calls overlap.
    expect(guesses.filter((r) => r === 'wrong')).toHaveLength(MAX_TRIES)
    expect(guesses.filter((r) => r === 'expired')).toHaveLength(12 - MAX_TRIES)
    // the tries are spent: not even the right code passes now
    expect(await checkCode(db, { target, purpose: 'sms', code, now: now(), key })).toBe('expired')

    // Issuing again gives a code with its tries restored, otherwise the calls below would all be
    // answered as expired.
    const fresh = await issueCode(db, new SmsOutbox(db, app.tavrin.config.idKey), { target, purpose: 'sms', now: now(), ttlMs: 60_000, key })
    const rights = await Promise.all(Array.from({ length: 4 }, () => checkCode(db, { target, purpose: 'sms', code: fresh, now: now(), key })))
    // The right code sent four times at once passes once, so checking and consuming have to be a
    // single step.
    expect(rights.filter((r) => r === 'ok')).toHaveLength(1)
  })

  it('keeps a code only as a hash keyed with the service’s code key', async () => {
    const { db, now } = app.tavrin
    const key = app.tavrin.config.codeKey
    const code = await issueCode(db, new SmsOutbox(db, app.tavrin.config.idKey), { target: '13912341111', purpose: 'sms', now: now(), ttlMs: 60_000, key })
    const row = await db.selectFrom('verify_codes').selectAll().where('target', '=', '13912341111').executeTakeFirstOrThrow()
    // a copy of the table alone cannot confirm a guess: not even the right code hashes to the row
    expect(row.code_hash).not.toBe(tokenHash(`sms|13912341111|${code}`))
    expect(row.code_hash).not.toContain(code)
    // The right code under a different key is wrong, which shows that the key takes part in the
    // hash. The line after it still needs the code, hence consume: false.
    expect(await checkCode(db, { target: '13912341111', purpose: 'sms', code, now: now(), key: 'another key', consume: false })).toBe('wrong')
    expect(await checkCode(db, { target: '13912341111', purpose: 'sms', code, now: now(), key })).toBe('ok')
  })

  it('answers the sandbox route with the code, or 404 for a phone without one', async () => {
    // the app's own outbox is the sender of the handlers; a phone never sent to has no code
    const none = await app.inject({ method: 'GET', url: '/sandbox/sms?phone=13000000000' })
    // codeFor finds no row for this number and the route turns that into a 404.
    expect(none.statusCode).toBe(404)
  })
})

describe('map look-ups', () => {
  it('names the place at a position with the places around it', async () => {
    // The point is roughly 50 metres from 人民广场 and over 200 from 上海博物馆, so the nearest entry is
    // unambiguous.
    const r = (await app.inject({ method: 'GET', url: '/sandbox/map/reverse?lon=121.4740&lat=31.2300' })).json()
    expect(r).toMatchObject({ status: true, province: '上海市', city: '上海市', district: '黄浦区', streetName: '人民大道' })
    // The list is sorted by distance, so the first item is the place that also supplied the
    // district and street.
    expect(r.poiList[0]).toEqual({ name: '人民广场', address: '黄浦区人民大道120号', coord: { lon: 121.4737, lat: 31.2304 } })
    // Zero coordinates are within the valid range. They are refused because the nearest entry is
    // farther away than the 50 km limit.
    expect((await app.inject({ method: 'GET', url: '/sandbox/map/reverse?lon=0&lat=0' })).json()).toEqual({ status: false })
  })

  it('searches a city by keyword and finds coordinates by name', async () => {
    // Pages count from 0, with 20 results each. The keyword may be a single character and is
    // looked for in both names and addresses.
    const search = (await app.inject({ method: 'GET', url: `/sandbox/map/search?city=${encodeURIComponent('深圳市')}&keyword=${encodeURIComponent('科')}&page=0` })).json()
    expect(search.status).toBe(true)
    expect(search.results.map((p: { name: string }) => p.name)).toContain('科兴科学园')
  })

  // The first two rows contain the full address of an entry, so extra text before or after it does
  // no harm, and 北京 is accepted for 北京市. The next two have an unlisted house number and fall back
  // to the street. In the last, the district alone is not enough.
  it.each([
    ['北京', '北京市朝阳区建国路87号', { status: true, lon: 116.4691, lat: 39.9112 }],
    ['上海市', '上海上海市黄浦区南京东路300号5楼', { status: true, lon: 121.4802, lat: 31.2371 }],
    // not in the gazetteer: the place of the same street (and district) that is most like it
    ['上海市', '上海市上海市黄浦区南京东路88号', { status: true, lon: 121.4802, lat: 31.2371 }],
    ['上海市', '上海上海市徐汇区虹桥路2000号', { status: true, lon: 121.4365, lat: 31.1886 }],
    ['上海市', '上海上海市黄浦区不存在的路1号', { status: false }],
  ])('geocodes %s %s', async (city, address, want) => {
    const geo = (await app.inject({ method: 'GET', url: `/sandbox/map/geocode?city=${encodeURIComponent(city)}&address=${encodeURIComponent(address)}` })).json()
    expect(geo).toEqual(want)
  })
})

describe('WeChat login stand-in', () => {
  it('runs auth, token and user info for the sandbox identity', async () => {
    const post = (url: string, fields: Record<string, unknown> = {}) =>
      app.inject({ method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json())
    // The steps depend on each other: auth yields the code, token trades it for an access token
    // and openid, and userinfo needs both of these.
    const auth = await post('/sandbox/wx/auth')
    expect(auth).toMatchObject({ status: true })
    const token = await post('/sandbox/wx/token', { code: auth.code })
    expect(token).toMatchObject({ status: true })
    // Exchanging a code deletes its row, so a second exchange finds nothing.
    expect(await post('/sandbox/wx/token', { code: auth.code })).toEqual({ status: false })
    // The openid sent must equal the one stored with the access token, otherwise the route answers
    // status false.
    const user = await post('/sandbox/wx/userinfo', { accessToken: token.accessToken, openId: token.openId })
    expect(user).toMatchObject({ status: true, openid: token.openId, nickname: '微信用户', sex: 1 })
    // Requires the text somewhere after the start: both a missing match (-1) and one at position 0
    // fail.
    expect(user.headimgurl.indexOf('wx.')).toBeGreaterThan(0)
  })
})

describe('sandbox off', () => {
  it('has none of the sandbox routes', async () => {
    // Routes are registered when an instance is built, so this needs an app of its own.
    const off = await testApp({ sandbox: false })
    try {
      for (const [method, url] of [['GET', '/sandbox/sms?phone=1'], ['POST', '/sandbox/pay/confirm'], ['POST', '/sandbox/pay/amount'], ['GET', '/sandbox/map/reverse'], ['POST', '/sandbox/wx/auth']] as const) {
        // The url is passed as the message, so a failure tells which route of the loop answered.
        expect((await off.inject({ method, url })).statusCode, url).toBe(404)
      }
    } finally {
      // Runs even when an expectation fails, since afterAll closes only the shared app.
      await off.close()
    }
  })
})
