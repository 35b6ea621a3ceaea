// The wallet: paying from the member's balance, guarded by the pay password. Five wrong pay
// passwords in a row lock the wallet's pay password for fifteen minutes; the count belongs to the
// member, whatever address or session the attempts come from, and each attempt takes its place in
// it by a conditional write before the password is compared, so parallel attempts (from any
// process) cannot slip past it.
import { sql } from 'kysely'
import type { PayPasswordGuardTables } from '../db/migration-0003-pay-password-guard'
import type { Db, DbOrTrx } from '../db/schema'
import { verifySecret } from './secrets'

export const PAY_PWD_MAX_FAILURES = 5
export const PAY_PWD_LOCK_MS = 15 * 60_000

export const PAY_PWD_UNSET = '请先设置支付密码'
export const PAY_PWD_LOCKED = '支付密码错误次数过多，钱包已锁定，请15分钟后再试'

export type PayPasswordCheck =
  | { ok: true }
  | { ok: false; reason: 'unset' | 'wrong' | 'locked'; message: string }

function guarded(db: DbOrTrx) {
  return db.withTables<PayPasswordGuardTables>()
}

/** The text of a lock that still runs `ms` milliseconds. */
function lockedText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes >= 15 ? PAY_PWD_LOCKED : `支付密码错误次数过多，钱包已锁定，请${minutes}分钟后再试`
}

/** How often a check waits for the tries on their way, in ms, and for how long at most. */
const TRY_POLL_MS = 15
const TRY_WAIT_MS = 10_000

/**
 * Takes the member's next try before the password is compared: the number of this try (1 for the
 * first since the count started), 'locked', or 'busy' when the tries on their way use the
 * allowance up. One conditional write, so tries from any number of processes count one by one.
 */
async function takeTry(db: DbOrTrx, userId: number, t: number): Promise<number | 'locked' | 'busy'> {
  const g = guarded(db)
  const taken = await g
    .insertInto('pay_pwd_guard')
    .values({ user_id: userId, failures: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ failures: sql`pay_pwd_guard.failures + 1` })
        .where('pay_pwd_guard.locked_until', '<=', t)
        .where('pay_pwd_guard.failures', '<', PAY_PWD_MAX_FAILURES),
    )
    .returning('failures')
    .executeTakeFirst()
  if (taken) return taken.failures
  const guard = await g.selectFrom('pay_pwd_guard').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
  return guard && guard.locked_until > t ? 'locked' : 'busy'
}

/** Starts the lock: every try is refused until it ends, and the count starts again after it. */
async function startLock(db: DbOrTrx, userId: number, t: number): Promise<void> {
  await guarded(db).updateTable('pay_pwd_guard').set({ failures: 0, locked_until: t + PAY_PWD_LOCK_MS }).where('user_id', '=', userId).execute()
}

/**
 * Checks a typed pay password against the member's hashed one and keeps the count of wrong ones.
 * While the wallet is locked every attempt is refused, a right password too.
 *
 * Each try is counted before the comparison and a right password starts the count over, so tries
 * sent at once, from any number of processes, cannot compare more passwords than the allowance.
 * A try that finds the allowance taken by tries on their way waits for them; a process that died
 * with a try on its way leaves it counted as wrong. Not for use inside a transaction: the tries it
 * may wait for need the connection.
 */
export async function checkPayPassword(db: Db, userId: number, typed: string, now: () => number): Promise<PayPasswordCheck> {
  const guard = await guarded(db).selectFrom('pay_pwd_guard').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
  const t0 = now()
  if (guard && guard.locked_until > t0) return { ok: false, reason: 'locked', message: lockedText(guard.locked_until - t0) }
  const user = await db.selectFrom('users').select('pay_pwd_hash').where('user_id', '=', userId).executeTakeFirst()
  if (!user || !user.pay_pwd_hash) return { ok: false, reason: 'unset', message: PAY_PWD_UNSET }

  const waitUntil = Date.now() + TRY_WAIT_MS
  let n = await takeTry(db, userId, now())
  while (n === 'busy') {
    if (Date.now() > waitUntil) {
      // the tries on the way never finished (their process stopped): they count as wrong
      await startLock(db, userId, now())
      n = 'locked'
      break
    }
    await new Promise((resolve) => setTimeout(resolve, TRY_POLL_MS))
    n = await takeTry(db, userId, now())
  }
  if (n === 'locked') return { ok: false, reason: 'locked', message: PAY_PWD_LOCKED }

  if (typed !== '' && (await verifySecret(typed, user.pay_pwd_hash))) {
    await guarded(db).updateTable('pay_pwd_guard').set({ failures: 0 }).where('user_id', '=', userId).execute()
    return { ok: true }
  }
  if (n >= PAY_PWD_MAX_FAILURES) {
    await startLock(db, userId, now())
    return { ok: false, reason: 'locked', message: PAY_PWD_LOCKED }
  }
  return { ok: false, reason: 'wrong', message: `支付密码错误，还可输入${PAY_PWD_MAX_FAILURES - n}次` }
}

/**
 * Why the balance changed; each reason has its kind code (`change_type`) in the ledger. A credit
 * has a positive amount, a debit a negative one.
 */
export const WALLET_REASONS = {
  topUp: { changeType: 1, note: '账户充值', isECard: 0 },
  refund: { changeType: 0, note: '订单退款', isECard: 0 },
  eCard: { changeType: 2, note: 'E卡充值', isECard: 1 },
  order: { changeType: 99, note: '订单支付', isECard: 0 },
  bill: { changeType: 98, note: '话费充值', isECard: 0 },
  vip: { changeType: 97, note: '购买会员', isECard: 0 },
} as const

export type WalletReason = keyof typeof WALLET_REASONS

/**
 * The one way the balance changes: adds `amount` cents (negative: takes them) with its ledger row,
 * in the caller's transaction. A debit the balance does not cover changes nothing and gives false;
 * the balance never goes below 0, and the ledger rows of a member always add up to the balance.
 */
export async function changeWallet(
  trx: DbOrTrx,
  p: { userId: number; amount: number; reason: WalletReason; ref: string; now: number; note?: string },
): Promise<boolean> {
  if (!Number.isSafeInteger(p.amount)) return false
  const r = await trx
    .updateTable('users')
    .set({ user_money: sql`user_money + ${p.amount}` })
    .where('user_id', '=', p.userId)
    .where('user_money', '>=', p.amount < 0 ? -p.amount : 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  if (p.amount !== 0) {
    const kind = WALLET_REASONS[p.reason]
    await trx
      .insertInto('wallet_ledger')
      .values({
        user_id: p.userId,
        user_money: p.amount,
        change_type: kind.changeType,
        is_e_card: kind.isECard,
        note: p.note ?? kind.note,
        ref: p.ref,
        change_time: p.now,
      })
      .execute()
  }
  return true
}

/**
 * Takes `amount` cents from the member's balance if the balance covers it, with its ledger
 * entry; false (and nothing changed) when it does not. Run it in the transaction of what is paid.
 */
export async function debitWallet(
  trx: DbOrTrx,
  p: { userId: number; amount: number; note: string; ref: string; now: number; reason?: WalletReason },
): Promise<boolean> {
  if (p.amount < 0 || !Number.isInteger(p.amount)) return false
  return changeWallet(trx, { userId: p.userId, amount: -p.amount, reason: p.reason ?? 'order', ref: p.ref, now: p.now, note: p.note })
}
