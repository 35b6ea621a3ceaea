// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import * as OTPAuth from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../test-helpers'
import { StaffClient, staffClient } from '../test-helpers'
import { ABSOLUTE_MS, findStaffSession, IDLE_MS } from './accounts'

let app: FastifyInstance
/**
 * One clock for the whole file, read by the app through the closure above each time it asks for
 * the time. Tests move it forward and never back, so each starts at the time the previous one
 * left.
 */
let clock = Date.UTC(2027, 0, 2, 2, 0, 0)

beforeAll(async () => {
  app = await testApp({ now: () => clock })
})
afterAll(() => app.close())

describe('staff login', () => {
  it('sets a console cookie of its own: HttpOnly, SameSite=Strict, on /admin', async () => {
    const c = new StaffClient(app)
    const res = await c.raw('login', { login: 'clerk1', password: 'tavrin-clerk' })
    const cookie = res.cookies.find((k) => k.name === 'tavrin_staff')
    expect(cookie).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' })
    expect(res.json()).toMatchObject({ ok: true, me: { role: 'clerk', ru_id: 1, shop_name: 'Tavrin人民广场店' } })
    expect(res.cookies.find((k) => k.name === 'tavrin_sid')).toBeUndefined()
  })

  // The second pair joins an unknown name with a password that is right for clerk1. `toEqual` also
  // fails on an extra field, so the two replies have to be identical.
  it.each([
    ['clerk1', 'wrong-password'],
    ['nobody', 'tavrin-clerk'],
  ])('answers a wrong login (%s) with one text', async (login, password) => {
    expect(await new StaffClient(app).call('login', { login, password })).toEqual({ ok: false, message: '账号或密码错误' })
  })

  it('stops guessing after ten wrong passwords sent at once, and counts the right one as none', async () => {
    const c = new StaffClient(app)
    // Sent together on purpose: ten find a place in the allowance and the other four are refused
    // before their password is looked at.
    const replies = await Promise.all(Array.from({ length: 14 }, () => c.call('login', { login: 'clerk2', password: 'not-the-one' })))
    expect(replies.filter((r) => !r.ok && r.message === '账号或密码错误')).toHaveLength(10)
    expect(replies.filter((r) => !r.ok && r.message.startsWith('登录失败次数过多'))).toHaveLength(4)
    // Even the right password is refused while the allowance is used up; one millisecond past the
    // ten minutes it works again.
    expect(await c.call('login', { login: 'clerk2', password: 'tavrin-clerk' })).toMatchObject({ ok: false, message: '登录失败次数过多，请10分钟后再试' })
    clock += 10 * 60_000 + 1
    expect(await c.call('login', { login: 'clerk2', password: 'tavrin-clerk' })).toMatchObject({ ok: true })
  })

  it('refuses a request another site made the browser send', async () => {
    // The client is logged in, so the 403 comes from the origin check and not from a lacking
    // session. The second request shows that `same-site` is not enough: another port of localhost
    // is still a foreign origin.
    const c = await staffClient(app, 'clerk1')
    const res = await c.raw('queue', {}, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' })
    expect(res.statusCode).toBe(403)
    const step = await c.raw('order_step', { order_id: 1, step: 'take' }, { 'sec-fetch-site': 'same-site', origin: 'http://localhost:9999' })
    expect(step.statusCode).toBe(403)
  })
})

describe('staff sessions', () => {
  it('end after 30 minutes unused', async () => {
    const c = await staffClient(app, 'clerk1')
    // Used after 29 minutes, then again 29 minutes 59 seconds later. That is almost an hour after
    // the login, so the second call passes only if the first one renewed the session. The last
    // wait is exactly `IDLE_MS`, which already counts as expired.
    clock += IDLE_MS - 60_000
    expect((await c.call('me')).ok).toBe(true)
    clock += IDLE_MS - 1000
    expect((await c.call('me')).ok).toBe(true)
    clock += IDLE_MS
    expect(await c.call('me')).toEqual({ ok: false, message: '请先登录', login: true })
  })

  it('are not kept alive by the live queue checking its stream', async () => {
    const c = await staffClient(app, 'clerk1')
    // The client keeps `name=value`, while the lookup takes the bare token, so the name is cut off
    // and the cookie encoding undone.
    const token = decodeURIComponent(c.cookie.slice(c.cookie.indexOf('=') + 1))
    // Six checks, five minutes apart, cover the full 30 minutes. With `false` as the last argument
    // they must not renew the session, so the `me` call after them finds it expired.
    for (let t = 0; t < IDLE_MS; t += 5 * 60_000) {
      clock += 5 * 60_000
      await findStaffSession(app.tavrin.db, token, clock, false)
    }
    expect(await c.call('me')).toEqual({ ok: false, message: '请先登录', login: true })
  })

  it('end 12 hours after the login however much they are used', async () => {
    const c = await staffClient(app, 'clerk1')
    // Each wait of 20 minutes stays below the idle limit, so use keeps the session alive: 35
    // rounds bring it to 11 hours 40 minutes.
    for (let t = 0; t < ABSOLUTE_MS - 20 * 60_000; t += 20 * 60_000) {
      clock += 20 * 60_000
      expect((await c.call('me')).ok).toBe(true)
    }
    clock += 40 * 60_000
    expect((await c.call('me')).ok).toBe(false)
  })

  it('a password change ends every other session of the account, and the old password no longer logs in', async () => {
    const a = await staffClient(app, 'manager2')
    const b = await staffClient(app, 'manager2')
    // Two sessions are open and the one asking is kept, hence 1. The account has the new password
    // for the rest of the file.
    expect(await a.ok('password_change', { old_password: 'tavrin-manager', new_password: 'a-new-secret-1' })).toMatchObject({ ended_sessions: 1 })
    expect((await a.call('me')).ok).toBe(true)
    expect((await b.call('me')).ok).toBe(false)
    expect((await new StaffClient(app).call('login', { login: 'manager2', password: 'tavrin-manager' })).ok).toBe(false)
    // Needs no `expect`: `staffClient` throws when the login is refused.
    await staffClient(app, 'manager2', 'a-new-secret-1')
  })

  it('logout ends the session', async () => {
    const c = await staffClient(app, 'clerk1')
    const cookie = c.cookie
    await c.ok('logout')
    // Logout made the client drop its cookie. Putting the old one back shows that the session has
    // ended on the server, not just that the cookie is gone.
    c.cookie = cookie
    expect((await c.call('me')).ok).toBe(false)
  })
})

describe('the second factor', () => {
  it('once on, asks for a code at login, takes a good code once and refuses a wrong one', async () => {
    const m = await staffClient(app, 'manager1')
    const { secret } = await m.ok('totp_setup')
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 })
    // Picks a code that differs from the current one: 000000, or 111111 if 000000 happens to be
    // right.
    expect(await m.call('totp_enable', { totp: totp.generate({ timestamp: clock }) === '000000' ? '111111' : '000000' })).toMatchObject({ ok: false })
    await m.ok('totp_enable', { totp: totp.generate({ timestamp: clock }) })
    // Enabling used up the code of the current 30-second step, so the login below needs one from
    // the next step.
    clock += 30_000
    const c = new StaffClient(app)
    expect(await c.call('login', { login: 'manager1', password: 'tavrin-manager' })).toEqual({ ok: false, message: '请输入动态验证码', need_totp: true })
    const code = totp.generate({ timestamp: clock })
    expect((await c.call('login', { login: 'manager1', password: 'tavrin-manager', totp: code })).ok).toBe(true)
    // the same code a second time is refused
    expect(await new StaffClient(app).call('login', { login: 'manager1', password: 'tavrin-manager', totp: code })).toMatchObject({ ok: false, message: '动态验证码错误' })
    // Disabled from the session that logged in with a code; after that the password alone is
    // enough again.
    await c.ok('totp_disable', { password: 'tavrin-manager' })
    expect((await new StaffClient(app).call('login', { login: 'manager1', password: 'tavrin-manager' })).ok).toBe(true)
  })

  it('is not offered to clerks', async () => {
    const c = await staffClient(app, 'clerk1')
    expect(await c.call('totp_setup')).toEqual({ ok: false, message: '无权操作' })
  })
})
