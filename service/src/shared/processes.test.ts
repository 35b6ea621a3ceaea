// @vitest-environment node
// Two service processes on one database: what one of them counted, sent or handed out, the other
// sees, and the periodic work runs in one of them at a time. On SQLite the two share a file; with
// TAVRIN_TEST_DATABASE_URL they share a PostgreSQL database through two pools.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGISTRATION_TEMPLATE } from '../member/accounts'
import { sandboxPost } from '../member/wechat-testing'
import { Client, form, twinApps } from '../test-helpers'
import { periodicJob } from './jobs'
import { hashSecret } from './secrets'
import { checkPayPassword, PAY_PWD_MAX_FAILURES } from './wallet'

/**
 * Both apps are built once and serve every test below, so rows one test writes are still there for
 * the next; the tests keep apart by using different phones, members and job names.
 */
let a: FastifyInstance
let b: FastifyInstance
let close: () => Promise<void>
beforeAll(async () => {
  const twins = await twinApps()
  ;[a, b] = twins.apps
  close = twins.close
})
afterAll(() => close())

/** The same client (one session cookie) on the other process. */
function across(c: Client, app: FastifyInstance): Client {
  // The cookie is taken over as it stands at this call and does not follow later changes, so call
  // this after the step that opens the session.
  const other = new Client(app)
  other.cookie = c.cookie
  return other
}

describe('state that both processes see', () => {
  it('counts wrong logins sent at once through both against one limit', async () => {
    // Username and remoteAddress stay the same on every call, so the attempts compete for one
    // allowance whichever process receives them.
    const login = (app: FastifyInstance, password: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login.php',
          remoteAddress: '198.51.100.60',
          payload: form({ username: '13700137000', password }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then((r) => r.json() as { error: number })
    // Odd numbers go to a and even ones to b, 14 and 15 attempts, all started before any is
    // awaited so that their reservations overlap.
    const rs = await Promise.all(Array.from({ length: 29 }, (_, i) => login(i % 2 ? a : b, `wrong${i}`)))
    // Which attempts get through is not fixed, so the codes are sorted and only their numbers
    // compared: 10 passwords checked (101) and 19 attempts refused (15).
    expect(rs.map((r) => r.error).sort((x, y) => x - y)).toEqual([...Array(19).fill(15), ...Array(10).fill(101)])
    // The right password gets 15 as well, because an attempt has to be reserved before the
    // password is looked at, and neither process has any allowance left.
    expect(await login(a, 'tavrin123')).toMatchObject({ error: 15 })
    expect(await login(b, 'tavrin123')).toMatchObject({ error: 15 })
  })

  it('reads an SMS code sent through one process at the other, which accepts it', async () => {
    const phone = '13512345601'
    const c = new Client(a)
    expect(await c.call('member_code', { phone, tep: REGISTRATION_TEMPLATE })).toMatchObject({ code: 200 })
    const inbox = await b.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
    expect(inbox.statusCode).toBe(200)
    const { code } = inbox.json() as { code: string }
    const reg = await across(c, b).call('member_reg', { mobile_phone: phone, username: phone, code, password: 'secret12' })
    expect(reg).toMatchObject({ code: 200 })
    // the sealed code in the table gives nothing away
    const row = await b.tavrin.db.selectFrom('sandbox_outbox' as never).selectAll().where('target' as never, '=', phone as never).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('exchanges a WeChat code of one process at the other once, and logs in by the proof there', async () => {
    const c = new Client(a)
    const auth = await sandboxPost(c, '/sandbox/wx/auth')
    const onB = across(c, b)
    // The code was issued by a and is spent on b; trying it again on a must then fail, which shows
    // that its single use is recorded where both can see it.
    const token = await sandboxPost(onB, '/sandbox/wx/token', { code: auth.code })
    expect(token).toMatchObject({ status: true })
    expect(await sandboxPost(c, '/sandbox/wx/token', { code: auth.code })).toEqual({ status: false })
    expect(await sandboxPost(c, '/sandbox/wx/userinfo', { accessToken: token.accessToken, openId: token.openId })).toMatchObject({ status: true, openid: token.openId })
    expect(await sandboxPost(c, '/sandbox/wx/userinfo', { accessToken: 'not-a-token', openId: token.openId })).toEqual({ status: false })
    // Ties the openid to an existing member directly in the table, so the login below has an
    // account to find.
    await a.tavrin.db.updateTable('users').set({ weixin: token.openId }).where('user_id', '=', 2).execute()
    // The login sends just the openid, neither code nor token, so whatever else it relies on has
    // to come with the session cookie carried back from b.
    const back = across(onB, a)
    expect(await back.call('login_weixin', { openid: token.openId })).toMatchObject({ error: 0, info: { user_id: 2 } })
  })

  it('counts e-card guesses sent at once through both against the member’s allowance', async () => {
    const c = new Client(a)
    const key = await c.login('13900139000')
    const onB = across(c, b)
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? c : onB).call('e_card', { action_type: 1, e_card_name: 'TV8800002', e_card_pwd: String(200000 + i), user_key: key })),
    )
    // Eight different wrong passwords split into 5 checked and 3 refused, which accounts for every
    // answer.
    expect(guesses.filter((r) => r.result === 'E卡账号或密码错误')).toHaveLength(5)
    expect(guesses.filter((r) => r.result === 'E卡密码错误次数过多，请1小时后再试')).toHaveLength(3)
  })

  it('counts pay-password tries sent at once through both, and a right one after the lock is refused', async () => {
    // A new member starts without failures, and the stored hash is of the real password, so the
    // last check below can fail only because of the lock.
    const user = await a.tavrin.db
      .insertInto('users')
      .values({ user_name: 'twin-payer', pay_pwd_hash: await hashSecret('123456') })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) => checkPayPassword((i % 2 ? a : b).tavrin.db, user.user_id, '000000', () => Date.now())),
    )
    const reasons = tries.map((r) => (r.ok ? 'ok' : r.reason))
    // The try that reaches the maximum already answers 'locked', so one fewer than
    // PAY_PWD_MAX_FAILURES reads 'wrong' and all the others read 'locked'.
    expect(reasons.filter((r) => r === 'wrong')).toHaveLength(PAY_PWD_MAX_FAILURES - 1)
    expect(reasons.filter((r) => r === 'locked')).toHaveLength(10 - (PAY_PWD_MAX_FAILURES - 1))
    expect(await checkPayPassword(b.tavrin.db, user.user_id, '123456', () => Date.now())).toMatchObject({ ok: false, reason: 'locked' })
  })
})

