// The store's goods: search and pages, one goods, its price, promotion price, shelf state, storage
// zone and description, its stock (changed by a delta, never overwritten from a stale read) and
// its pictures.
import { z } from 'zod'
import { adminEndpoint, ANY_STAFF, cents, count, id, MANAGERS, optId, page, text } from './define'

export const storageZone = z.enum(['常温', '冷藏', '冷冻'])

export const adminGoodsRow = z.object({
  goods_id: z.number(),
  ru_id: z.number(),
  goods_sn: z.string(),
  goods_name: z.string(),
  goods_thumb: z.string(),
  shop_price: z.number(),
  /** Today's special price in cents, or null. */
  promote_price: z.number().nullable(),
  goods_number: z.number(),
  is_on_sale: z.boolean(),
  storage_zone: z.string(),
})
export type AdminGoodsRow = z.infer<typeof adminGoodsRow>

export const adminGoodsDetail = adminGoodsRow.extend({
  goods_desc: z.string(),
  gallery: z.array(z.object({ img_id: z.number(), img_url: z.string() })),
})
export type AdminGoodsDetail = z.infer<typeof adminGoodsDetail>

export const adminGoods = {
  goods_list: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ ru_id: optId, q: text(40).optional(), page }),
    reply: z.object({ goods: z.array(adminGoodsRow), total: z.number(), page_size: z.number() }),
  }),
  goods_get: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ goods_id: id }),
    reply: z.object({ goods: adminGoodsDetail }),
  }),
  goods_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({
      goods_id: id,
      shop_price: cents.pipe(z.number().min(1)),
      /** null or absent: no special price. */
      promote_price: cents.pipe(z.number().min(1)).nullable().optional(),
      is_on_sale: z.boolean(),
      storage_zone: storageZone,
      goods_desc: z.string().max(60_000),
    }),
    reply: z.object({ goods: adminGoodsDetail }),
  }),
  goods_stock: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ goods_id: id, delta: count(-1_000_000, 1_000_000).refine((n) => n !== 0) }),
    reply: z.object({ goods_number: z.number() }),
  }),
  goods_picture: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ goods_id: id, as_thumb: z.enum(['0', '1']).optional() }),
    file: 'picture',
    reply: z.object({ goods: adminGoodsDetail }),
  }),
}
