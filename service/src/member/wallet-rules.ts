// The wallet's purchases and records: phone credit for a number (by its carrier), membership paid
// from the balance, the e-card (its secret checked in constant time, redeemed once, wrong secrets
// counted per member), the balance history and the member's coupons. Every balance change goes
// through `changeWallet` in the transaction of what caused it.
import { sql } from 'kysely'
import type { z } from 'zod'
import type { balanceEntry, billProduct, memberCoupon, rankOption as rankOptionRecord } from '../../../contract/wallet'
import type { PhoneCreditTables } from '../db/migration-0035-phone-credit-and-card-guard'
import type { RankTimeTables } from '../db/migration-0072-member-rank-times'
import type { Db, DbOrTrx } from '../db/schema'
import { plain } from '../shared/money'
import { grantRank, paymentEffects } from '../shared/payments'
import { afterPurchase, RANK_MONTH_MS, rankTimes } from '../shared/ranks'
import { verifySecret } from '../shared/secrets'
import { dateText } from '../shared/time'
import { changeWallet } from '../shared/wallet'
import { notify } from './messages'

export function credit(db: DbOrTrx) {
  return db.withTables<PhoneCreditTables>()
}

/** A refusal inside a transaction: rolls it back and carries the reply's code and text. */
export class Refused extends Error {
  constructor(
    readonly code: 100 | 101 | 108,
    readonly text: string,
  ) {
    super(text)
  }
}

export const TEXT = {
  balance: '账户余额不足，请先充值',
  noProduct: '该号码暂不支持此面值充值',
  noOption: '请选择购买类型',
  badPay: '请选择支付方式',
  cardWrong: 'E卡账号或密码错误',
  cardUsed: '该E卡已被使用',
  cardTooMany: 'E卡密码错误次数过多，请1小时后再试',
  cardEmpty: '请输入E卡账号和密码',
} as const

// ---------------------------------------------------------------------------------------------
// Balance history

export const HISTORY_PAGE = 10

function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${dateText(ms)} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export async function balanceHistory(
  db: DbOrTrx,
  userId: number,
  page: number,
): Promise<{ rows: z.infer<typeof balanceEntry>[]; pages: number }> {
  const count = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const n = Number(count?.n ?? 0)
  const rows = await db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('change_time', 'desc')
    .orderBy('log_id', 'desc')
    .limit(HISTORY_PAGE)
    .offset((Math.max(1, page) - 1) * HISTORY_PAGE)
    .execute()
  return {
    pages: Math.ceil(n / HISTORY_PAGE),
    rows: rows.map((r) => ({
      log_id: r.log_id,
      is_e_card: r.is_e_card,
      user_money: plain(r.user_money),
      change_type: r.change_type,
      change_desc: r.note,
      change_time: timeText(r.change_time),
    })),
  }
}

// ---------------------------------------------------------------------------------------------
// Phone credit

const CARRIERS: Record<string, RegExp> = {
  mobile: /^1(3[4-9]|47|5[0-27-9]|78|8[2-47-8]|98)/,
  unicom: /^1(3[0-2]|45|5[56]|66|7[56]|8[56])/,
  telecom: /^1(33|49|53|7[37]|8[019]|99)/,
}

export function carrierOf(phone: string): string | null {
  for (const [name, re] of Object.entries(CARRIERS)) if (re.test(phone)) return name
  return null
}

/** The six products in tile order, each buyable or not for the number. */
export async function billProducts(db: DbOrTrx, phone: string): Promise<z.infer<typeof billProduct>[]> {
  const carrier = carrierOf(phone)
  const rows = await credit(db).selectFrom('bill_products').selectAll().orderBy('sort').orderBy('face').execute()
  return rows.map((p) => ({
    cardid: carrier && p.carriers.split(',').includes(carrier) ? String(p.product_id) : '',
    face: p.face,
    inprice: plain(p.price),
  }))
}

/** The product of a face value the number can buy, or undefined. */
export async function billProductFor(db: DbOrTrx, phone: string, face: number) {
  const carrier = carrierOf(phone)
  if (!carrier) return undefined
  const p = await credit(db).selectFrom('bill_products').selectAll().where('face', '=', face).executeTakeFirst()
  return p && p.carriers.split(',').includes(carrier) ? p : undefined
}