describe('periodic work', () => {
  it('runs in one process at a time and moves on when its holder stops or dies', async () => {
    // Both jobs read this variable through their clock function, so time moves only where the test
    // adds to it.
    let clock = 1_000_000
    const ran: string[] = []
    const job = (app: FastifyInstance, holder: string) =>
      periodicJob(app.tavrin.db, { name: 'test_work', everyMs: 1000, holder, clock: () => clock, work: async () => void ran.push(holder) })
    const first = job(a, 'first')
    const second = job(b, 'second')

    // Each round ticks both jobs twice at the same clock value and may add one run only, so
    // neither the rival nor a repeated tick of the holder runs the work again. The clock ends at
    // 1,004,000.
    for (let i = 0; i < 4; i++) {
      await Promise.all([first.tick(), second.tick(), first.tick(), second.tick()])
      clock += 1000
    }
    expect(ran).toHaveLength(4)
    // Either job may win the first round, so the roles are read from what ran; the set check then
    // proves that the winner kept the work for all four rounds.
    const holder = ran[0] === 'first' ? first : second
    const other = holder === first ? second : first
    expect(new Set(ran)).toEqual(new Set([holder.holder]))

    // the holder stops: the other takes over at its next check
    await holder.release()
    expect(await other.tick()).toBe(true)
    expect(await holder.tick()).toBe(false)

    // the new holder dies: its lease lapses after three checks, then the first to check takes it
    clock += 1000
    // At 1,005,000 the lease taken at 1,004,000 still has two of its three seconds left, so the
    // tick is turned away.
    expect(await holder.tick()).toBe(false)
    // Brings the clock to 1,007,000, exactly three intervals after the last run; the lease counts
    // as lapsed at that very moment.
    clock += 2000
    expect(await holder.tick()).toBe(true)
    clock += 1000
    expect(await other.tick()).toBe(false)
    // The first four entries belong to the rounds above; after them come one run by the job that
    // took over and one by the job that took the work back.
    expect(ran.slice(4)).toEqual([other.holder, holder.holder])
  })
})
