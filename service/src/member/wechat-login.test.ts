// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { wechatSteps } from './wechat-testing'
import { WX_NOT_PROVEN, WX_PROOF_TTL_MS } from './wechat'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Shared by every test here and read by the app through the closure at each now() call. It only
 * moves forward, so a test that advances it also ages the proofs left by earlier tests.
 */
let clock = Date.UTC(2025, 4, 10, 2)
const app = await testApp({ now: () => clock })
afterAll(() => app.close())

/** The app's WeChat login: the sandbox steps, then `member_weixin_login` with what they gave. */
async function weixinLogin(c: Client) {
  const user = await wechatSteps(c)
  const r = await c.call('member_weixin_login', { openid: user.openid, nick_name: user.nickname, sex: String(user.sex), user_picture: user.headimgurl })
  return { user, r }
}

/**
 * Both routes refuse for the same reason but in different reply shapes. The tests compare with
 * toEqual, so an extra field in a refusal fails them too.
 */
const refusalOf = {
  member_weixin_login: { code: 100, result: WX_NOT_PROVEN },
  login_weixin: { error: 1, message: WX_NOT_PROVEN },
} as const

describe('WeChat login needs an openid the session has proven', () => {
  it('logs in after the token exchange of the same session, and re-logs in silently later', async () => {
    const c = new Client(app)
    const { user, r } = await weixinLogin(c)
    expect(matchesContract('member_weixin_login', r)).toBe(true)
    // The throw narrows r to the success reply, which the reads of r.info and r.key below need,
    // and it prints the refusal if one came.
    if (r.code !== 200) throw new Error(`WeChat login refused: ${JSON.stringify(r)}`)
    expect(r.info).toMatchObject({ weixin: user.openid, user_name: '', nick_name: '微信用户' })
    expect(await c.call('member_address', { user_key: r.key })).not.toMatchObject({ code: 400 })

    // start-up and page checks re-log the member in by the stored openid, long after the proof expired
    clock += WX_PROOF_TTL_MS + 1
    // Passes without a live proof: mayLogInWechat compares the session's member with the one bound
    // to the openid before it looks for a proof row.
    const again = await c.call('login_weixin', { openid: user.openid })
    expect(again).toMatchObject({ error: 0, info: { user_id: r.info.user_id } })
    expect(await c.call('member_weixin_login', { openid: user.openid })).toMatchObject({ code: 200, info: { user_id: r.info.user_id } })
  })

  it.each(['member_weixin_login', 'login_weixin'] as const)('%s refuses a bare openid from another session and attaches nothing', async (name) => {
    const owner = new Client(app)
    const { user, r } = await weixinLogin(owner)
    expect(r.code).toBe(200)

    const guest = new Client(app)
    const byPhone = new Client(app)
    const key = await byPhone.login('13900139000')
    // Neither session has a proof row for this openid. The guest holds no member and the phone
    // client holds a different one, so the silent re-login path must fail for both.
    for (const [who, other] of [['a guest', guest], ['another member', byPhone]] as const) {
      const res = await other.call(name, { openid: user.openid })
      expect(res, who).toEqual(refusalOf[name])
      expect(matchesContract(name, res)).toBe(true)
    }
    expect(await guest.call('member_address', {})).toMatchObject({ code: 400 })
    // the phone member is still the one in its session: its key is good only for that member
    expect(await byPhone.call('member_address', { user_key: key })).not.toMatchObject({ code: 400 })
  })

  it('keeps the owner logging in after a stranger was refused that openid many times', async () => {
    const owner = new Client(app)
    const { user, r } = await weixinLogin(owner)
    expect(r.code).toBe(200)
    const stranger = new Client(app)
    // If refusals were counted against the openid, these 25 would lock its owner out and the call
    // after the loop would fail.
    for (let i = 0; i < 25; i++) expect(await stranger.call('login_weixin', { openid: user.openid })).toEqual(refusalOf.login_weixin)
    expect(await owner.call('login_weixin', { openid: user.openid })).toMatchObject({ error: 0 })
  })

  it('refuses once the proof has expired', async () => {
    const c = new Client(app)
    const user = await wechatSteps(c)
    // The steps ran without a login, so the proof is the only way in. It expires at start + 600000
    // ms and the lookup wants expires_at > now; at start + 600001 no row matches.
    clock += WX_PROOF_TTL_MS + 1
    expect(await c.call('member_weixin_login', { openid: user.openid })).toEqual(refusalOf.member_weixin_login)
    expect(await c.call('member_address', {})).toMatchObject({ code: 400 })
  })

  it('takes a proof for one login: after another member logs in in that session the openid is refused', async () => {
    const c = new Client(app)
    const { user, r } = await weixinLogin(c)
    expect(r.code).toBe(200)
    // Replaces the member the session holds, which closes the silent path. The clock has not moved
    // since the proof was given, so the refusals below come from the proof being spent, not from
    // expiry.
    await c.login()
    expect(await c.call('login_weixin', { openid: user.openid })).toEqual(refusalOf.login_weixin)
    expect(await c.call('member_weixin_login', { openid: user.openid })).toEqual(refusalOf.member_weixin_login)
  })
})
