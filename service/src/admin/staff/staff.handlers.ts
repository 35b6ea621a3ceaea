// Login, logout, the caller's account, the password change and the TOTP set-up.
import type { adminStaff } from '../../../../contract/admin/staff'
import type { StaffMe } from '../../../../contract/admin/staff'
import { allowancesOf } from '../../shared/api'
import { databaseCounter } from '../../shared/limits'
import type { AdminHandlers } from '../api'
import { auditedWrite, Refused, staffOf, type AdminCtx, type Staff } from '../context'
import {
  checkPassword,
  createStaffSession,
  endStaffSession,
  newTotpSecret,
  openTotp,
  sealTotp,
  setPassword,
  staffByLogin,
  staffById,
  staffDb,
  totpStep,
  totpUri,
  type StaffRow,
} from './accounts'

/** Ten wrong logins of one account from one address, a hundred from one address, per ten minutes. */
export const STAFF_LOGIN_LIMIT = { max: 10, perAddress: 100, windowMs: 10 * 60_000 }
/**
 * One text for an unknown login, a wrong password and a disabled account, so the reply does not
 * tell which of them it was.
 */
const WRONG = '账号或密码错误'

/**
 * Takes just the id from its argument and reads the account again, so login can pass its row and
 * `me` its session, and both answer from the current row.
 */
export async function meOf(ctx: AdminCtx, s: Pick<Staff, 'staff_id'>): Promise<StaffMe> {
  const row = await staffById(ctx.db, s.staff_id)
  if (!row) throw new Refused('请先登录', { login: true }, 401)
  // A platform account gets every store; any other role gets just the one of its own `ru_id`,
  // which is why `stores[0]` below can name its shop. Stores with an equal `sort` are ordered by
  // `ru_id`.
  const stores = await ctx.db
    .selectFrom('stores')
    .select(['ru_id', 'shop_name'])
    .$if(row.role !== 'platform', (q) => q.where('ru_id', '=', row.ru_id))
    .orderBy('sort')
    .orderBy('ru_id')
    .execute()
  return {
    staff_id: row.staff_id,
    login: row.login,
    name: row.name,
    role: row.role,
    ru_id: row.ru_id,
    shop_name: row.role === 'platform' ? '全部门店' : (stores[0]?.shop_name ?? ''),
    totp_on: row.totp_on === 1,
    stores,
  }
}

