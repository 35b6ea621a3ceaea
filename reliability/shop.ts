// What the reliability suite seeds and how its shoppers talk to the service: members with a
// balance and a pay password, goods of store 1 on free pick-up, and the app's own requests
// (login, cart, order, top-up, the payment sheet's confirmation, group buys and refunds), all over
// HTTP.
import { sql } from 'kysely'
import type { Db } from '../service/src/db/schema'
import { groupDb } from '../service/src/points/group-lifecycle'
import { paymentRefundsOf } from '../service/src/shared/payment-refunds'
import { hashSecret } from '../service/src/shared/secrets'
import { changeWallet } from '../service/src/shared/wallet'
import { post, type Answer } from './cluster'

export const PASSWORD = 'tavrin123'
export const PAY_PASSWORD = '123456'
/** Store 1 (人民广场店) and its pick-up way; the demo member's address 1 lies beside it. */
const STORE = 1
const PICKUP = 12

let goodsSeq = 0
let memberSeq = 0

/** Orders of store 1 cost exactly their goods: no delivery or packaging fee. */
export async function freePickup(db: Db): Promise<void> {
  await db.updateTable('shippings').set({ fee: 0, packaging_fee: 0 }).where('ru_id', '=', STORE).execute()
}

export async function seedGoods(db: Db, o: { price: number; stock: number }): Promise<number> {
  goodsSeq++
  const r = await db
    .insertInto('goods')
    .values({
      ru_id: STORE, cat_id: 1, goods_name: `压力测试商品${goodsSeq}`, goods_thumb: `images/goods/r${goodsSeq}.svg`,
      shop_price: o.price, market_price: o.price, goods_number: o.stock, is_on_sale: 1,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  return r.goods_id
}

/** A flash sale of a goods running now (for an hour either side), with its quota and per-member limit. */
export async function seedFlashSale(db: Db, goodsId: number, o: { price: number; quota: number; limit: number }): Promise<number> {
  const now = Date.now()
  const r = await db
    .insertInto('promotions')
    .values({ kind: 'flash', goods_id: goodsId, ru_id: STORE, price: o.price, start_at: now - 3_600_000, end_at: now + 3_600_000, quota: o.quota, sold: 0, limit_per_user: o.limit })
    .returning('promo_id')
    .executeTakeFirstOrThrow()
  return r.promo_id
}

/** A row of a member's cart put there directly (cart_add would add to the row already there). */
export async function seedCartRow(db: Db, userId: number, goodsId: number, number: number): Promise<number> {
  const r = await db
    .insertInto('carts')
    .values({ user_id: userId, rec_type: 0, goods_id: goodsId, ru_id: STORE, goods_number: number, added_at: Date.now() })
    .returning('rec_id')
    .executeTakeFirstOrThrow()
  return r.rec_id
}

export async function stockOf(db: Db, goodsId: number): Promise<number> {
  return (await db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number
}

/** Units of a goods in orders. */
export async function soldOf(db: Db, goodsId: number): Promise<number> {
  const r = await db
    .selectFrom('order_goods')
    .select((eb) => eb.fn.sum<number>('goods_number').as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(r.n ?? 0)
}

/** A member's balance and the sum of their wallet ledger, which must agree. */
export { walletOf } from '../service/src/test-helpers'

export interface Seeded {
  userId: number
  phone: string
  addressId: number
}

/** Members with the password, the pay password, `money` cents topped up and an address beside store 1. */
export async function seedMembers(db: Db, count: number, money: number): Promise<Seeded[]> {
  const [pwd, payPwd] = await Promise.all([hashSecret(PASSWORD), hashSecret(PAY_PASSWORD)])
  const { address_id: _, ...near } = await db.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirstOrThrow()
  const out: Seeded[] = []
  for (let i = 0; i < count; i++) {
    const phone = `1570${String(process.pid % 1000).padStart(3, '0')}${String(++memberSeq).padStart(4, '0')}`
    const u = await db
      .insertInto('users')
      .values({ user_name: phone, mobile_phone: phone, password_hash: pwd, pay_pwd_hash: payPwd, user_money: 0, reg_time: Date.now() })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    if (money > 0) await changeWallet(db, { userId: u.user_id, amount: money, reason: 'topUp', ref: 'reliability', now: Date.now() })
    const a = await db.insertInto('addresses').values({ ...near, user_id: u.user_id }).returning('address_id').executeTakeFirstOrThrow()
    out.push({ userId: u.user_id, phone, addressId: a.address_id })
  }
  return out
}

/** Orders of a member, with what the wallet paid for them. */
export async function ordersOf(db: Db, userId: number) {
  return db.selectFrom('orders').select(['order_id', 'postscript', 'surplus', 'pay_status']).where('user_id', '=', userId).execute()
}

/** Postscripts carried by more than one order. */
export async function repeatedPostscripts(db: Db, prefix: string): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('postscript')
    .where('postscript', 'like', `${prefix}%`)
    .groupBy('postscript')
    .having(sql`count(*)`, '>', 1)
    .execute()
  return rows.map((r) => r.postscript)
}

/** A running group-buy offer of a goods of store 1: groups of `size` at `price`, without a time limit of their own. */
export async function seedGroupOffer(db: Db, o: { goodsId: number; size: number; price: number }): Promise<number> {
  const r = await db
    .insertInto('group_buys')
    .values({
      goods_id: o.goodsId, ru_id: STORE, act_name: `${o.size}人团 压力测试`, price: o.price, restrict_amount: o.size,
      team_hours: 0, start_at: 0, end_at: Date.now() + 86_400_000, sort: 0,
    })
    .returning('act_id')
    .executeTakeFirstOrThrow()
  return r.act_id
}

/** The groups of an offer, with the members each counts as paid and the orders of those members. */
export async function groupsOf(db: Db, actId: number) {
  const teams = await groupDb(db).selectFrom('group_teams').selectAll().where('act_id', '=', actId).orderBy('team_id').execute()
  return Promise.all(
    teams.map(async (t) => ({
      ...t,
      counted: await groupDb(db)
        .selectFrom('group_members')
        .innerJoin('orders', 'orders.order_id', 'group_members.order_id')
        .select(['orders.order_id', 'orders.refund_status'])
        .where('group_members.team_id', '=', t.team_id)
        .where('group_members.paid_at', '>', 0)
        .execute(),
    })),
  )
}

/** An order with the sum its provider payment gave back, and whether it was confirmed as a complete group's after its money went back. */
export async function groupOrder(db: Db, orderId: number) {
  const o = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const back = (await paymentRefundsOf(db, orderId)).reduce((s, r) => s + r.amount, 0)
  const track = await db.selectFrom('order_actions').select('note').where('order_id', '=', orderId).orderBy('action_id').execute()
  const refunded = track.findIndex((t) => t.note.startsWith('退款成功'))
  const confirmedAfterRefund = refunded >= 0 && track.slice(refunded + 1).some((t) => t.note === '拼团成功')
  return { ...o, back, confirmedAfterRefund }
}

/** A signed WeChat Pay hand-off as the app's payment sheet posts it to the sandbox. */
export function confirmFields(r: Record<string, string>): Record<string, string> {
  return { appId: r.appid, partnerId: r.partnerid, prepayId: r.prepayid, package: r.package, nonceStr: r.noncestr, timeStamp: r.timestamp, sign: r.sign }
}

/** A member using the app: one session, whichever process a request reaches. */
export class Shopper {
  cookie = ''
  key = ''

  constructor(readonly m: Seeded) {}

  async api(port: number, name: string, fields: Record<string, string | number> = {}): Promise<Answer> {
    const a = await post(port, `/api/${name}.php`, fields, this.cookie || undefined)
    if (a.cookie) this.cookie = a.cookie
    if (a.status !== 200) throw new Error(`${name} answered ${a.status}: ${JSON.stringify(a.body)}`)
    return a
  }

  async login(port: number): Promise<void> {
    const r = (await this.api(port, 'login', { username: this.m.phone, password: PASSWORD })).body
    if (r.error !== 0) throw new Error(`login refused: ${JSON.stringify(r)}`)
    this.key = r.key
  }

  /** Puts one unit in the cart; the cart row's id. */
  async addToCart(port: number, goodsId: number): Promise<number> {
    const r = (await this.api(port, 'cart_add', { goods: JSON.stringify({ goods_id: goodsId, number: 1 }) })).body
    if (r.error !== 0) throw new Error(`cart_add refused: ${JSON.stringify(r)}`)
    return r.rec_id
  }

  /** Orders cart rows for pick-up, paid from the wallet (9) or by WeChat Pay (12). */
  async order(port: number, recIds: number[], o: { payment?: 9 | 12; payPwd?: string; postscript?: string } = {}) {
    const payment = o.payment ?? 9
    const r = await this.api(port, 'cart_order', {
      done_cart_value: recIds.join(','), ru_id: STORE, ru_name: 'Tavrin人民广场店', payment, address_id: this.m.addressId,
      shipping: PICKUP, shipping_code: 'pickup', inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0,
      postscript: o.postscript ?? '', distr_time: '18:00-19:00', user_key: this.key, pay_pwd: payment === 9 ? (o.payPwd ?? PAY_PASSWORD) : '0',
    })
    return r.body as { code: number; result: unknown; order_id?: number; info?: unknown }
  }

  /** The member's group-buy record of an offer (joining its fullest open group, or a new one). */
  async joinGroup(port: number, actId: number, goodsId: number): Promise<number> {
    const r = (await this.api(port, 'mission_cart', { act_id: actId, goods_id: goodsId, number: 1, user_key: this.key })).body
    if (r.code !== 200) throw new Error(`mission_cart refused: ${JSON.stringify(r)}`)
    return r.result
  }

  /** Orders a group-buy record for pick-up, paid from the wallet (9) or by WeChat Pay (12). */
  async groupOrder(port: number, recId: number, payment: 9 | 12) {
    const r = await this.api(port, 'mission_order', {
      done_cart_value: recId, address_id: this.m.addressId, payment, shipping: PICKUP, goods_flow_type: 101, flow_type: 1, pay_type: 1,
      ru_id: STORE, shipping_code: 'pickup', surplus: 0, postscript: '', extension_code: 'group_buy', extension_id: 0, user_key: this.key,
      pay_pwd: payment === 9 ? PAY_PASSWORD : '0', distr_time: '18:00-19:00',
    })
    return r.body as { code: number; result: unknown; order_sn?: string; info?: unknown }
  }

  /** Asks for the refund of a whole order (before shipment it is made at once); the HTTP status and reply. */
  async refund(port: number, orderId: number, goodsId: number): Promise<Answer> {
    return post(port, '/api/add_order_refund.php', { order_id: orderId, refund_desc: '不想要了', goods_id: `${goodsId},`, user_key: this.key }, this.cookie || undefined)
  }

  /** Asks for a WeChat Pay top-up of `yuan`; the signed hand-off. */
  async topUp(port: number, yuan: number): Promise<Record<string, string>> {
    const r = (await this.api(port, 'member_recharge', { price: String(yuan), pay: 12, user_key: this.key })).body
    if (r.code !== 200) throw new Error(`member_recharge refused: ${JSON.stringify(r)}`)
    return r.result
  }
}

/** The payment sheet's confirmation of a hand-off. */
export async function confirmPayment(port: number, handOff: Record<string, string>): Promise<boolean> {
  const a = await post(port, '/sandbox/pay/confirm', confirmFields(handOff))
  return a.body?.ok === true
}

/** The payment sheet's confirmation of a hand-off, with the HTTP status it was answered with. */
export async function confirmAnswer(port: number, handOff: Record<string, string>): Promise<Answer> {
  return post(port, '/sandbox/pay/confirm', confirmFields(handOff))
}

/** Ends a group-buy offer now through the sandbox (its open groups fail). */
export async function endOffer(port: number, actId: number): Promise<Answer> {
  return post(port, '/sandbox/group/end', { act_id: actId })
}

/** The order id of an order number. */
export async function orderIdOf(db: Db, orderSn: string): Promise<number> {
  return (await db.selectFrom('orders').select('order_id').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).order_id
}
