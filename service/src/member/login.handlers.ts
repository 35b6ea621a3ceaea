// Handlers of the logins by password and by WeChat, and of the member's address list with
// distances.
import type { core } from '../../../contract/core'
import type { Reply } from '../../../contract/index'
import { addressRecords } from './addresses'
import { memberInfo, userById, userByLoginName } from './members'
import { mayLogInWechat, spendWechatProof, WX_NOT_PROVEN } from './wechat'
import { credentialMember, credentialUsedIn, passwordOf, passwordStillIs } from '../shared/credentials'
import { storeById } from '../location/stores'
import { hasCoords } from '../shared/geo'
import { verifySecret } from '../shared/secrets'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers, type Limits } from '../shared/define'

const LOGIN_REFUSED = '用户名或密码错误'
const TOO_OFTEN = '操作太频繁,请稍后再试。'
const LOGIN_BLOCKED = '密码错误次数过多,请10分钟后再试'

async function loginReply(
  ctx: Ctx,
  userId: number,
  fields: { push_id: string; type: string; model: string },
  passwordVersion?: number,
): Promise<Reply<'login'>> {
  const now = ctx.now()
  // a password login opens its session only while the password is still the one it checked
  const key =
    passwordVersion === undefined
      ? await ctx.session.attach(userId)
      : await ctx.session.attachIf(userId, (trx) => passwordStillIs(trx, userId, passwordVersion))
  if (key === null) return { error: 101, message: LOGIN_REFUSED }
  await ctx.db
    .updateTable('users')
    .set({ last_login: now, push_id: fields.push_id, device_type: fields.type, device_model: fields.model })
    .where('user_id', '=', userId)
    .execute()
  const user = await userById(ctx.db, userId)
  return { error: 0, key, info: await memberInfo(ctx.db, user!, now), message: '登录成功' }
}

export const loginHandlers: Handlers<Pick<typeof core, 'login' | 'login_weixin' | 'member_address'>> = {
  async login(ctx, f) {
    const user = await userByLoginName(ctx.db, f.username)
    // the hash and its version from one read of the row, checked against it at the session's opening
    const password = user && (await passwordOf(ctx.db, user.user_id))
    const ok = await verifySecret(f.password, password?.hash ?? '')
    if (!user || !password || !ok || f.password === '') return { error: 101, message: LOGIN_REFUSED }
    return loginReply(ctx, user.user_id, f, password.version)
  },

  async login_weixin(ctx, f) {
    if (f.openid === '') return { error: 1, message: '微信登录失败' }
    const user = await ctx.db.selectFrom('users').select('user_id').where('weixin', '=', f.openid).executeTakeFirst()
    // the openid alone proves nothing: the member's login credential does, else the session must
    // have proven the openid or hold its member already
    if (f.credential !== '' && user && (await credentialMember(ctx.db, f.credential, ctx.now())) === user.user_id) {
      const reply = await loginReply(ctx, user.user_id, f)
      await credentialUsedIn(ctx.db, f.credential, ctx.session.id)
      return reply
    }
    if (!(await mayLogInWechat(ctx.db, ctx.session, f.openid, user?.user_id, ctx.now()))) return { error: 1, message: WX_NOT_PROVEN }
    if (!user) return { error: 1, message: '该微信账号未注册' }
    await spendWechatProof(ctx.db, ctx.session.id, f.openid)
    return loginReply(ctx, user.user_id, f)
  },

  member_address: forMember({ code: 400, result: '请先登录' }, async (ctx, f, userId) => {
    let from: { lng: number; lat: number } | null = null
    if (f.ru_id !== undefined) {
      const s = await storeById(ctx.db, f.ru_id)
      if (s && hasCoords(s)) from = s
    }
    if (!from && f.lng !== undefined && f.lat !== undefined) from = { lng: f.lng, lat: f.lat }
    const list = await addressRecords(ctx.db, userId, from, f.aid)
    if (list.length === 0) return { code: 100, result: '暂无收货地址' }
    return { code: 200, result: list }
  }),

}

export const loginLimits: Limits = {
  login: {
    // ten wrong passwords for one account from one address; a hundred from one address in all, so
    // guesses at unknown names do not shut out the members behind that address
    key: (f) => f.username.toLowerCase(),
    max: 10,
    perAddress: 100,
    windowMs: 10 * 60_000,
    failuresOnly: (r) => r.error === 101,
    reply: { error: 15, message: LOGIN_BLOCKED },
  },
  login_weixin: {
    // counted per address only: an openid must be proven first, so refusals for one openid say
    // nothing of its owner, and counting them would let a stranger lock the owner out
    key: () => '',
    max: 20,
    windowMs: 10 * 60_000,
    failuresOnly: (r) => r.error !== 0,
    reply: { error: 15, message: TOO_OFTEN },
  },
}
