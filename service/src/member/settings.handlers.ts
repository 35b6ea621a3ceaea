// Handlers of the settings: logout, the about page, the identity check, the login password and the
// pay password. A login-password change ends the member's other sessions and renews this one; a
// pay-password change or recovery ends the pay-password lock.
import type { settings } from '../../../contract/settings'
import type { PayPasswordGuardTables } from '../db/migration-0003-pay-password-guard'
import type { DbOrTrx } from '../db/schema'
import { checkCode } from '../shared/codes'
import { changePassword, passwordOf } from '../shared/credentials'
import type { Handlers, Limits } from '../shared/define'
import { hashSecret, verifySecret } from '../shared/secrets'
import { checkPayPassword } from '../shared/wallet'
import { passwordFits, PURPOSE } from './accounts'
import { forMemberRow, type UserRow } from './members'

const NO_MEMBER = '请先登录'
const GUEST = { code: 400, result: NO_MEMBER } as const
const WRONG_OLD = '原密码不正确'
const NOT_OWN_PHONE = '手机号码不存在'
const PAY_PWD_RULE = '请输入6位数字密码'

/** Pay passwords are six digits. */
export function payPasswordFits(p: string): boolean {
  return /^\d{6}$/.test(p)
}

/** The phone number the member's account is tied to ('' for a WeChat account without one). */
function ownPhone(u: UserRow): string {
  return u.mobile_phone ?? u.user_name
}

/** A code sent to the member's own phone: 'ok' uses it up. */
async function ownCode(db: DbOrTrx, key: string, u: UserRow, phone: string, code: string, now: number) {
  if (phone === '' || phone !== ownPhone(u)) return 'not_own' as const
  if (code === '') return 'wrong' as const
  return checkCode(db, { target: phone, purpose: PURPOSE.sms, code, now, key })
}

async function setPayPassword(db: DbOrTrx, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_pwd_hash: hash }).where('user_id', '=', userId).execute()
  await db.withTables<PayPasswordGuardTables>().deleteFrom('pay_pwd_guard').where('user_id', '=', userId).execute()
}

export const settingsHandlers: Handlers<typeof settings> = {
  async logout(ctx) {
    if (ctx.session.userId != null) await ctx.session.detach()
    return { code: 200, result: '已退出登录' }
  },

  async member_about(ctx) {
    const page = await ctx.db.selectFrom('articles').select('content').where('kind', '=', 'page').where('cat_name', '=', 'about').executeTakeFirst()
    if (!page) return { code: 100, result: '暂无内容' }
    return { code: 200, result: { content: page.content } }
  },

  member_code_check: forMemberRow(GUEST, async (ctx, f, u) => {
    if (f.phone === '') return { code: 104, result: '手机号码不能为空' }
    const c = await ownCode(ctx.db, ctx.config.codeKey, u, f.phone, f.code, ctx.now())
    if (c === 'not_own') return { code: 101, result: NOT_OWN_PHONE }
    if (c === 'wrong') return { code: 102, result: '验证码错误' }
    if (c === 'expired') return { code: 103, result: '验证码已超时' }
    return { code: 200, result: '验证成功' }
  }),

  member_pwd: forMemberRow(GUEST, async (ctx, f, u) => {
    const old = await passwordOf(ctx.db, u.user_id)
    if (!old || f.oldpassword === '' || !(await verifySecret(f.oldpassword, old.hash))) return { code: 101, result: WRONG_OLD }
    if (!passwordFits(f.password)) return { code: 100, result: '登录密码应为6-16个字符' }
    const hash = await hashSecret(f.password)
    const sessionId = ctx.session.id!
    // every other session of the member ends, logins on their way with the old password included,
    // and no long-lived login credential of the member logs in again; a change that came first
    // (the old password is no longer the one checked) wins
    const changed = await ctx.db
      .transaction()
      .execute((trx) => changePassword(trx, { userId: u.user_id, hash, keepSession: sessionId, fromVersion: old.version }))
    if (!changed) return { code: 101, result: WRONG_OLD }
    // this one goes on under a new id and a new key; the keys given before stop working
    await ctx.session.detach()
    const key = await ctx.session.attach(u.user_id)
    return { code: 200, result: '修改成功', key }
  }),

  member_pay_pwd: forMemberRow(GUEST, async (ctx, f, u) => {
    if (!payPasswordFits(f.password)) return { code: 100, result: PAY_PWD_RULE }
    if (u.pay_pwd_hash) {
      // the old one is checked like a payment: wrong ones count towards the lock
      const check = await checkPayPassword(ctx.db, u.user_id, f.oldpassword, ctx.now)
      if (!check.ok) return check.reason === 'locked' ? { code: 100, result: check.message } : { code: 101, result: WRONG_OLD }
    }
    await setPayPassword(ctx.db, u.user_id, await hashSecret(f.password))
    return { code: 200, result: '设置成功' }
  }),

  member_pay_forget: forMemberRow(GUEST, async (ctx, f, u) => {
    if (f.phone === '') return { code: 104, result: '手机号码不能为空' }
    if (f.phone !== ownPhone(u)) return { code: 101, result: '请输入当前账号绑定的手机号码' }
    if (f.code === '') return { code: 102, result: '验证码不能为空' }
    if (!payPasswordFits(f.password)) return { code: 100, result: PAY_PWD_RULE }
    const hash = await hashSecret(f.password)
    const c = await ctx.db.transaction().execute(async (trx) => {
      const r = await ownCode(trx, ctx.config.codeKey, u, f.phone, f.code, ctx.now())
      if (r === 'ok') await setPayPassword(trx, u.user_id, hash)
      return r
    })
    if (c === 'wrong' || c === 'not_own') return { code: 102, result: '验证码错误' }
    if (c === 'expired') return { code: 103, result: '验证码已超时' }
    return { code: 200, result: '修改成功' }
  }),
}

export const settingsLimits: Limits = {
  // wrong old login passwords, per session key and (five times) per address
  member_pwd: {
    key: (f) => f.user_key,
    max: 5,
    windowMs: 15 * 60_000,
    failuresOnly: (r) => r.code === 101,
    reply: { code: 100, result: '操作太频繁,请稍后再试。' },
  },
}
