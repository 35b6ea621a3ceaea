// Handlers of login, registration, recovery and the WeChat login and binding.
import type { account } from '../../../contract/account'
import { checkCode } from '../shared/codes'
import { memberInfo, userById } from './members'
import {
  createMember,
  giveWelcomeCoupons,
  isMobile,
  isUniqueViolation,
  memberForWechat,
  passwordFits,
  phoneTaken,
  purposeOf,
  PURPOSE,
  sendPhoneCode,
  userIdByPhone,
} from './accounts'
import { hashSecret } from '../shared/secrets'
import { mayLogInWechat, spendWechatProof, WX_NOT_PROVEN } from './wechat'
import { changePassword, issueCredential } from '../shared/credentials'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers, type Limits } from '../shared/define'

const TOO_OFTEN = '操作太频繁,请稍后再试。'
const BAD_PHONE = '手机号码格式有误'
const BAD_PASSWORD = '密码长度应为6-16个字符'

/**
 * Stamps the login time and the reported device on the member's row. A field missing from the
 * request is stored as an empty string, so an earlier push_id or model doesn't survive a login
 * that leaves it out.
 */
async function touchDevice(ctx: Ctx, userId: number, d: { push_id?: string; type?: string; model?: string }) {
  await ctx.db
    .updateTable('users')
    .set({ last_login: ctx.now(), push_id: d.push_id ?? '', device_type: d.type ?? '', device_model: d.model ?? '' })
    .where('user_id', '=', userId)
    .execute()
}

/** Attaches the member to the session; the session key and the member record of the reply. */
async function loggedIn(ctx: Ctx, userId: number) {
  // The session is attached first and the member read afterwards through ctx.db, so callers must
  // commit their changes to the member before they come here.
  const key = await ctx.session.attach(userId)
  const user = await userById(ctx.db, userId)
  if (!user) throw new Error('the member just logged in is missing')
  return { key, info: await memberInfo(ctx.db, user, ctx.now()) }
}

