// Handlers of the checkout: the confirmation, its repricing and the order submission.
import type { checkout } from '../../../contract/checkout'
import { alreadyOrdered, cartFlashShort, cartFlashWithSession, cartSource, confirmation, flashShortOf, parseCartValue, placeFlashOrder, repricing, TEXT, wayTotals } from './checkout'
import { readClock } from '../catalogue/sold-out'
import { alipayOrderText, PAY, wechatPayRecord } from '../shared/payments'
import { checkPayPassword } from '../shared/wallet'
import { forMember, forMemberWith, type Handlers } from '../shared/define'

const NO_MEMBER = '请先登录'
const GUEST = { code: 400, result: NO_MEMBER } as const

/** The cart rows an order names, at `now`: what its session's lookup reads their flash sales of. */
const orderedRows = (f: { done_cart_value: string }, now: number) => {
  const ids = parseCartValue(f.done_cart_value)
  return ids ? [ids, now] : null
}

export const checkoutHandlers: Handlers<typeof checkout> = {
  confirm: forMember(GUEST, async (ctx, f, userId) => {
    const ids = parseCartValue(f.cart_value)
    if (!ids) return { code: 101, result: TEXT.gone }
    const c = await confirmation(ctx.db, userId, cartSource(userId, ids), f.ru_id, ctx.now())
    if (!c.ok) return { code: 101, result: c.text }
    return { code: 200, ...c.value, result: '' }
  }),

  cart_price: forMember(GUEST, async (ctx, f, userId) => {
    if (f.cart_value.trim() === '') {
      // a checkout without cart rows (points exchange, group buy) asks for the way's own totals
      const total = await wayTotals(ctx.db, f.shipping_id)
      return total ? { code: 200, total, result: '' } : { code: 100, result: TEXT.noShipping }
    }
    const ids = parseCartValue(f.cart_value)
    if (!ids) return { code: 101, result: TEXT.gone }
    const r = await repricing(ctx.db, cartSource(userId, ids), f.shipping_id, ctx.now())
    if (!r.ok) return { code: r.text === TEXT.noShipping ? 100 : 101, result: r.text }
    return { code: 200, total: r.total, result: '' }
  }),

  cart_order: forMemberWith(GUEST, { read: cartFlashWithSession, args: orderedRows }, async (ctx, f, userId, withSession) => {
    const arrived = withSession?.at ?? readClock()
    const ids = parseCartValue(f.done_cart_value)
    if (!ids) return { code: 102, result: TEXT.gone }
    const source = cartSource(userId, ids)
    // a flash sale found sold out is answered before the password and the order's work (its rows
    // were read with the session on PostgreSQL)
    const flash = withSession ? flashShortOf(withSession.rows, withSession.at) : await cartFlashShort(ctx.db, userId, ids, ctx.now())
    if (flash.text) return { code: 102, result: flash.text }
    if (f.payment === PAY.wallet) {
      // a repeated submission is refused before its password counts as a try (placing the order
      // checks again, in its transaction)
      if (await alreadyOrdered(ctx.db, source)) return { code: 101, result: TEXT.repeated }
      const typed = f.pay_pwd === '0' ? '' : f.pay_pwd
      const check = await checkPayPassword(ctx.db, userId, typed, ctx.now)
      if (!check.ok) return { code: 108, result: check.message }
    }
    const r = await placeFlashOrder(
      ctx.db,
      {
        userId,
        source,
        ruId: f.ru_id,
        payment: f.payment,
        addressId: f.address_id,
        shippingId: f.shipping,
        invPayee: f.inv_payee,
        invContent: f.inv_content,
        ucId: f.uc_id,
        postscript: f.postscript,
        distrTime: f.distr_time,
      },
      ctx.now(),
      flash.sales,
      arrived,
    )
    // 106 (too few points) belongs to points sources only
    if (!r.ok) return { code: r.code === 106 ? 102 : r.code, result: r.text }
    const base = { code: 200 as const, result: r.remaining, order_id: r.order.order_id, order_sn: r.order.order_sn }
    if (!r.payment) return { ...base, info: '' }
    if (r.payment.pay_id === PAY.alipay) return { ...base, info: alipayOrderText(ctx.config, r.payment, `Tavrin订单${r.order.order_sn}`) }
    return { ...base, info: wechatPayRecord(ctx.config, r.payment) }
  }),
}
