// The wallet: paying from the member's balance, guarded by the pay password. Five wrong pay
// passwords in a row lock the wallet's pay password for fifteen minutes; the count belongs to the
// member, whatever address or session the attempts come from. Checks of one member run one after
// another (in the process, and on PostgreSQL across processes by the guard row's lock), so parallel
// attempts cannot slip past the count.
import { sql } from 'kysely'
import type { PayPasswordGuardTables } from '../db/migration-0003-pay-password-guard'
import { onPostgres } from '../db/index'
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

// one check at a time per member (the tail of each member's queue)
const queues = new Map<number, Promise<unknown>>()

function oneAtATime<T>(userId: number, run: () => Promise<T>): Promise<T> {
  const before = queues.get(userId) ?? Promise.resolve()
  const next = before.then(run, run)
  const tail = next.catch(() => undefined)
  queues.set(userId, tail)
  void tail.then(() => {
    if (queues.get(userId) === tail) queues.delete(userId)
  })
  return next
}

/**
 * Checks a typed pay password against the member's hashed one and keeps the count of wrong ones.
 * While the wallet is locked every attempt is refused, a right password too.
 */
export function checkPayPassword(db: DbOrTrx, userId: number, typed: string, now: () => number): Promise<PayPasswordCheck> {
  return oneAtATime(userId, () => {
    // on PostgreSQL other service processes may check the same member: the guard row is locked
    // until the count is written
    if (!onPostgres(db)) return attempt(db, userId, typed, now, false)
    if (db.isTransaction) return attempt(db, userId, typed, now, true)
    return (db as Db).transaction().execute((trx) => attempt(trx, userId, typed, now, true))
  })
}

async function attempt(db: DbOrTrx, userId: number, typed: string, now: () => number, lock: boolean): Promise<PayPasswordCheck> {
  const g = guarded(db)
  if (lock) await g.insertInto('pay_pwd_guard').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  const read = g.selectFrom('pay_pwd_guard').selectAll().where('user_id', '=', userId)
  const guard = await (lock ? read.forUpdate() : read).executeTakeFirst()
  const t = now()
  if (guard && guard.locked_until > t) return { ok: false, reason: 'locked', message: lockedText(guard.locked_until - t) }
  const user = await db.selectFrom('users').select('pay_pwd_hash').where('user_id', '=', userId).executeTakeFirst()
  if (!user || !user.pay_pwd_hash) return { ok: false, reason: 'unset', message: PAY_PWD_UNSET }

  const right = typed !== '' && (await verifySecret(typed, user.pay_pwd_hash))
  // the count starts again after a lock (it was emptied when the lock began)
  const failures = right ? 0 : (guard?.failures ?? 0) + 1
  const locked = failures >= PAY_PWD_MAX_FAILURES
  const values = { failures: locked ? 0 : failures, locked_until: locked ? now() + PAY_PWD_LOCK_MS : 0 }
  if (guard) await g.updateTable('pay_pwd_guard').set(values).where('user_id', '=', userId).execute()
  else if (!right) await g.insertInto('pay_pwd_guard').values({ user_id: userId, ...values }).execute()

  if (right) return { ok: true }
  if (locked) return { ok: false, reason: 'locked', message: PAY_PWD_LOCKED }
  return { ok: false, reason: 'wrong', message: `支付密码错误，还可输入${PAY_PWD_MAX_FAILURES - failures}次` }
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
