// Test support for the WeChat logins: the app's WeChat steps against the sandbox with a client's
// session cookie, and a proof of any openid for a client's session.
import { form, type Client } from '../test-helpers'
import { COOKIE } from '../shared/context'
import { tokenHash } from '../shared/secrets'
import { recordWechatProof } from './wechat'

/** Posts a sandbox route with the client's cookie and keeps the cookie it sets. */
export async function sandboxPost(c: Client, url: string, fields: Record<string, unknown> = {}): Promise<any> {
  const res = await c.app.inject({
    method: 'POST',
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c.cookie ? { cookie: c.cookie } : {}) },
  })
  const set = res.cookies.find((k) => k.name.endsWith(COOKIE))
  if (set) c.cookie = `${set.name}=${set.value}`
  return res.json()
}

/** auth -> token -> user info, as the login page runs them; gives the WeChat user record. */
export async function wechatSteps(c: Client): Promise<{ openid: string; nickname: string; sex: number; headimgurl: string }> {
  const auth = await sandboxPost(c, '/sandbox/wx/auth')
  const token = await sandboxPost(c, '/sandbox/wx/token', { code: auth.code })
  const user = await sandboxPost(c, '/sandbox/wx/userinfo', { accessToken: token.accessToken, openId: token.openId })
  if (!user.status) throw new Error('the sandbox WeChat steps failed')
  return user
}

/** Makes the client's session one that has proven `openid` (as the token exchange would). */
export async function proveOpenid(c: Client, openid: string): Promise<void> {
  if (!c.cookie) await wechatSteps(c)
  const token = c.cookie.slice(c.cookie.indexOf('=') + 1)
  const db = c.app.tavrin.db
  const s = await db.selectFrom('sessions').select('session_id').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow()
  await recordWechatProof(db, s.session_id, openid, c.app.tavrin.now())
}
