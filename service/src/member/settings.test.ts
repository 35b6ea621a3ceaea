// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { issueCode } from '../shared/codes'
import { checkPayPassword } from '../shared/wallet'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Drives the settings handlers through a test app: the login-password change, the identity check,
 * the pay password with its lock and recovery, and logout. Most cases log in through a `Client`,
 * call a handler and compare reply codes, then probe what the call left behind, such as a key that
 * no longer works. The cases share one app and its database, so those that change member 1's pay
 * password put it back at the end, while those that change the login password start an app of
 * their own.
 */
let app: FastifyInstance
let db: Db
beforeAll(async () => {
  app = await testApp()
  db = app.tavrin.db
})
afterAll(async () => app.close())

/**
 * Drops the message; the tests take the code from what `issueCode` returns.
 */
const quiet = { send() {} }
/**
 * `at` can lie in the past to make a code that has already run out. The key has to be the app's
 * `codeKey`, since the handlers check codes with that one.
 */
const code = (phone: string, at = Date.now()) => issueCode(db, quiet, { target: phone, purpose: 'sms', now: at, ttlMs: 10 * 60_000, key: app.tavrin.config.codeKey })

describe('login password', () => {
  it('ends every other session of the member and renews this one', async () => {
    // The login password stays changed afterwards, so on the shared app the later logins with the
    // old one would fail.
    const fresh = await testApp()
    try {
      const a = new Client(fresh)
      const b = new Client(fresh)
      const keyA = await a.login()
      const keyB = await b.login()
      const cookieA = a.cookie
      // A wrong old password is refused before anything is written, so `keyA` still works for the
      // next call.
      expect(await a.call('member_pwd', { oldpassword: 'wrong1', password: 'newpass1', user_key: keyA })).toMatchObject({ code: 101 })
      const r = await a.call('member_pwd', { oldpassword: 'tavrin123', password: 'newpass1', user_key: keyA })
      expect(matchesContract('member_pwd', r)).toBe(true)
      if (r.code !== 200) throw new Error('not changed')
      expect(a.cookie).not.toBe(cookieA)
      // The old key is refused even though this client now holds the cookie of the renewed
      // session.
      expect(await a.call('member_info', { user_key: keyA })).toMatchObject({ code: 400 })
      expect(await a.call('member_info', { user_key: r.key })).toMatchObject({ code: 200 })
      expect(await b.call('member_info', { user_key: keyB })).toMatchObject({ code: 400 })
      // Without a key the call rests on the cookie alone, so this shows that the session itself
      // ended and not just its key.
      expect(await b.call('member_info', {})).toMatchObject({ code: 400 })
      expect(await b.call('login', { username: '13800138000', password: 'tavrin123' })).toMatchObject({ error: 101 })
      expect(await b.call('login', { username: '13800138000', password: 'newpass1' })).toMatchObject({ error: 0 })
    } finally {
      await fresh.close()
    }
  })

  it('leaves no session open that logged in with the old password while the change went through', async () => {
    const fresh = await testApp()
    try {
      const owner = new Client(fresh)
      const key = await owner.login()
      const racers = Array.from({ length: 20 }, () => new Client(fresh))
      // Sent together so that some logins may check the old password before the change is stored
      // and open their session around it.
      const [changed, ...logins] = await Promise.all([
        owner.call('member_pwd', { oldpassword: 'tavrin123', password: 'newpass1', user_key: key }),
        ...racers.map((c) => c.call('login', { username: '13800138000', password: 'tavrin123' })),
      ])
      expect(changed).toMatchObject({ code: 200 })
      const survivors = await Promise.all(
        logins.map(async (r, i) => {
          if (r.error !== 0) return null
          const c = racers[i]!
          const withKey = await c.call('member_info', { user_key: r.key })
          const bySession = await c.call('member_address', {})
          // A racer counts as ended only if both its key and its cookie are refused; otherwise its
          // index is returned. Index 0 is a valid survivor, which is why the filter below compares
          // with null.
          return withKey.code === 400 && bySession.code === 400 ? null : i
        }),
      )
      expect(survivors.filter((i) => i !== null)).toEqual([])
      // the rest were refused as a wrong password (or, past ten of those, as too many); the
      // member's own session goes on under the key the change gave
      expect(logins.every((r) => [0, 101, 15].includes(r.error))).toBe(true)
      if (changed.code === 200) expect(await owner.call('member_info', { user_key: changed.key })).toMatchObject({ code: 200 })
    } finally {
      await fresh.close()
    }
  })

  it.each([
    ['', '13800138000', 104],
    ['the code of another phone', '13900139000', 101],
    ['a wrong code', '13800138000', 102],
    ['the right code', '13800138000', 200],
  ])('checks the identity with %s', async (what, phone, want) => {
    const c = new Client(app)
    const key = await c.login()
    const sent = await code('13800138000')
    const other = await code('13900139000')
    // The wrong code is the right one plus one, wrapped and padded to six digits: 012345 gives
    // 012346 and 999999 gives 000000. The other phone's code is a real one, yet the reply is 101
    // because the phone is compared first.
    const typed = what === '' ? '' : what.startsWith('the code of another') ? other : what === 'a wrong code' ? String((Number(sent) + 1) % 1000000).padStart(6, '0') : sent
    expect((await c.call('member_code_check', { phone: what === '' ? '' : phone, code: typed, user_key: key })).code).toBe(want)
  })
})

