// Handlers of the cart page's changes: quantity, delete a row, clear a store group. The cart is
// the one of the server session: its member's, or the guest session's own.
import type { cart } from '../../../contract/cart'
import { cartCount, clearCartStore, deleteCartRow, setCartQuantity, type CartOwner } from '../domain/cart'
import { rankInForce, userById } from '../domain/members'
import { plain, yuan } from '../domain/money'
import type { Ctx } from './context'
import type { Handlers } from './define'

const NOT_IN_CART = '购物车中没有该商品'

/**
 * A guest has a null userId, and the domain code then picks rows by session id with no member set.
 * With a member signed in, the session id is not used to select rows.
 */
function ownerOf(ctx: Ctx): CartOwner {
  return { sessionId: ctx.session.id, userId: ctx.session.userId }
}

export const cartHandlers: Handlers<typeof cart> = {
  async cart_update(ctx, f) {
    const owner = ownerOf(ctx)
    const now = ctx.now()
    // Guests have no user row, so they are priced at rank 1, as the cart listing does.
    const user = owner.userId != null ? await userById(ctx.db, owner.userId) : undefined
    const rank = user ? rankInForce(user, now) : 1
    // Changing the quantity and reading the new count share one transaction, so the reply matches
    // the stored row.
    const r = await ctx.db.transaction().execute((trx) => setCartQuantity(trx, owner, f.rec_id, f.goods_number, rank, now))
    if (!r.ok) {
      // Code 104 also carries the largest quantity allowed, which the page can put back in its
      // field.
      if (r.reason === 'limit') return { code: 104, result: r.message, goods_number: r.largest, message: r.message }
      const message = r.reason === 'gift' ? '赠品的数量不能修改' : NOT_IN_CART
      return { code: 100, result: message, message }
    }
    // The unit price is in cents: 2 pieces at 441 give a count_price of "8.82" and a goods_price
    // of "¥4.41".
    return {
      code: 200,
      subtotal_number: r.count,
      count_price: plain(r.row.unit * r.row.row.goods_number),
      goods_price: yuan(r.row.unit),
      message: '修改成功',
    }
  },

  async cart_del(ctx, f) {
    const owner = ownerOf(ctx)
    const r = await ctx.db.transaction().execute(async (trx) => {
      if (!(await deleteCartRow(trx, owner, f.rec_id))) return null
      return cartCount(trx, owner)
    })
    // Compare with null, not falsiness: deleting the last row leaves a count of 0, which is a
    // success.
    if (r === null) return { code: 100, result: NOT_IN_CART, message: NOT_IN_CART }
    return { code: 200, result: r }
  },

  async cart_clear(ctx, f) {
    const owner = ownerOf(ctx)
    // Clearing has no refusal branch. The reply is 200 with the count left, 0 when no other store
    // has rows.
    const left = await ctx.db.transaction().execute(async (trx) => {
      await clearCartStore(trx, owner, f.ru_id)
      return cartCount(trx, owner)
    })
    return { code: 200, result: left }
  },
}