/** Checks a TOTP code of the account and takes its time step, so the same code is good once. */
async function takeTotp(ctx: AdminCtx, row: StaffRow, code: string): Promise<boolean> {
  const secret = openTotp(ctx.config.idKey, row.staff_id, row.totp_secret)
  const step = totpStep(secret, row.login, code, ctx.now())
  if (step === null) return false
  // Check and write are one statement, so of two logins sending the same code at once one updates
  // the row. With 100 stored, a code of step 101 is taken; sent again, 101 < 101 fails, no row
  // changes and the code is refused. A step older than the last one taken fails the same way.
  const r = await staffDb(ctx.db)
    .updateTable('staff')
    .set({ totp_step: step })
    .where('staff_id', '=', row.staff_id)
    .where('totp_step', '<', step)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export const staffHandlers: AdminHandlers<typeof adminStaff> = {
  async login(ctx, f) {
    // Lower-cased before both the counter and the lookup, so `Clerk1` and `clerk1` share one
    // allowance.
    const login = f.login.toLowerCase()
    // The place is reserved before the password is checked. Counting after the check would let a
    // burst of parallel guesses all pass before the first failure was written.
    const attempt = await databaseCounter(ctx.db).reserve(
      allowancesOf('admin_login', { ...STAFF_LOGIN_LIMIT, reply: {} as never }, login, ctx.ip),
      ctx.now(),
    )
    if (!attempt) throw new Refused('登录失败次数过多，请10分钟后再试')
    // Stays false until the outcome is known, so whatever throws before then, a database error
    // included, is counted as a failed attempt.
    let good = false
    try {
      const row = await staffByLogin(ctx.db, login)
      const passwordGood = await checkPassword(f.password, row?.password_hash)
      if (!row || !passwordGood || row.disabled) throw new Refused(WRONG)
      if (row.totp_on) {
        if (!f.totp) {
          // the password was right: the code is asked for without counting a failure
          good = true
          throw new Refused('请输入动态验证码', { need_totp: true })
        }
        // `good` is still false here, so a wrong or reused code uses up the same allowance as a
        // wrong password.
        if (!(await takeTotp(ctx, row, f.totp))) throw new Refused('动态验证码错误', { need_totp: true })
      }
      const token = await createStaffSession(ctx.db, row.staff_id, ctx.now())
      ctx.setSession(token)
      good = true
      return { me: await meOf(ctx, row) }
    } finally {
      // Runs on every way out and settles the reservation once: given back after a login or a
      // request for the code, kept as a failure otherwise.
      if (good) await attempt.release(true)
      else await attempt.count()
    }
  },

  async logout(ctx) {
    // Clearing the cookie alone would leave the session usable by whoever still holds the token,
    // so the session itself is ended as well.
    await endStaffSession(ctx.db, staffOf(ctx).session_id)
    ctx.setSession(null)
    return {}
  },

  async me(ctx) {
    return { me: await meOf(ctx, staffOf(ctx)) }
  },

  async password_change(ctx, f) {
    const s = staffOf(ctx)
    const row = await staffById(ctx.db, s.staff_id)
    if (!row || !(await checkPassword(f.old_password, row.password_hash))) throw new Refused('原密码错误')
    // The check above has shown that `old_password` is the current one, so comparing the two plain
    // texts is enough to refuse an unchanged password.
    if (f.new_password === f.old_password) throw new Refused('新密码不能与原密码相同')
    // Before and after are null, so neither password nor hash is handed to the audit. Passing the
    // session id keeps the caller logged in while the account's other sessions end; their number
    // comes back as `value`.
    const ended = await auditedWrite(ctx, { action: 'password_change', target: `staff:${s.staff_id}`, ruId: s.ru_id }, async (trx) => ({
      before: null,
      after: null,
      value: await setPassword(trx, s.staff_id, f.new_password, ctx.now(), s.session_id),
    }))
    return { ended_sessions: ended }
  },

  async totp_setup(ctx) {
    const s = staffOf(ctx)
    const secret = newTotpSecret()
    // The new secret goes to `totp_pending` alone. An account with the second factor on keeps
    // logging in with its old secret until `totp_enable`, and a repeated set-up replaces the
    // pending one.
    await auditedWrite(ctx, { action: 'totp_setup', target: `staff:${s.staff_id}`, ruId: s.ru_id }, async (trx) => {
      await staffDb(trx)
        .updateTable('staff')
        .set({ totp_pending: sealTotp(ctx.config.idKey, s.staff_id, secret) })
        .where('staff_id', '=', s.staff_id)
        .execute()
      return { before: null, after: { totp_pending: true }, value: null }
    })
    return { secret, uri: totpUri(secret, s.login) }
  },

  async totp_enable(ctx, f) {
    const s = staffOf(ctx)
    const row = await staffById(ctx.db, s.staff_id)
    const pending = (row as unknown as { totp_pending?: string })?.totp_pending ?? ''
    if (!row || !pending) throw new Refused('请先获取密钥')
    const secret = openTotp(ctx.config.idKey, s.staff_id, pending)
    const step = totpStep(secret, row.login, f.totp, ctx.now())
    if (step === null) throw new Refused('动态验证码错误')
    // The pending text moves over still sealed, as it was sealed for the same staff id that
    // `takeTotp` opens it with. Storing `step` uses up the code just typed, so it cannot also
    // serve for the next login.
    await auditedWrite(ctx, { action: 'totp_enable', target: `staff:${s.staff_id}`, ruId: s.ru_id }, async (trx) => {
      await staffDb(trx)
        .updateTable('staff')
        .set({ totp_secret: pending, totp_pending: '', totp_on: 1, totp_step: step })
        .where('staff_id', '=', s.staff_id)
        .execute()
      return { before: { totp_on: row.totp_on === 1 }, after: { totp_on: true }, value: null }
    })
    return {}
  },

  async totp_disable(ctx, f) {
    const s = staffOf(ctx)
    const row = await staffById(ctx.db, s.staff_id)
    if (!row || !(await checkPassword(f.password, row.password_hash))) throw new Refused('密码错误')
    // The password is asked for even within a live session. A secret still pending from a set-up
    // is left in place.
    await auditedWrite(ctx, { action: 'totp_disable', target: `staff:${s.staff_id}`, ruId: s.ru_id }, async (trx) => {
      await staffDb(trx).updateTable('staff').set({ totp_secret: '', totp_on: 0, totp_step: 0 }).where('staff_id', '=', s.staff_id).execute()
      return { before: { totp_on: row.totp_on === 1 }, after: { totp_on: false }, value: null }
    })
    return {}
  },
}
