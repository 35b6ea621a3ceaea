// Handlers of the wallet: figures, history, top-up, phone credit, membership, e-card, coupons.
import type { wallet } from '../../../contract/wallet'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers, type Limits } from '../shared/define'
import { plain } from '../shared/money'
import { createPayment, handOff, PAY } from '../shared/payments'
import { checkPayPassword } from '../shared/wallet'
import { isMobile } from './accounts'
import { forMemberRow } from './members'
import {
  balanceHistory,
  billProductFor,
  billProducts,
  memberCoupons,
  openBillOrder,
  payBillFromWallet,
  payRankFromWallet,
  rankOption,
  rankOptions,
  rankOptionsFor,
  Refused,
  TEXT,
  useCard,
} from './wallet-rules'

const NO_MEMBER = '请先登录'
/**
 * Passed to every member-only handler here as the answer for a caller who is not logged in. The
 * const assertion keeps 400 a literal type instead of widening it to number.
 */
const GUEST = { code: 400, result: NO_MEMBER } as const
/** The most a single top-up may be, in whole yuan. */
export const TOP_UP_MAX_YUAN = 5000
const BAD_PHONE = '手机号码格式有误'

/**
 * True for the two providers that are paid outside the wallet. The wallet's own id is not among
 * them, so a handler that accepts it has to test for it separately, and member_recharge, which
 * does not, refuses it.
 */
const online = (payId: number) => payId === PAY.alipay || payId === PAY.wechat

/** The typed pay password of a wallet purchase ("0" or empty: none typed). */
async function payPasswordFault(ctx: Ctx, userId: number, typed: string): Promise<string | null> {
  const check = await checkPayPassword(ctx.db, userId, typed === '0' ? '' : typed, ctx.now)
  return check.ok ? null : check.message
}

/**
 * Turns a thrown Refused into a returned value, so a handler can answer with its text. Other
 * errors are thrown on and never reach the member as a refusal.
 */
async function refusal<T>(run: () => Promise<T>): Promise<T | Refused> {
  try {
    // The await has to stay: without it the promise would leave the try block before it settles,
    // and a Refused would escape the catch.
    return await run()
  } catch (err) {
    if (err instanceof Refused) return err
    throw err
  }
}