/** A phone-credit purchase; paid at once from the wallet (false when the balance is short). */
export async function openBillOrder(
  trx: DbOrTrx,
  p: { userId: number; phone: string; productId: number; face: number; price: number; payId: number; now: number },
): Promise<number> {
  const row = await credit(trx)
    .insertInto('bill_orders')
    .values({ user_id: p.userId, phone: p.phone, product_id: p.productId, face: p.face, price: p.price, pay_id: p.payId, created_at: p.now })
    .returning('bill_id')
    .executeTakeFirstOrThrow()
  return row.bill_id
}

export async function markBillPaid(trx: DbOrTrx, billId: number, now: number): Promise<boolean> {
  const r = await credit(trx)
    .updateTable('bill_orders')
    .set({ status: 1, paid_at: now })
    .where('bill_id', '=', billId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

paymentEffects.bill = async (trx, pay, now) => {
  await markBillPaid(trx, pay.ref_id, now)
}

/** A top-up paid online: the balance credited and the member told. */
paymentEffects.recharge = async (trx, pay, now) => {
  await changeWallet(trx, { userId: pay.user_id, amount: pay.amount, reason: 'topUp', ref: pay.prepay_id, now })
  await notify(trx, pay.user_id, 'top_up', { amount: pay.amount }, now)
}

/** Phone credit paid from the wallet, in one transaction. */
export async function payBillFromWallet(
  db: Db,
  p: { userId: number; phone: string; productId: number; face: number; price: number; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const billId = await openBillOrder(trx, { ...p, payId: 9 })
    if (!(await changeWallet(trx, { userId: p.userId, amount: -p.price, reason: 'bill', ref: `bill:${billId}`, now: p.now }))) {
      throw new Refused(101, TEXT.balance)
    }
    await markBillPaid(trx, billId, p.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Membership

const TIME_NAME = '个月'

export async function rankOptions(db: DbOrTrx): Promise<z.infer<typeof rankOptionRecord>[]> {
  const rows = await db
    .selectFrom('rank_prices')
    .innerJoin('user_ranks', 'user_ranks.rank_id', 'rank_prices.rank_id')
    .select(['rank_prices.rank_price_id', 'rank_prices.rank_id', 'rank_prices.months', 'rank_prices.price', 'user_ranks.rank_name'])
    .orderBy('rank_prices.sort')
    .execute()
  return rows.map((r) => ({
    rank_price_id: r.rank_price_id,
    type: r.rank_id,
    rank_name: r.rank_name,
    time: r.months,
    time_name: TIME_NAME,
    price: plain(r.price),
  }))
}

/**
 * The options with what each would do for the member if bought now: the last day of its level and
 * the new last days of the lower levels that wait behind it.
 */
export async function rankOptionsFor(db: DbOrTrx, userId: number, now: number): Promise<z.infer<typeof rankOptionRecord>[]> {
  const options = await rankOptions(db)
  const u = await db.withTables<RankTimeTables>().selectFrom('users').select(['user_rank', 'rank_end_at', 'rank_ends']).where('user_id', '=', userId).executeTakeFirst()
  if (!u) return options
  const names = new Map((await db.selectFrom('user_ranks').select(['rank_id', 'rank_name']).execute()).map((r) => [r.rank_id, r.rank_name]))
  const held = rankTimes(u, now)
  return options.map((o) => {
    const after = afterPurchase(held, o.type, o.time * RANK_MONTH_MS, now)
    const own = after.find((t) => t.rank === o.type)!
    return {
      ...o,
      end_time: dateText(own.end),
      later: after.filter((t) => t.rank < o.type).map((t) => ({ rank_name: names.get(t.rank) ?? '', end_time: dateText(t.end) })),
    }
  })
}

export async function rankOption(db: DbOrTrx, id: number) {
  return db.selectFrom('rank_prices').selectAll().where('rank_price_id', '=', id).executeTakeFirst()
}

/** A membership paid from the wallet: the balance and the rank change together or not at all. */
export async function payRankFromWallet(db: Db, p: { userId: number; rankPriceId: number; price: number; now: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await changeWallet(trx, { userId: p.userId, amount: -p.price, reason: 'vip', ref: `vip:${p.rankPriceId}`, now: p.now }))) {
      throw new Refused(101, TEXT.balance)
    }
    if (!(await grantRank(trx, p.userId, p.rankPriceId, p.now))) throw new Refused(101, TEXT.noOption)
  })
}

// ---------------------------------------------------------------------------------------------
// E-cards

/** Wrong e-card secrets a member may type per window. */
export const CARD_MAX_FAILURES = 5
export const CARD_WINDOW_MS = 3_600_000

const CARD_DESC = 'E卡余额充值到Tavrin钱包后可用于支付订单；每张E卡仅可充值一次，充值后不可退换。'

/**
 * Takes one of the member's tries before a secret is compared, by one conditional write (so
 * guesses sent at once, from any process, cannot pass the allowance); false when it is used up.
 */
async function takeCardTry(db: DbOrTrx, userId: number, now: number): Promise<boolean> {
  const lapsed = sql<boolean>`e_card_guard.window_start + ${CARD_WINDOW_MS} <= ${now}`
  const r = await credit(db)
    .insertInto('e_card_guard')
    .values({ user_id: userId, failures: 1, window_start: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({
          failures: eb.case().when(lapsed).then(1).else(sql<number>`e_card_guard.failures + 1`).end(),
          window_start: eb.case().when(lapsed).then(sql<number>`cast(${now} as bigint)`).else(eb.ref('e_card_guard.window_start')).end(),
        }))
        .where((eb) => eb.or([lapsed, eb('e_card_guard.failures', '<', CARD_MAX_FAILURES)])),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Gives back the try of a right secret: only wrong ones count against the allowance. */
async function giveCardTryBack(db: DbOrTrx, userId: number): Promise<void> {
  await credit(db)
    .updateTable('e_card_guard')
    .set({ failures: sql`case when failures > 0 then failures - 1 else 0 end` })
    .where('user_id', '=', userId)
    .execute()
}

export type CardOutcome =
  | { ok: true; balance: string; desc: string }
  | { ok: true; redeemed: number }
  | { ok: false; text: string }

/**
 * Checks an e-card's account and secret for a member and, for a redemption, credits its balance
 * to the wallet and spends the card in one transaction. An unknown account takes as long as a
 * wrong secret; a wrong secret counts against the member's allowance.
 */
export async function useCard(
  db: Db,
  p: { userId: number; name: string; secret: string; redeem: boolean; now: number },
): Promise<CardOutcome> {
  if (!(await takeCardTry(db, p.userId, p.now))) return { ok: false, text: TEXT.cardTooMany }
  const card = await db.selectFrom('e_cards').selectAll().where('card_name', '=', p.name).executeTakeFirst()
  const right = await verifySecret(p.secret, card?.pwd_hash ?? '')
  if (!card || !right) return { ok: false, text: TEXT.cardWrong }
  await giveCardTryBack(db, p.userId)
  if (card.used_by != null) return { ok: false, text: TEXT.cardUsed }
  if (!p.redeem) return { ok: true, balance: plain(card.balance), desc: CARD_DESC }
  return db.transaction().execute(async (trx): Promise<CardOutcome> => {
    const r = await trx
      .updateTable('e_cards')
      .set({ used_by: p.userId, used_at: p.now })
      .where('card_id', '=', card.card_id)
      .where('used_by', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return { ok: false, text: TEXT.cardUsed }
    await changeWallet(trx, { userId: p.userId, amount: card.balance, reason: 'eCard', ref: card.card_name, now: p.now })
    return { ok: true, redeemed: card.balance }
  })
}

// ---------------------------------------------------------------------------------------------
// Coupons

function couponText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : plain(cents)
}

/** The member's coupons: in force (unused, not expired) and the others (used or expired). */
export async function memberCoupons(db: DbOrTrx, userId: number, now: number) {
  const rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.cou_id', 'uc.cou_id')
    .leftJoin('stores as s', 's.ru_id', 'c.ru_id')
    .select(['uc.uc_id', 'uc.taken_at', 'uc.expires_at', 'uc.used_at', 'c.cou_name', 'c.cou_money', 'c.cou_man', 'c.cou_all_shop_type', 's.shop_name'])
    .where('uc.user_id', '=', userId)
    .orderBy('uc.expires_at')
    .execute()
  const inForce: z.infer<typeof memberCoupon>[] = []
  const ended: z.infer<typeof memberCoupon>[] = []
  for (const r of rows) {
    const live = r.used_at == null && r.expires_at > now
    const c = {
      uc_id: r.uc_id,
      type: live ? 1 : 2,
      cou_name: r.cou_name,
      cou_money: couponText(r.cou_money),
      cou_all_shop_type: r.cou_all_shop_type,
      ru_name: r.shop_name ?? '',
      cou_man: couponText(r.cou_man),
      cou_start_time_date: dateText(r.taken_at),
      cou_end_time_date: dateText(r.expires_at),
    }
    ;(live ? inForce : ended).push(c)
  }
  return { inForce, ended }
}
