// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGISTRATION_TEMPLATE } from './accounts'
import { proveOpenid } from './wechat-testing'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * One app serves the whole file, so members, codes and sessions left by one test are still there
 * for the next.
 */
let app: FastifyInstance
/**
 * The app reads this variable through the closure below, so adding to it moves the service's time
 * at once, without waiting. It is never set back: a test starts at whatever time the earlier ones
 * reached. Months count from 0 in Date.UTC, so 5 is June.
 */
let clock = Date.UTC(2026, 5, 1, 2, 0, 0) // 10:00 in China
beforeAll(async () => {
  app = await testApp({ now: () => clock })
})
afterAll(async () => app.close())

/** A fresh mobile number for each test. */
let seq = 0
/**
 * The wait between codes and the daily allowance are kept per number, so tests sharing one would
 * disturb each other. The first call gives 13520000001; the padding keeps eleven digits up to a
 * seq of 9999.
 */
function newPhone(): string {
  seq += 1
  return `1352000${String(seq).padStart(4, '0')}`
}

/**
 * Reads the code from the SMS sandbox, as the replies of member_code don't contain it. A number
 * that was sent nothing answers 404, which fails the expectation here.
 */
async function smsCode(phone: string): Promise<string> {
  const r = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  expect(r.statusCode).toBe(200)
  return r.json().code
}

/**
 * Without tep the field is left out of the request altogether, which gives the code that
 * member_forget and member_weixin_tie accept. Registration needs REGISTRATION_TEMPLATE.
 */
async function codeFor(c: Client, phone: string, tep = ''): Promise<string> {
  const r = await c.call('member_code', tep ? { phone, tep } : { phone })
  expect(r).toMatchObject({ code: 200, result: { code: 200 } })
  return smsCode(phone)
}

/**
 * Returns the reply unchecked, so that tests can expect a refusal too. A second call for the same
 * number needs the clock moved by more than a minute first, or codeFor fails on the refused code.
 */
async function register(c: Client, phone: string, password = 'secret12') {
  const code = await codeFor(c, phone, REGISTRATION_TEMPLATE)
  return c.call('member_reg', { mobile_phone: phone, username: phone, code, password })
}

