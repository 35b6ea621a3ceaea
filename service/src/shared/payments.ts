// Payments. Each hand-off to WeChat Pay or Alipay is a payment record of its own (what it pays
// for, the amount, a prepay id); the service signs the record it hands to the app with
// HMAC-SHA256 under the payment secret, and a confirmation carrying a valid signature marks the
// payment made exactly once, applying its effect (an order paid, a balance topped up…) in the
// same transaction.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import { lockRows } from '../db/index'
import { prepared } from '../db/prepared'
import type { DbOrTrx, NewRow, Row } from '../db/schema'
import { plain } from './money'
import { grantRankTime } from './ranks'

export type PaymentRow = Row<'payments'>

/** Pay type codes. */
export const PAY = { wallet: 9, alipay: 11, wechat: 12 } as const

export type PaymentKind = 'order' | 'recharge' | 'vip' | 'bill' | (string & {})

/** The WeChat Pay hand-off record, as the app passes it to the payment module. */
export interface WechatPayRecord {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** "k1=v1&k2=v2…" over the non-empty values, keys in ascending order, `sign` left out. */
function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

type NewPayment = { userId: number; kind: PaymentKind; refId: number; amount: number; payId: number; now: number }

/** Opens a payment record for an amount (cents) of something the member pays for. */
export async function createPayment(db: DbOrTrx, p: NewPayment): Promise<PaymentRow> {
  const row = await newPayment.first(db, paymentRow(p))
  if (!row) throw new Error('payment record not made')
  return row
}

/** The row `createPayment` inserts, for a statement that inserts it along with other rows. */
export function paymentRow(p: NewPayment): NewRow<'payments'> {
  return {
    user_id: p.userId,
    kind: p.kind,
    ref_id: p.refId,
    amount: p.amount,
    pay_id: p.payId,
    prepay_id: `tv${randomBytes(12).toString('hex')}`,
    nonce: randomBytes(12).toString('hex'),
    status: 0,
    created_at: p.now,
  }
}

const newPayment = prepared(1, (db, row: NewRow<'payments'>) => db.insertInto('payments').values(row).returningAll())

/** The signed WeChat Pay record of a payment. */
export function wechatPayRecord(config: Config, pay: PaymentRow): WechatPayRecord {
  const r = {
    appid: config.wxAppId,
    partnerid: config.wxPartnerId,
    prepayid: pay.prepay_id,
    package: 'Sign=WXPay',
    noncestr: pay.nonce,
    timestamp: String(Math.floor(pay.created_at / 1000)),
  }
  return { ...r, sign: hmac(config.paySecret, canonical(r)) }
}

/** The signed Alipay order text of a payment. */
export function alipayOrderText(config: Config, pay: PaymentRow, subject: string): string {
  const params: Record<string, string> = {
    app_id: config.alipayAppId,
    biz_content: JSON.stringify({ out_trade_no: pay.prepay_id, total_amount: plain(pay.amount), subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: String(Math.floor(pay.created_at / 1000)),
    version: '1.0',
  }
  const sign = hmac(config.paySecret, canonical(params))
  return Object.entries({ ...params, sign })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The hand-off for a pay type: the WeChat record (12) or the Alipay text (11). */
export function handOff(config: Config, pay: PaymentRow, subject: string): WechatPayRecord | string {
  return pay.pay_id === PAY.alipay ? alipayOrderText(config, pay, subject) : wechatPayRecord(config, pay)
}

/** The prepay id of a WeChat confirmation whose signature is the service's own, else null. */
export function verifyWechat(
  config: Config,
  f: { appId?: string; partnerId?: string; prepayId?: string; package?: string; nonceStr?: string; timeStamp?: string; sign?: string },
): string | null {
  const r = {
    appid: f.appId ?? '',
    partnerid: f.partnerId ?? '',
    prepayid: f.prepayId ?? '',
    package: f.package ?? '',
    noncestr: f.nonceStr ?? '',
    timestamp: f.timeStamp ?? '',
  }
  if (!r.prepayid || !f.sign) return null
  return sameText(hmac(config.paySecret, canonical(r)), f.sign) ? r.prepayid : null
}

/** The prepay id of an Alipay order text signed by the service, else null. */
export function verifyAlipay(config: Config, orderInfo: string): string | null {
  const params: Record<string, string> = {}
  for (const part of orderInfo.split('&')) {
    const i = part.indexOf('=')
    if (i <= 0) return null
    try {
      params[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1))
    } catch {
      return null
    }
  }
  if (!params.sign || !sameText(hmac(config.paySecret, canonical(params)), params.sign)) return null
  try {
    const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null
  } catch {
    return null
  }
}

/** What a made payment does, by its kind; runs inside the transaction that marks it made. */
export type PaymentEffect = (trx: DbOrTrx, pay: PaymentRow, now: number) => Promise<void>

/**
 * What paying an order of a kind (`orders.extension_code`, e.g. a group-buy order) does besides
 * marking it paid; runs in the same transaction, after the order is marked.
 */
export const orderPaidEffects: Record<string, PaymentEffect> = {}

/**
 * Rows that orders of a kind share (the group of a group-buy order), locked before anything else
 * by every transaction that changes such an order: its payment, its refund, its cancellation.
 */
export const orderLocks: Record<string, (trx: DbOrTrx, orderId: number) => Promise<void>> = {}

/**
 * What an order of a kind gives back of its own once it is cancelled or all its money went back
 * (a group-buy order its place in the group); runs in that transaction.
 */
export const orderReleaseEffects: Record<string, (trx: DbOrTrx, orderId: number, now: number) => Promise<void>> = {}

/**
 * Locks an order for a change: first the rows its kind shares with other orders, then the order
 * row. Every transaction that changes an order and then its payments or its kind's rows takes the
 * locks in this one order (kind's rows, order, payments), so none waits on another in a circle.
 */
export async function lockOrder(trx: DbOrTrx, orderId: number): Promise<void> {
  const o = await trx.selectFrom('orders').select('extension_code').where('order_id', '=', orderId).executeTakeFirst()
  if (!o) return
  const shared = orderLocks[o.extension_code]
  if (shared) await shared(trx, orderId)
  await lockRows(trx, trx.selectFrom('orders').select('order_id').where('order_id', '=', orderId))
}

/** Runs what the order's kind gives back when the order is cancelled or refunded whole. */
export async function releaseOfKind(trx: DbOrTrx, order: { order_id: number; extension_code: string }, now: number): Promise<void> {
  const release = orderReleaseEffects[order.extension_code]
  if (release) await release(trx, order.order_id, now)
}

/** What a payment of a kind locks before it is looked at again and marked made. */
const paymentLocks: Record<string, (trx: DbOrTrx, refId: number) => Promise<void>> = { order: lockOrder }

/**
 * The effects of the payment kinds. The parts of the service that own a kind add theirs (an order
 * paid, a top-up, a phone top-up…) with `paymentEffects.<kind> = …`.
 */
export const paymentEffects: Record<string, PaymentEffect> = {
  async vip(trx, pay, now) {
    await grantRank(trx, pay.user_id, pay.ref_id, now)
  },
}

/**
 * A paid membership option: the member gets its months of its rank from now, the time held at
 * lower levels kept after it (shared/ranks.ts).
 */
export async function grantRank(trx: DbOrTrx, userId: number, rankPriceId: number, now: number): Promise<boolean> {
  const option = await trx.selectFrom('rank_prices').selectAll().where('rank_price_id', '=', rankPriceId).executeTakeFirst()
  if (!option) return false
  return grantRankTime(trx, userId, option.rank_id, option.months, now)
}

/**
 * What must still hold for a payment of a kind to be taken: checked in the same transaction before
 * the payment is marked made. A payment that fails it stays open and changes nothing.
 */
export type PaymentCheck = (trx: DbOrTrx, pay: PaymentRow) => Promise<boolean>

export const paymentChecks: Record<string, PaymentCheck> = {
  /** An order is paid by a record of exactly what it still owes, while it is open and unpaid. */
  async order(trx, pay) {
    const o = await trx
      .selectFrom('orders')
      .select(['order_amount', 'pay_status', 'order_status'])
      .where('order_id', '=', pay.ref_id)
      .where('user_id', '=', pay.user_id)
      .executeTakeFirst()
    return !!o && o.pay_status !== 2 && o.order_status !== 2 && o.order_status !== 3 && o.order_amount === pay.amount
  },
}

export type MarkPaidResult = { ok: true; payment: PaymentRow } | { ok: false; reason: 'unknown' | 'already' | 'refused' }

/**
 * Marks the payment of a prepay id made, once; a second confirmation changes nothing, and neither
 * does one whose amount no longer matches what it pays for.
 */
export async function markPaid(db: DbOrTrx, prepayId: string, now: number): Promise<MarkPaidResult> {
  const run = async (trx: DbOrTrx): Promise<MarkPaidResult> => {
    const target = await trx.selectFrom('payments').select(['kind', 'ref_id']).where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!target) return { ok: false, reason: 'unknown' }
    // what the payment pays for is locked first, then the payment is read again as it now stands
    const lock = paymentLocks[target.kind]
    if (lock) await lock(trx, target.ref_id)
    const pay = await trx.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!pay) return { ok: false, reason: 'unknown' }
    if (pay.status !== 0) return { ok: false, reason: pay.status === 1 ? 'already' : 'refused' }
    const check = paymentChecks[pay.kind]
    if (check && !(await check(trx, pay))) return { ok: false, reason: 'refused' }
    const r = await trx
      .updateTable('payments')
      .set({ status: 1, paid_at: now })
      .where('pay_log_id', '=', pay.pay_log_id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return { ok: false, reason: 'already' }
    const effect = paymentEffects[pay.kind]
    if (effect) await effect(trx, pay, now)
    return { ok: true, payment: { ...pay, status: 1, paid_at: now } }
  }
  if (db.isTransaction) return run(db)
  return (db as import('../db/schema').Db).transaction().execute(run)
}
