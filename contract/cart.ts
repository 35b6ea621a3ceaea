// Endpoints of the cart page: quantity changes, deleting a row and clearing a store group. They
// carry no member field; the cart is the session's (a guest's) or its member's.
import { z } from 'zod'
import { amount, endpoint, f, money, ok, refusedWith, subsystem } from './define'

/** A refusal of a cart change: `message` is the text the page shows. */
const cartRefused = z.object({ code: z.literal(100), result: z.string(), message: z.string() })

export const cart = subsystem({
  /** Sets the quantity of one cart row. */
  cart_update: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      rec_id: f.int({ min: 1 }),
      // any whole quantity: one beyond what a row may hold is answered with 104 and the largest allowed
      goods_number: f.int({ min: 1 }),
      warehouse_id: f.intOr(0),
      area_id: f.intOr(0),
    }),
    replies: {
      ok: ok({
        /** The cart's goods count after the change. */
        subtotal_number: z.number().int(),
        /** The row's new subtotal, a decimal amount. */
        count_price: amount,
        /** The row's new unit price as shown. */
        goods_price: money,
        message: z.string(),
      }),
      /** The quantity is more than allowed; `goods_number` is the largest allowed (0: none). */
      tooMany: refusedWith(104).extend({ goods_number: z.number().int(), message: z.string() }),
      refused: cartRefused,
    },
  }),

  /** Deletes one cart row (and the gift that came with it). */
  cart_del: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ rec_id: f.int({ min: 1 }) }),
    replies: {
      /** `result`: the cart's remaining goods count. */
      ok: ok({ result: z.number().int() }),
      refused: cartRefused,
    },
  }),

  /** Deletes every row of one store group. */
  cart_clear: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.int() }),
    replies: {
      /** `result`: the cart's remaining goods count. */
      ok: ok({ result: z.number().int() }),
      refused: cartRefused,
    },
  }),
})