export const accountHandlers: Handlers<typeof account> = {
  async check_phone(ctx, f) {
    if (f.mobile_phone === '') return { code: 100, result: '手机号码不能为空' }
    // The answer reserves nothing: another request can take the number right after it, so
    // member_reg repeats the check.
    if (await phoneTaken(ctx.db, f.mobile_phone)) return { code: 100, result: '手机号码已存在' }
    return { code: 200, result: '手机号码可以使用' }
  },

  async member_code(ctx, f) {
    // The template decides the purpose stored with the code, and checkCode later accepts a code
    // only for its own purpose.
    const purpose = purposeOf(f.tep)
    if (purpose === null) return { code: 100, result: { code: 100, msg: '短信模板不存在' } }
    if (!isMobile(f.phone)) return { code: 100, result: { code: 100, msg: BAD_PHONE } }
    const r = await ctx.db
      .transaction()
      .execute((trx) => sendPhoneCode(trx, ctx.sms, { phone: f.phone, purpose, now: ctx.now(), ttlMs: ctx.config.smsTtlMs, key: ctx.config.codeKey }))
    if (r === 'too_often') return { code: 15, result: { code: 15, msg: TOO_OFTEN } }
    return { code: 200, result: { code: 200, msg: '验证码已发送' } }
  },

  async member_reg(ctx, f) {
    const phone = f.mobile_phone
    if (phone === '') return { code: 104, result: '手机号码不能为空' }
    if (f.password === '') return { code: 105, result: '密码不能为空' }
    // An empty username is accepted. One that is given must equal the phone number, because the
    // account is created from the phone number alone.
    if (!isMobile(phone) || (f.username !== '' && f.username !== phone)) return { code: 100, result: BAD_PHONE }
    if (!passwordFits(f.password)) return { code: 100, result: BAD_PASSWORD }
    // Returning here keeps an empty code away from checkCode, so it doesn't count as one of the
    // wrong tries.
    if (f.code === '') return { code: 102, result: '验证码错误' }
    if (await phoneTaken(ctx.db, phone)) return { code: 101, result: '手机号码已存在' }

    // Hashing is done before the transaction opens, so the transaction isn't held open while it
    // runs.
    const passwordHash = await hashSecret(f.password)
    const now = ctx.now()
    let outcome: { userId: number; coupon: Awaited<ReturnType<typeof giveWelcomeCoupons>> } | 'taken' | 'wrong' | 'expired'
    try {
      // Refusals are returned, not thrown. A return commits, so the wrong try that checkCode
      // counts is kept; a throw would roll the count back and a code could be guessed at without
      // end.
      outcome = await ctx.db.transaction().execute(async (trx) => {
        // Checked again because the number may have been taken during the hashing. It comes before
        // checkCode so that a taken number doesn't use up the code.
        if (await phoneTaken(trx, phone)) return 'taken' as const
        const check = await checkCode(trx, { target: phone, purpose: PURPOSE.register, code: f.code, now, key: ctx.config.codeKey })
        if (check !== 'ok') return check
        const userId = await createMember(trx, { phone, passwordHash, now })
        // The used code, the new member and the welcome coupon are committed together, so a
        // failure here leaves no member without its coupon step and the code still usable.
        return { userId, coupon: await giveWelcomeCoupons(trx, userId, now) }
      })
    } catch (err) {
      // Two registrations can both pass the checks above; the database then rejects the second
      // insert, which is answered like a number found taken. Other errors go on to the caller.
      if (!isUniqueViolation(err)) throw err
      outcome = 'taken'
    }
    if (outcome === 'taken') return { code: 101, result: '手机号码已存在' }
    if (outcome === 'wrong') return { code: 102, result: '验证码错误' }
    if (outcome === 'expired') return { code: 103, result: '验证码已超时' }

    const session = await loggedIn(ctx, outcome.userId)
    // The session part adds key and info; coupons is an empty string when no coupon was given.
    return { code: 200, ...session, coupons: outcome.coupon ?? '', result: '注册成功' }
  },

  async member_reg_detail(ctx) {
    const page = await ctx.db
      .selectFrom('articles')
      .select(['title', 'content'])
      .where('kind', '=', 'page')
      .where('cat_name', '=', 'reg_agreement')
      .executeTakeFirst()
    if (!page) return { code: 100, result: '暂无注册协议' }
    return { code: 200, result: { title: page.title, content: page.content } }
  },

  async member_forget(ctx, f) {
    const phone = f.phone
    if (phone === '') return { code: 104, result: '手机号码不能为空' }
    if (!isMobile(phone)) return { code: 100, result: BAD_PHONE }
    const userId = await userIdByPhone(ctx.db, phone)
    if (userId === undefined) return { code: 101, result: '手机号码不存在' }
    if (f.code === '') return { code: 102, result: '验证码错误' }
    if (!passwordFits(f.password)) return { code: 100, result: BAD_PASSWORD }

    const passwordHash = await hashSecret(f.password)
    const now = ctx.now()
    // As in member_reg, a refused code is returned so that the counted try is committed. The code
    // is used up in the same transaction that changes the password.
    const check = await ctx.db.transaction().execute(async (trx) => {
      const c = await checkCode(trx, { target: phone, purpose: PURPOSE.sms, code: f.code, now, key: ctx.config.codeKey })
      // a new password ends every session of the account and every login on its way with the old one
      if (c === 'ok') await changePassword(trx, { userId, hash: passwordHash, keepSession: null })
      return c
    })
    if (check === 'wrong') return { code: 102, result: '验证码错误' }
    if (check === 'expired') return { code: 103, result: '验证码已超时' }
    // The reply has no session key: the member logs in afterwards with the new password.
    return { code: 200, result: '密码已重置' }
  },

  async member_weixin_login(ctx, f) {
    if (f.openid === '') return { code: 100, result: '微信登录失败' }
    // the openid alone proves nothing: the session must have proven it or hold its member already
    const bound = await ctx.db.selectFrom('users').select('user_id').where('weixin', '=', f.openid).executeTakeFirst()
    // For an openid without an account the bound id is undefined, so only a proof held by this
    // session can let it through.
    if (!(await mayLogInWechat(ctx.db, ctx.session, f.openid, bound?.user_id, ctx.now()))) return { code: 100, result: WX_NOT_PROVEN }
    // The proof is spent outside the transaction below and before it. If a later step throws, the
    // client has to prove the openid again.
    await spendWechatProof(ctx.db, ctx.session.id, f.openid)
    // Gives the account already tied to the openid, or signs up a new one, so a repeated login
    // reaches the same user_id.
    const userId = await ctx.db.transaction().execute((trx) =>
      memberForWechat(trx, { openid: f.openid, nickName: f.nick_name, sex: Number(f.sex), picture: f.user_picture, now: ctx.now() }),
    )
    await touchDevice(ctx, userId, f)
    // Attaching comes before issueCredential, which is given the session id as it stands after the
    // login.
    const session = await loggedIn(ctx, userId)
    // the silent re-login presents this once the server session is gone
    const credential = await issueCredential(ctx.db, userId, ctx.session.id, ctx.now())
    return { code: 200, ...session, credential }
  },

  member_weixin_tie: forMember({ code: 400, result: '请先登录' }, async (ctx, f, userId) => {
    const user = await userById(ctx.db, userId)
    if (!user || !user.weixin) return { code: 100, result: '该账号不是微信账号' }
    // An empty user_name marks an account without a phone number. Binding fills it, so a second
    // binding ends here.
    if (user.user_name !== '') return { code: 100, result: '该账号已绑定手机号码' }

    const phone = f.user_name
    if (phone === '') return { code: 104, result: '手机号码不能为空' }
    if (f.password === '') return { code: 105, result: '密码不能为空' }
    if (!isMobile(phone)) return { code: 100, result: BAD_PHONE }
    if (!passwordFits(f.password)) return { code: 100, result: BAD_PASSWORD }
    if (f.code === '') return { code: 102, result: '验证码错误' }
    if (await phoneTaken(ctx.db, phone)) return { code: 101, result: '手机号码已存在' }

    const passwordHash = await hashSecret(f.password)
    const now = ctx.now()
    let check: 'ok' | 'wrong' | 'expired' | 'taken'
    try {
      check = await ctx.db.transaction().execute(async (trx) => {
        if (await phoneTaken(trx, phone)) return 'taken' as const
        const c = await checkCode(trx, { target: phone, purpose: PURPOSE.sms, code: f.code, now, key: ctx.config.codeKey })
        if (c !== 'ok') return c
        // The condition on the empty user_name keeps this update from replacing a number bound
        // since the check above.
        await trx
          .updateTable('users')
          .set({ user_name: phone, mobile_phone: phone, password_hash: passwordHash })
          .where('user_id', '=', userId)
          .where('user_name', '=', '')
          .execute()
        return c
      })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      check = 'taken'
    }
    if (check === 'taken') return { code: 101, result: '手机号码已存在' }
    if (check === 'wrong') return { code: 102, result: '验证码错误' }
    if (check === 'expired') return { code: 103, result: '验证码已超时' }
    // Logging in again gives a new session key, and info is read afresh, so it shows the bound
    // number.
    return { code: 200, ...(await loggedIn(ctx, userId)) }
  }),
}

/**
 * member_code allows 20 requests in 3600 seconds. Its reply equals the handler's own too_often
 * answer, so clients handle a single form of refusal.
 */
export const accountLimits: Limits = {
  // per address; each phone number has its own allowance in the handler
  member_code: {
    max: 20,
    windowMs: 3600_000,
    reply: { code: 15, result: { code: 15, msg: TOO_OFTEN } },
  },
  member_weixin_login: {
    // Counts by openid instead of address: 20 logins in ten minutes for one openid, wherever they
    // come from.
    key: (f) => f.openid,
    max: 20,
    windowMs: 10 * 60_000,
    reply: { code: 100, result: TOO_OFTEN },
  },
}
