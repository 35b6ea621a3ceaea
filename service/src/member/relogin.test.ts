// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { proveOpenid, wechatSteps } from './wechat-testing'
import { WX_NOT_PROVEN } from './wechat'
import { CREDENTIAL_TTL_MS } from '../shared/credentials'
import { KEY_OVERLAP_MS } from '../shared/sessions'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Checks how long login credentials and session keys stay good and what replaces them. The app
 * reads its time from this variable, so a test jumps over a lifetime by adding to it instead of
 * waiting. The clock is shared and only moves forward, which means that what earlier tests issued
 * grows older; each test therefore logs in afresh.
 */
let clock = Date.UTC(2025, 4, 10, 2)
const app = await testApp({ now: () => clock })
afterAll(() => app.close())

/** A WeChat login of a fresh client: the member, its openid and its login credential. */
async function wechatMember() {
  const c = new Client(app)
  // This has to come before the login: it proves the openid for this client's session, and an
  // openid without proof is refused.
  const user = await wechatSteps(c)
  const r = await c.call('member_weixin_login', { openid: user.openid, nick_name: user.nickname, sex: String(user.sex), user_picture: user.headimgurl })
  if (r.code !== 200) throw new Error(`WeChat login refused: ${JSON.stringify(r)}`)
  expect(matchesContract('member_weixin_login', r)).toBe(true)
  // A missing credential becomes an empty string, which the 43-character check in the first test
  // would catch.
  return { c, openid: user.openid, userId: r.info.user_id, credential: r.credential ?? '' }
}

/** The credential of a WeChat member with another openid. */
async function otherWechatCredential(): Promise<string> {
  // A client of its own keeps this openid out of the session of the member under test.
  const c = new Client(app)
  await proveOpenid(c, 'oid-someone-else')
  const r = await c.call('member_weixin_login', { openid: 'oid-someone-else', nick_name: '别人', sex: '2', user_picture: '' })
  if (r.code !== 200 || !r.credential) throw new Error(`WeChat login refused: ${JSON.stringify(r)}`)
  return r.credential
}

describe('WeChat login credential', () => {
  it('logs the member in again after the server session is gone, where the openid alone is refused', async () => {
    const { openid, userId, credential } = await wechatMember()
    // 43 characters of this alphabet carry 43 × 6 = 258 bits, the length that 32 bytes take in
    // base64url without padding.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // stored hashed only
    const rows = await app.tavrin.db.withTables<{ login_credentials: { token_hash: string } }>().selectFrom('login_credentials').select('token_hash').execute()
    // If the raw value were in the table, a copy of the table would be enough to log in.
    expect(rows.some((r) => r.token_hash === credential)).toBe(false)

    const phone = new Client(app) // the app after its session expired: no cookie, a new session
    // The refusal comes first on the same client, so the success that follows can only be due to
    // the credential.
    expect(await phone.call('login_weixin', { openid })).toEqual({ error: 1, message: WX_NOT_PROVEN })
    const again = await phone.call('login_weixin', { openid, credential })
    expect(again).toMatchObject({ error: 0, info: { user_id: userId } })
    expect(matchesContract('login_weixin', again)).toBe(true)
    if (again.error !== 0) return
    // A key in the reply is not proof that it works, so it is used once on a member endpoint.
    expect(await phone.call('member_address', { user_key: again.key })).not.toMatchObject({ code: 400 })
  })

  // Each builder gets the logged-in member and returns what the stranger sends. The first moves
  // the clock one millisecond past the lifetime. The second has the right length, so only the
  // lookup can refuse it. The third sends a genuine credential together with an openid it was not
  // issued for.
  it.each([
    ['an expired credential', async (m: Awaited<ReturnType<typeof wechatMember>>) => ((clock += CREDENTIAL_TTL_MS + 1), { openid: m.openid, credential: m.credential })],
    ['a made-up credential', async (m: Awaited<ReturnType<typeof wechatMember>>) => ({ openid: m.openid, credential: 'x'.repeat(43) })],
    ['the credential of another member', async (m: Awaited<ReturnType<typeof wechatMember>>) => ({ openid: m.openid, credential: await otherWechatCredential() })],
  ])('refuses %s', async (_, fields) => {
    // The member has to log in before the builder runs, since the expiry case moves the clock on
    // from the moment of issue.
    const m = await wechatMember()
    const f = await fields(m)
    const stranger = new Client(app)
    expect(await stranger.call('login_weixin', f)).toEqual({ error: 1, message: WX_NOT_PROVEN })
    // The refused login must not leave the session attached to a member.
    expect(await stranger.call('member_address', {})).toMatchObject({ code: 400 })
  })
})

describe('session keys', () => {
  it('a burst of re-logins refuses no key issued in it', async () => {
    const c = new Client(app)
    await c.login()
    // Twelve logins at once on one session, so their keys replace each other while the replies are
    // still on the way.
    const replies = await Promise.all(Array.from({ length: 12 }, () => c.call('login', { username: '13800138000', password: 'tavrin123' })))
    const keys = replies.map((r) => (r.error === 0 ? r.key : ''))
    // A failed login stands as an empty string in the list; this makes sure that only real keys
    // are tried next.
    expect(keys.every((k) => k !== '')).toBe(true)
    const answers = await Promise.all(keys.map((user_key) => c.call('member_address', { user_key })))
    expect(answers.filter((a) => a.code === 400)).toEqual([])
  })

  it('a replaced key stays good for the overlap after its replacement, then is refused', async () => {
    const c = new Client(app)
    const first = await c.login()
    // The first key is now a minute older than the overlap but has not been replaced yet. It still
    // works after the second login, so the overlap counts from the replacement and not from the
    // issue.
    clock += KEY_OVERLAP_MS + 60_000
    const second = await c.login()
    // replaced just now: still good
    expect(await c.call('member_address', { user_key: first })).not.toMatchObject({ code: 400 })
    clock += KEY_OVERLAP_MS + 60_000
    const third = await c.login()
    // The first key was replaced one overlap and a minute ago and is out. The second was replaced
    // just now and still works beside the third.
    expect(await c.call('member_address', { user_key: first })).toMatchObject({ code: 400 })
    for (const key of [second, third]) expect(await c.call('member_address', { user_key: key })).not.toMatchObject({ code: 400 })
  })
})

describe('WeChat login credential, once replaced', () => {
  it('a second WeChat login in the same session replaces the first credential', async () => {
    const c = new Client(app)
    const user = await wechatSteps(c)
    // Both logins use the same client, so the openid proven once in this session serves for the
    // second as well.
    const login = () => c.call('member_weixin_login', { openid: user.openid, nick_name: user.nickname, sex: String(user.sex), user_picture: '' })
    const first = await login()
    const second = await login()
    if (first.code !== 200 || second.code !== 200) throw new Error('WeChat login refused')
    const phone = new Client(app)
    // The clock has not moved since the login, so this credential is refused for being replaced
    // and not for its age.
    expect(await phone.call('login_weixin', { openid: user.openid, credential: first.credential ?? '' })).toMatchObject({ error: 1 })
    expect(await phone.call('login_weixin', { openid: user.openid, credential: second.credential ?? '' })).toMatchObject({ error: 0 })
  })
})