export const walletHandlers: Handlers<typeof wallet> = {
  member_price: forMemberRow(GUEST, async (ctx, f, user) => {
    // refunds asked for orders paid from the wallet, not yet given back
    const back = await ctx.db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.order_id', 'refunds.order_id')
      .select((eb) => eb.fn.sum<number>('refunds.amount').as('n'))
      .where('refunds.user_id', '=', user.user_id)
      .where('refunds.status', '=', 0)
      .where('orders.pay_id', '=', PAY.wallet)
      .executeTakeFirst()
    // Both figures carry the same balance. Refunds still waiting are reported only in back_price
    // and are not added here.
    const balance = plain(user.user_money)
    // A sum over no rows is null, which becomes 0. Number() also covers a driver that returns the
    // sum as text.
    return { code: 200, total_price: balance, use_price: balance, back_price: plain(Number(back?.n ?? 0)) }
  }),

  member_overage_desc: forMember(GUEST, async (ctx, f, userId) => {
    const h = await balanceHistory(ctx.db, userId, f.page)
    // record_count carries the number of pages, not of rows: twenty rows on two pages give 2.
    return { code: 200, result: h.rows, record_count: h.pages }
  }),

  member_recharge: forMember(GUEST, async (ctx, f, userId) => {
    // Only whole yuan pass: "50.5", "-5" and the empty string fail the pattern, while "0" matches
    // it and is stopped by the second test.
    if (!/^\d{1,9}$/.test(f.price) || Number(f.price) <= 0) return { code: 100, result: '请输入充值金额' }
    if (Number(f.price) > TOP_UP_MAX_YUAN) return { code: 100, result: `单次充值金额不能超过${TOP_UP_MAX_YUAN}元` }
    if (!online(f.pay)) return { code: 100, result: TEXT.badPay }
    // Yuan become cents here, so "50" opens a payment of 5000. The balance does not change yet; it
    // grows when the payment is confirmed.
    const pay = await createPayment(ctx.db, { userId, kind: 'recharge', refId: 0, amount: Number(f.price) * 100, payId: f.pay, now: ctx.now() })
    return { code: 200, result: handOff(ctx.config, pay, 'Tavrin钱包充值') }
  }),

  async member_bill(ctx, f) {
    if (!isMobile(f.phone)) return { code: 100, result: BAD_PHONE }
    return { code: 200, result: await billProducts(ctx.db, f.phone) }
  },

  member_bill_pay: forMember(GUEST, async (ctx, f, userId) => {
    if (!isMobile(f.phone)) return { code: 100, result: BAD_PHONE }
    if (f.pay_id !== PAY.wallet && !online(f.pay_id)) return { code: 100, result: TEXT.badPay }
    // The price sent by the client is the face value and serves only to find the product. The
    // amount charged is product.price, so a face of 20 can cost 1999 cents.
    const product = await billProductFor(ctx.db, f.phone, f.price)
    if (!product) return { code: 101, result: TEXT.noProduct }
    const now = ctx.now()
    const order = { userId, phone: f.phone, productId: product.product_id, face: product.face, price: product.price, now }
    if (f.pay_id === PAY.wallet) {
      // The password is checked before any money moves. A fault gets its own code 108, apart from
      // the 101 of a refused purchase.
      const fault = await payPasswordFault(ctx, userId, f.pay_pwd)
      if (fault) return { code: 108, result: fault }
      const r = await refusal(() => payBillFromWallet(ctx.db, order))
      if (r instanceof Refused) return { code: 101, result: r.text }
      return { code: 200, result: '充值成功' }
    }
    // The bill order and its payment are written in one transaction, because the payment refers to
    // the order's id. If createPayment throws, no order without a payment stays behind.
    const pay = await ctx.db.transaction().execute(async (trx) => {
      const billId = await openBillOrder(trx, { ...order, payId: f.pay_id })
      return createPayment(trx, { userId, kind: 'bill', refId: billId, amount: product.price, payId: f.pay_id, now })
    })
    return { code: 200, result: handOff(ctx.config, pay, `话费充值${product.face}元`) }
  }),

  async user_rank_price(ctx) {
    const info = await ctx.db
      .selectFrom('articles')
      .select(['sort', 'content'])
      .where('kind', '=', 'page')
      .where('cat_name', '=', 'rank_desc')
      .orderBy('sort')
      .execute()
    // the member of the session sees what each option would do to the time held
    const userId = await ctx.memberFromKey({})
    // Guests may call this too, so a missing member is not an error: they get the plain options,
    // without end dates.
    const options = userId == null ? await rankOptions(ctx.db) : await rankOptionsFor(ctx.db, userId, ctx.now())
    return { code: 200, result: options, info: info.map((a) => ({ rank_id: a.sort, descript: a.content })) }
  },

  async member_vip_detail(ctx) {
    const page = await ctx.db.selectFrom('articles').select('content').where('kind', '=', 'page').where('cat_name', '=', 'vip_detail').executeTakeFirst()
    if (!page) return { code: 100, result: '暂无内容' }
    return { code: 200, result: { content: page.content } }
  },

  member_vip_recharge: forMember(GUEST, async (ctx, f, userId) => {
    if (f.pay !== PAY.wallet && !online(f.pay)) return { code: 100, result: TEXT.badPay }
    const option = await rankOption(ctx.db, f.rid)
    if (!option) return { code: 101, result: TEXT.noOption }
    const now = ctx.now()
    if (f.pay === PAY.wallet) {
      const fault = await payPasswordFault(ctx, userId, f.pay_pwd)
      if (fault) return { code: 108, result: fault }
      const r = await refusal(() => payRankFromWallet(ctx.db, { userId, rankPriceId: option.rank_price_id, price: option.price, now }))
      if (r instanceof Refused) return { code: 101, result: r.text }
      return { code: 200, result: '支付成功' }
    }
    // No order row is opened for a membership; the payment refers directly to the option bought,
    // so one call is enough here.
    const pay = await createPayment(ctx.db, { userId, kind: 'vip', refId: option.rank_price_id, amount: option.price, payId: f.pay, now })
    return { code: 200, result: handOff(ctx.config, pay, option.title) }
  }),

  e_card: forMember(GUEST, async (ctx, f, userId) => {
    if (f.action_type !== 1 && f.action_type !== 2) return { code: 100, result: '请求参数有误' }
    if (f.e_card_name === '' || f.e_card_pwd === '') return { code: 100, result: TEXT.cardEmpty }
    const r = await useCard(ctx.db, { userId, name: f.e_card_name, secret: f.e_card_pwd, redeem: f.action_type === 2, now: ctx.now() })
    if (!r.ok) return { code: 100, result: r.text }
    // Only a look at the card (action 1) yields a balance. A redemption succeeds without that
    // field and falls through to the last reply.
    if ('balance' in r) return { code: 200, result: { card_total_price: r.balance, card_desc: r.desc } }
    return { code: 200, result: '充值成功' }
  }),

  member_coupon: forMember(GUEST, async (ctx, f, userId) => {
    const c = await memberCoupons(ctx.db, userId, ctx.now())
    return { code: 200, result: c.inForce, end_result: c.ended }
  }),
}

export const walletLimits: Limits = {
  // wrong e-card secrets per address (five times this); each member has its own count as well
  e_card: {
    max: 4,
    windowMs: 3_600_000,
    // Counts only the reply for a wrong secret, recognised by its exact text, so e_card has to
    // pass that text on unchanged. An empty field or a used card costs no attempt. With max 4, the
    // address limit is 4 × 5 = 20 wrong secrets an hour.
    failuresOnly: (r) => r.code === 100 && r.result === TEXT.cardWrong,
    reply: { code: 100, result: TEXT.cardTooMany },
  },
}