describe('pay password', () => {
  // Types wrong pay passwords for member 1 without going through a handler: four stay below the
  // lock, five reach it.
  const lock = async (wrong: number) => {
    for (let i = 0; i < wrong; i++) await checkPayPassword(db, 1, '999999', () => Date.now())
  }
  // Recovery asks for no old password, so this gets back to 123456 from whatever a test has set,
  // and clears the wrong-password count as well.
  const reset = async () => {
    const c = new Client(app)
    const key = await c.login()
    await c.call('member_pay_forget', { phone: '13800138000', code: await code('13800138000'), password: '123456', user_key: key })
  }

  it('sets one without an old one, and a change starts the wrong-password count again', async () => {
    const c = new Client(app)
    // This member has no pay password yet, so the empty old one is not checked; once 024680 is
    // set, a wrong old one gives 101.
    const key = await c.login('13700137000')
    expect(await c.call('member_pay_pwd', { password: '12345', oldpassword: '', user_key: key })).toMatchObject({ code: 100 })
    expect(await c.call('member_pay_pwd', { password: '024680', oldpassword: '', user_key: key })).toEqual({ code: 200, result: '设置成功' })
    expect(await c.call('member_pay_pwd', { password: '135791', oldpassword: '000000', user_key: key })).toMatchObject({ code: 101 })

    const me = new Client(app)
    const myKey = await me.login()
    await lock(4)
    expect(await me.call('member_pay_pwd', { password: '654321', oldpassword: '123456', user_key: myKey })).toMatchObject({ code: 200 })
    // Four wrong ones before the change and four after would pass the limit of five if the count
    // carried over; the right password still being accepted shows that it did not.
    await lock(4)
    expect(await checkPayPassword(db, 1, '654321', () => Date.now())).toEqual({ ok: true })
    await reset()
  })

  it('recovers by a code of the own phone and ends the lock', async () => {
    const c = new Client(app)
    const key = await c.login()
    await lock(5)
    expect(await checkPayPassword(db, 1, '123456', () => Date.now())).toMatchObject({ ok: false, reason: 'locked' })
    const sent = await code('13800138000')
    // A foreign phone is refused before the code is looked at, so the same code still works in the
    // next call.
    expect(await c.call('member_pay_forget', { phone: '13900139000', code: sent, password: '112233', user_key: key })).toMatchObject({ code: 101 })
    expect(await c.call('member_pay_forget', { phone: '13800138000', code: sent, password: '112233', user_key: key })).toEqual({ code: 200, result: '修改成功' })
    expect(await checkPayPassword(db, 1, '112233', () => Date.now())).toEqual({ ok: true })
    // single use
    expect(await c.call('member_pay_forget', { phone: '13800138000', code: sent, password: '445566', user_key: key })).toMatchObject({ code: 102 })
    await reset()
  })

  it('takes a recovery code only while fresh and for five tries', async () => {
    const c = new Client(app)
    const key = await c.login()
    // Issued 11 minutes ago with a life of 10, so it ran out a minute ago.
    const old = await code('13800138000', Date.now() - 11 * 60_000)
    expect(await c.call('member_pay_forget', { phone: '13800138000', code: old, password: '112233', user_key: key })).toMatchObject({ code: 103 })

    const sent = await code('13800138000')
    const wrong = String((Number(sent) + 1) % 1000000).padStart(6, '0')
    const tries = await Promise.all([1, 2, 3, 4, 5, 6].map(() => c.call('member_pay_forget', { phone: '13800138000', code: wrong, password: '112233', user_key: key })))
    // Sorted because the six calls run at once and any of them may be the one that finds the tries
    // used up.
    expect(tries.map((t) => t.code).sort()).toEqual([102, 102, 102, 102, 102, 103])
    // Even the right code is refused after five wrong tries. No call in this test succeeds, so the
    // pay password is unchanged and needs no reset.
    expect(await c.call('member_pay_forget', { phone: '13800138000', code: sent, password: '112233', user_key: key })).toMatchObject({ code: 103 })
  })
})

describe('logout', () => {
  it('ends the server session', async () => {
    const c = new Client(app)
    const key = await c.login()
    // Sent without a key, so the session to end is found by the cookie; afterwards neither the key
    // nor the cookie opens the member's pages.
    expect(await c.call('logout')).toMatchObject({ code: 200 })
    expect(await c.call('member_info', { user_key: key })).toMatchObject({ code: 400 })
    expect(await c.call('member_info', {})).toMatchObject({ code: 400 })
  })
})