/**
 * Always differs from the code given: '000000' becomes '111111', and anything else becomes
 * '000000'. A fixed wrong code could by chance be the real one.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('check_phone', () => {
  // 13800138000 belongs to a member present from the start. 13511110000 must stay unregistered;
  // newPhone can't produce it, since its numbers begin with 1352000.
  it.each([
    ['a registered number', '13800138000', 100],
    ['a new number', '13511110000', 200],
    ['an empty number', '', 100],
  ])('answers %s with %d', async (_, mobile_phone, code) => {
    const r = await new Client(app).call('check_phone', { mobile_phone })
    expect(r.code).toBe(code)
    expect(matchesContract('check_phone', r)).toBe(true)
  })
})

describe('member_code', () => {
  it('sends six digits through the SMS sandbox and refuses a second request within a minute', async () => {
    const c = new Client(app)
    const phone = newPhone()
    const code = await codeFor(c, phone, REGISTRATION_TEMPLATE)
    expect(code).toMatch(/^\d{6}$/)
    // The clock hasn't moved since the first code, so this request falls inside the minute.
    const again = await c.call('member_code', { phone, tep: REGISTRATION_TEMPLATE })
    expect(again).toEqual({ code: 15, result: { code: 15, msg: '操作太频繁,请稍后再试。' } })
    clock += 61_000
    expect(await c.call('member_code', { phone })).toMatchObject({ code: 200 })
  })

  it('refuses the eleventh code of a day, and gives codes again the next day', async () => {
    const c = new Client(app)
    const phone = newPhone()
    // Each step of 61 seconds clears the wait between two codes, so the refusal after the loop can
    // only come from the daily count. The ten steps take about ten minutes and, starting in the
    // morning, stay within one day.
    for (let i = 0; i < 10; i++) {
      expect(await c.call('member_code', { phone })).toMatchObject({ code: 200 })
      clock += 61_000
    }
    expect(await c.call('member_code', { phone })).toMatchObject({ code: 15, result: { code: 15 } })
    // A full day on, even the last of the ten codes is more than 24 hours old.
    clock += 24 * 3600_000
    expect(await c.call('member_code', { phone })).toMatchObject({ code: 200 })
  })

  // The last case has a valid number, so only the template can be the reason for its refusal. None
  // of these numbers may be sent a code elsewhere in the file, or the 404 below would no longer
  // hold.
  it.each([
    ['a second digit 6', { phone: '16612345678' }],
    ['a second digit 9', { phone: '19912345678' }],
    ['ten digits', { phone: '1381234567' }],
    ['an unknown template', { phone: '13512345678', tep: 'OTHER' }],
  ])('refuses %s with 100 and sends nothing', async (_, fields) => {
    const r = await new Client(app).call('member_code', fields)
    expect(r).toMatchObject({ code: 100 })
    expect(matchesContract('member_code', r)).toBe(true)
    const box = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${fields.phone}` })
    expect(box.statusCode).toBe(404)
  })
})

describe('member_reg', () => {
  it('registers with the code, logs in, gives the welcome coupon and keeps the guest cart', async () => {
    const c = new Client(app)
    // The cart is filled before the registration, while the session has no member. The goods
    // travel as JSON text in a single field.
    const goods = JSON.stringify({ quick: 0, spec: [], goods_id: 105, number: 2, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })
    expect(await c.call('cart_add', { goods })).toMatchObject({ error: 0 })
    const phone = newPhone()
    expect(await c.call('check_phone', { mobile_phone: phone })).toMatchObject({ code: 200 })
    const r = await register(c, phone)
    expect(matchesContract('member_reg', r)).toBe(true)
    // Besides stopping the test with the whole reply shown, the throw narrows the type, so that
    // key, info and coupons can be read below.
    if (r.code !== 200) throw new Error(`registration refused: ${JSON.stringify(r)}`)
    expect(r.key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(r.info).toMatchObject({ user_name: phone, mobile_phone: phone, coupons: 1, weixin: '' })
    expect(r.info.user_id).toBeGreaterThan(3)
    expect(r.coupons).toEqual({ cou_money: '20', cou_man: '99', cou_end_time: 7 })
    // The same client still counts the 2 pieces added as a guest, so logging in kept its cart.
    expect(await c.call('cart_number')).toEqual({ code: 200, result: { number: 2 } })
    expect(await c.call('member_address', { user_key: r.key })).toMatchObject({ code: 100 })
    expect(await new Client(app).call('check_phone', { mobile_phone: phone })).toMatchObject({ code: 100 })
    // A new client has no session to lean on, so this shows that the password was really stored.
    expect(await new Client(app).call('login', { username: phone, password: 'secret12' })).toMatchObject({ error: 0 })
  })

  it('refuses a registered number with 101', async () => {
    const c = new Client(app)
    const phone = newPhone()
    expect(await register(c, phone)).toMatchObject({ code: 200 })
    // register asks for a second code for the same number, which would be refused within the
    // minute.
    clock += 61_000
    expect(await register(new Client(app), phone)).toEqual({ code: 101, result: '手机号码已存在' })
  })

  it('refuses a wrong code with 102, and a code tried five times wrongly is dead', async () => {
    const c = new Client(app)
    const phone = newPhone()
    const code = await codeFor(c, phone, REGISTRATION_TEMPLATE)
    // Each try is refused as wrong, and the count has to outlast the refused request for the fifth
    // to kill the code.
    for (let i = 0; i < 5; i++) {
      expect(await c.call('member_reg', { mobile_phone: phone, username: phone, code: wrongCode(code), password: 'secret12' })).toMatchObject({ code: 102 })
    }
    // This time the code is the right one. The test asks only that it is refused, not with which
    // code.
    const late = await c.call('member_reg', { mobile_phone: phone, username: phone, code, password: 'secret12' })
    expect(late.code).not.toBe(200)
    // The number is still free, so none of the six requests created a member.
    expect(await new Client(app).call('check_phone', { mobile_phone: phone })).toMatchObject({ code: 200 })
  })

  it('refuses a code older than ten minutes with 103', async () => {
    const c = new Client(app)
    const phone = newPhone()
    const code = await codeFor(c, phone, REGISTRATION_TEMPLATE)
    // One millisecond beyond the ten minutes a code lives.
    clock += 10 * 60_000 + 1
    expect(await c.call('member_reg', { mobile_phone: phone, username: phone, code, password: 'secret12' })).toEqual({ code: 103, result: '验证码已超时' })
  })

  it('takes only registration codes: a recovery code does not register', async () => {
    const c = new Client(app)
    const phone = newPhone()
    // Asked for without a template, so its purpose isn't registration. The reply is the same 102
    // as for wrong digits.
    const code = await codeFor(c, phone)
    expect(await c.call('member_reg', { mobile_phone: phone, username: phone, code, password: 'secret12' })).toMatchObject({ code: 102 })
  })

  // Each case breaks one rule and keeps the other fields in valid form. The passwords of 5 and 17
  // characters lie just outside the allowed 6 to 16. No code is requested, as all of these are
  // refused before checkCode runs.
  it.each([
    ['an empty number', { mobile_phone: '', password: 'secret12', code: '123456' }, 104],
    ['an empty password', { mobile_phone: '13512340000', password: '', code: '123456' }, 105],
    ['a number of the wrong form', { mobile_phone: '16612345678', password: 'secret12', code: '123456' }, 100],
    ['a password of five characters', { mobile_phone: '13512340000', password: '12345', code: '123456' }, 100],
    ['a password of seventeen characters', { mobile_phone: '13512340000', password: '12345678901234567', code: '123456' }, 100],
    ['an empty code', { mobile_phone: '13512340000', password: 'secret12', code: '' }, 102],
  ])('refuses %s with %d', async (_, fields, code) => {
    // The username follows the number, so a mismatch between the two can't be what causes the
    // refusal.
    const r = await new Client(app).call('member_reg', { ...fields, username: fields.mobile_phone })
    expect(r.code).toBe(code)
    expect(matchesContract('member_reg', r)).toBe(true)
  })
})

describe('member_forget', () => {
  it('sets a new password with a recovery code, which works once, and ends the sessions of the old one', async () => {
    const phone = newPhone()
    const device = new Client(app)
    const reg = await register(device, phone, 'oldpass1')
    expect(reg).toMatchObject({ code: 200 })
    // Registration has just sent a code to this number, so the recovery code must wait out the
    // minute.
    clock += 61_000
    const c = new Client(app)
    const code = await codeFor(c, phone)
    expect(await c.call('member_forget', { phone, code, password: 'newpass1' })).toEqual({ code: 200, result: '密码已重置' })
    // The password is acceptable and the code has not expired; it is refused because the first
    // reset used it up.
    expect(await c.call('member_forget', { phone, code, password: 'another1' })).toMatchObject({ code: 102 })
    expect(await new Client(app).call('login', { username: phone, password: 'oldpass1' })).toMatchObject({ error: 101 })
    expect(await new Client(app).call('login', { username: phone, password: 'newpass1' })).toMatchObject({ error: 0 })
    // the device that was logged in with the old password is logged out
    expect(await device.call('member_info', { user_key: reg.code === 200 ? reg.key : '' })).toMatchObject({ code: 400 })
  })

  // 13533330000 must stay unregistered. The wrong code case uses an existing member for whom this
  // file never requests a code, so the lookup of the number passes and checkCode gives the 102.
  it.each([
    ['an unregistered number', { phone: '13533330000', code: '123456', password: 'newpass1' }, 101],
    ['an empty number', { phone: '', code: '123456', password: 'newpass1' }, 104],
    ['a wrong code', { phone: '13800138000', code: '000000', password: 'newpass1' }, 102],
  ])('refuses %s with %d', async (_, fields, code) => {
    expect((await new Client(app).call('member_forget', fields)).code).toBe(code)
  })
})

describe('WeChat login and binding', () => {
  it('signs up a new WeChat account without user name, then binds a phone number and a password to it', async () => {
    const c = new Client(app)
    // The proof belongs to the session, so it has to be made with the same client that logs in
    // next.
    await proveOpenid(c, 'o-test-bind-1')
    const r = await c.call('member_weixin_login', { openid: 'o-test-bind-1', nick_name: '微信用户', sex: '2', user_picture: 'http://wx.qlogo.example/abc' })
    expect(matchesContract('member_weixin_login', r)).toBe(true)
    if (r.code !== 200) throw new Error('WeChat login refused')
    expect(r.info).toMatchObject({ user_name: '', weixin: 'o-test-bind-1', sex: 2, user_picture: 'http://wx.qlogo.example/abc' })

    const phone = newPhone()
    // Binding checks for the purpose of a code sent without a template, so no registration
    // template is passed.
    const code = await codeFor(c, phone)
    const tie = await c.call('member_weixin_tie', { user_name: phone, password: 'bindpass', code, user_key: r.key })
    expect(matchesContract('member_weixin_tie', tie)).toBe(true)
    if (tie.code !== 200) throw new Error(`binding refused: ${JSON.stringify(tie)}`)
    expect(tie.info).toMatchObject({ user_id: r.info.user_id, user_name: phone, mobile_phone: phone, weixin: 'o-test-bind-1' })
    expect(tie.key).not.toBe(r.key)
    // The password login reaches the user_id of the WeChat signup: binding adds to that account
    // and creates no second one.
    expect(await new Client(app).call('login', { username: phone, password: 'bindpass' })).toMatchObject({ error: 0, info: { user_id: r.info.user_id } })

    // the same openid logs in to the same account, which needs no binding any more
    const later = new Client(app)
    // A new client starts without a proof, although the openid already has an account.
    await proveOpenid(later, 'o-test-bind-1')
    const again = await later.call('member_weixin_login', { openid: 'o-test-bind-1' })
    expect(again).toMatchObject({ code: 200, info: { user_id: r.info.user_id, user_name: phone } })
    clock += 61_000
    const code2 = await codeFor(c, newPhone())
    // The account has its user_name by now, and that check comes before those of the number and
    // the code, so code2 plays no part in the refusal.
    expect(await c.call('member_weixin_tie', { user_name: phone, password: 'bindpass', code: code2, user_key: tie.key })).toMatchObject({ code: 100 })
  })

  it('keeps no picture address that is not a web address', async () => {
    const c = new Client(app)
    await proveOpenid(c, 'o-test-pic')
    const r = await c.call('member_weixin_login', { openid: 'o-test-pic', user_picture: 'javascript:alert(1)' })
    // The login itself succeeds; only the picture is dropped and stored as an empty string.
    expect(r).toMatchObject({ code: 200, info: { user_picture: '' } })
  })

  it('refuses to bind a registered number with 101, and without a member with 400', async () => {
    const c = new Client(app)
    await proveOpenid(c, 'o-test-bind-2')
    const r = await c.call('member_weixin_login', { openid: 'o-test-bind-2' })
    if (r.code !== 200) throw new Error('WeChat login refused')
    // No code was sent to this number, yet the answer is 101 and not 102, because a taken number
    // is refused before the code is checked.
    expect(await c.call('member_weixin_tie', { user_name: '13800138000', password: 'bindpass', code: '123456', user_key: r.key })).toMatchObject({ code: 101 })
    // A client without a member never reaches the handler body; forMember gives the 400.
    expect(await new Client(app).call('member_weixin_tie', { user_name: '13511112222', password: 'bindpass', code: '123456' })).toMatchObject({ code: 400 })
  })

  it('refuses a binding by the codes of the registration, and a refused binding leaves the account unbound', async () => {
    const c = new Client(app)
    await proveOpenid(c, 'o-test-bind-3')
    const r = await c.call('member_weixin_login', { openid: 'o-test-bind-3' })
    if (r.code !== 200) throw new Error('WeChat login refused')
    const phone = newPhone()
    const code = await codeFor(c, phone)
    // Each entry is laid over an otherwise valid request, so one field at a time is wrong. Only
    // the last entry reaches checkCode and spends a try, which leaves the code alive for the
    // expiry check below.
    const cases: Array<[Record<string, string>, number]> = [
      [{ user_name: '' }, 104],
      [{ password: '' }, 105],
      [{ code: '' }, 102],
      [{ code: wrongCode(code) }, 102],
    ]
    for (const [change, want] of cases) {
      const tie = await c.call('member_weixin_tie', { user_name: phone, password: 'bindpass', code, user_key: r.key, ...change })
      expect(tie, JSON.stringify(change)).toMatchObject({ code: want })
      expect(matchesContract('member_weixin_tie', tie)).toBe(true)
    }
    // Eleven minutes pass the ten-minute life of the code, so the right digits now give 103 and
    // not 102.
    clock += 11 * 60_000
    expect(await c.call('member_weixin_tie', { user_name: phone, password: 'bindpass', code, user_key: r.key })).toMatchObject({ code: 103 })
    // The number and password don't log in, so none of the refused bindings wrote anything to the
    // account.
    expect(await new Client(app).call('login', { username: phone, password: 'bindpass' })).toMatchObject({ error: 101 })
  })

  it('refuses to bind an account that is not a WeChat account', async () => {
    const c = new Client(app)
    // Logs in a member without an openid, which is refused before its number or code is looked at.
    const key = await c.login()
    expect(await c.call('member_weixin_tie', { user_name: '13511112222', password: 'bindpass', code: '123456', user_key: key })).toMatchObject({ code: 100 })
  })

  it('refuses an empty openid', async () => {
    // Needs no proveOpenid: the empty openid is refused before any proof is looked for.
    expect(await new Client(app).call('member_weixin_login', { openid: '' })).toMatchObject({ code: 100 })
  })
})

describe('member_reg_detail', () => {
  it('gives the agreement text', async () => {
    const r = await new Client(app).call('member_reg_detail')
    expect(r).toMatchObject({ code: 200, result: { title: 'Tavrin用户注册协议' } })
    // The expectation above already guarantees code 200, so the condition is there only to narrow
    // the type and never skips the check.
    if (r.code === 200) expect(r.result.content).toContain('欢迎您注册成为Tavrin会员')
  })
})
