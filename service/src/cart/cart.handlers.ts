// Handlers of the cart: its count, the cart reply, adding, and the cart page's changes (quantity,
// delete a row, clear a store group). The cart is the one of the server session: its member's,
// or the guest session's own.
import type { cart } from '../../../contract/cart'
import type { core } from '../../../contract/core'
import { addToCart, cartCount, clearCartStore, deleteCartRow, pricedCart, setCartQuantity, type CartOwner } from './cart'
import { addressRecords } from '../member/addresses'
import { SELF_STORE } from '../location/stores'
import { hasCoords } from '../shared/geo'
import { rankInForce, userById } from '../member/members'
import { plain, yuan } from '../shared/money'
import type { Ctx } from '../shared/context'
import type { Handlers } from '../shared/define'

/**
 * Answers both a row that does not exist and a row of another owner; the caller cannot tell the
 * two apart.
 */
const NOT_IN_CART = '购物车中没有该商品'

/**
 * Both ids are passed on. When userId is set the cart queries go by the member and ignore the
 * session; otherwise they match rows of the session that have no member.
 */
function ownerOf(ctx: Ctx): CartOwner {
  return { sessionId: ctx.session.id, userId: ctx.session.userId }
}

export const cartHandlers: Handlers<typeof cart> = {
  // The limit check, the update and the new count share one transaction, and a single `now`
  // decides the rank, the running flash sale and the price. Guests, and members whose record is
  // not found, are priced at rank 1.
  async cart_update(ctx, f) {
    const owner = ownerOf(ctx)
    const now = ctx.now()
    const user = owner.userId != null ? await userById(ctx.db, owner.userId) : undefined
    const rank = user ? rankInForce(user, now) : 1
    const r = await ctx.db.transaction().execute((trx) => setCartQuantity(trx, owner, f.rec_id, f.goods_number, rank, now))
    if (!r.ok) {
      // Code 104 carries the largest quantity allowed, so the caller can correct the number. The
      // row keeps its old quantity.
      if (r.reason === 'limit') return { code: 104, result: r.message, goods_number: r.largest, message: r.message }
      const message = r.reason === 'gift' ? '赠品的数量不能修改' : NOT_IN_CART
      return { code: 100, result: message, message }
    }
    // The unit price is worked out again after the update, since it may depend on the quantity.
    // Prices are in cents until formatted: a unit of 450 with quantity 2 gives a count_price of
    // 9.00 and a goods_price of ¥4.50.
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
    // null means no such row, while 0 means the last goods were deleted, which is a success.
    // Testing the result for falsiness instead of null would turn the second into a refusal.
    const r = await ctx.db.transaction().execute(async (trx) => {
      if (!(await deleteCartRow(trx, owner, f.rec_id))) return null
      return cartCount(trx, owner)
    })
    if (r === null) return { code: 100, result: NOT_IN_CART, message: NOT_IN_CART }
    return { code: 200, result: r }
  },

  // Clearing a store with no rows in the cart is not refused. The reply gives the count of goods
  // left, not the number of rows deleted.
  async cart_clear(ctx, f) {
    const owner = ownerOf(ctx)
    const left = await ctx.db.transaction().execute(async (trx) => {
      await clearCartStore(trx, owner, f.ru_id)
      return cartCount(trx, owner)
    })
    return { code: 200, result: left }
  },
}

export const cartReadHandlers: Handlers<Pick<typeof core, 'cart_number' | 'cart' | 'cart_add'>> = {
  // An empty cart is answered with code 100 and a text, so a result with number 0 does not occur.
  async cart_number(ctx) {
    const n = await cartCount(ctx.db, { sessionId: ctx.session.id, userId: ctx.session.userId })
    if (n === 0) return { code: 100, result: '购物车为空' }
    return { code: 200, result: { number: n } }
  },

  async cart(ctx) {
    const owner = { sessionId: ctx.session.id, userId: ctx.session.userId }
    const user = owner.userId != null ? await userById(ctx.db, owner.userId) : undefined
    const now = ctx.now()
    // Rows whose goods no longer exist are dropped here, so a cart holding nothing else is also
    // answered as empty.
    const rows = await pricedCart(ctx.db, owner, user ? rankInForce(user, now) : 1, now)
    if (rows.length === 0) return { code: 100, result: '购物车为空' }

    // A store appears once however many rows it has. The list cannot be empty here because of the
    // return above.
    const ruIds = [...new Set(rows.map((r) => r.row.ru_id))]
    const stores = await ctx.db.selectFrom('stores').select(['ru_id', 'shop_name', 'lng', 'lat', 'sort']).where('ru_id', 'in', ruIds).execute()
    const storeOf = new Map(stores.map((s) => [s.ru_id, s]))
    // store groups: the store with the most recent addition first
    const order = [...ruIds].sort((a, b) => {
      const la = Math.max(...rows.filter((r) => r.row.ru_id === a).map((r) => r.row.rec_id))
      const lb = Math.max(...rows.filter((r) => r.row.ru_id === b).map((r) => r.row.rec_id))
      return lb - la
    })
    const result = order.map((ruId) => {
      const list = rows.filter((r) => r.row.ru_id === ruId)
      // Adds up in cents and formats once at the end, so no rounding builds up. Gift rows have a
      // unit of 0 and add nothing.
      const total = list.reduce((s, r) => s + r.unit * r.row.goods_number, 0)
      return {
        ru_id: ruId,
        ru_name: storeOf.get(ruId)?.shop_name ?? '',
        countPrice: yuan(total),
        goods_list: list.map((r) => ({
          rec_id: r.row.rec_id,
          goods_id: r.goods.goods_id,
          goods_name: r.goods.goods_name,
          goods_thumb: r.goods.goods_thumb,
          goods_price: yuan(r.unit),
          goods_number: r.row.goods_number,
          goods_amount: plain(r.unit * r.row.goods_number),
          warehouse_id: 0,
          area_id: 0,
          ru_id: ruId,
          type: r.promoType,
          is_gift: r.row.is_gift,
          parent_rec_id: r.row.is_gift === 1 ? (r.row.parent_rec_id ?? 0) : 0,
        })),
      }
    })
    // The store of the first group is the starting point handed to addressRecords. It is null when
    // the store is not found, is SELF_STORE or has no coordinates. Guests get an empty address
    // list.
    const first = storeOf.get(order[0])
    const from = first && first.ru_id !== SELF_STORE && hasCoords(first) ? first : null
    const address = owner.userId != null ? await addressRecords(ctx.db, owner.userId, from) : []
    return { code: 200, result, address }
  },

  async cart_add(ctx, f) {
    // addToCart needs a session id that is not null, as the row is stored with it even for a
    // member, so the id is obtained before the transaction starts.
    const sessionId = await ctx.session.ensure()
    // The goods row and its gift row are written together or not at all. A refusal is returned
    // rather than thrown, which is fine because addToCart makes its checks before its first write.
    // A missing gift_id becomes 0, meaning no activity.
    const r = await ctx.db
      .transaction()
      .execute((trx) => addToCart(trx, { sessionId, userId: ctx.session.userId }, f.goods.goods_id, f.goods.number, f.gift_id ?? 0, ctx.now()))
    if (!r.ok) return { error: 1, message: r.message }
    return { error: 0, goods_number: r.count, rec_id: r.recId, message: '加入成功' }
  },
}
