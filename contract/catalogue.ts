// Endpoints of the catalogue: the category tree, goods search and lists, hot words, the goods
// detail and the goods pictures.
import { z } from 'zod'
import { endpoint, f, money, ok, refused, subsystem } from './define'
import { goodsRowGoodsId } from './records'

/** A sub-category of the tree; `right_name` is the title above its goods. */
export const subCategory = z.object({ id: z.number().int(), name: z.string(), right_name: z.string() })
/** A top-level category with its sub-categories (possibly none). */
export const topCategory = z.object({ id: z.number().int(), name: z.string(), second: z.array(subCategory) })
export type TopCategory = z.infer<typeof topCategory>
export type SubCategory = z.infer<typeof subCategory>

/** A goods row of the search and category lists: the goods_id form with the sales text. */
export const searchRow = goodsRowGoodsId.extend({
  /** Sales as a display text ("已售123件"). */
  sales_volume: z.string(),
})
export type SearchRow = z.infer<typeof searchRow>

/** Sort fields of the goods lists; the empty text is the recommended order. */
export const SORT_FIELDS = ['', 'sales_volume', 'shop_price'] as const
/** Filters of the goods lists by flag; the empty text is no filter. */
export const INTRO_TYPES = ['', 'is_new', 'is_hot', 'is_best'] as const

/** One of a fixed list of texts; a missing or unknown value reads as the first (the default). */
function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return f.optText(40).transform((v): T[number] => ((values as readonly string[]).includes(v) ? v : values[0]))
}

/** A coupon that can be taken from a goods. */
export const goodsCoupon = z.object({
  cou_id: z.number().int(),
  cou_name: z.string(),
  /** The amount in yuan as a plain number text ("5", "12.50"). */
  cou_money: z.string(),
  /** The minimum order amount in yuan, as `cou_money`. */
  cou_man: z.string(),
  /** 2: valid in every store; 1: only in the store `ru_name`. */
  cou_all_shop_type: z.number().int(),
  ru_name: z.string(),
  /** "2026.01.31" */
  cou_start_time: z.string(),
  cou_end_time: z.string(),
  /** 1: the session's member has taken it already; 0: it can be taken. */
  check: z.number().int(),
})
export type GoodsCoupon = z.infer<typeof goodsCoupon>

/** The detail record of a goods. */
export const goodsDetail = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  /** Long description (rich text; shown only through the sanitising component). */
  goods_desc: z.string(),
  /** 1 daily special, 2 flash sale (both while running), 3 spend-and-save, 4 buy-and-get, 5 and 9 other kinds, 0 none. */
  goods_type: z.number().int(),
  /** The goods' store; 0 is the self-operated store. */
  user_id: z.number().int(),
  type_id: z.number().int(),
  /** The price to show: the running promotion's price, else the store price. */
  shop_price_formated: money,
  market_price: money,
  /** Sales as a display text ("已售123件"). */
  sales_number: z.string(),
  huangjin_price: money,
  bojin_price: money,
  zuanshi_price: money,
  /** The store's spend-and-save steps, amounts in yuan as plain number texts. */
  consumption: z.array(z.object({ cfull: z.string(), creduce: z.string() })),
  /** 1 when a purchase limit applies (`xiangou_num` per member). */
  is_xiangou: z.number().int(),
  xiangou_num: z.number().int(),
  /** Stock; 0 is sold out. */
  goods_number: z.number().int(),
  /** 1 with buy-and-get entries: buy `number01`, get `number02`. */
  is_handsel: z.number().int(),
  handsel_list: z.array(z.object({ number01: z.number().int(), number02: z.number().int() })),
  /** Volume price steps: from `number` pieces, unit price `price` (yuan, plain "12.30"). */
  volum: z.array(z.object({ number: z.number().int(), price: z.string() })),
})
export type GoodsDetail = z.infer<typeof goodsDetail>

const galleryRow = z.object({ img_url: z.string() })

export const catalogue = subsystem({
  /** The category tree of a store: the categories that hold goods on sale there. */
  category: endpoint({
    method: 'POST',
    family: 'code',
    // the points mall names the store `ru_id` (always the self-operated store, 0)
    fields: z.object({ shop_id: f.intOr(0), ru_id: f.optInt() }),
    replies: {
      ok: ok({ result: z.array(topCategory) }),
      none: refused,
    },
  }),

  /**
   * Goods of a store, a page at a time: by keyword (in the name), category (with its
   * sub-categories) and flag, in the recommended order or by sales or price.
   */
  search: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      keyword: f.optText(60),
      cat_id: f.optInt(),
      ru_id: f.intOr(0),
      intro_type: oneOf(INTRO_TYPES),
      sort_by: oneOf(SORT_FIELDS),
      /** "asc" or "desc" (the default). */
      sort_order: oneOf(['desc', 'asc']),
      page: f.intOr(1, { min: 1, max: 100_000 }),
    }),
    replies: {
      ok: ok({ goods: z.array(searchRow), page_count: z.number().int() }),
      none: refused,
    },
  }),

  /** The popular search words. */
  hot_search: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.array(z.string()) }),
      none: refused,
    },
  }),

  /** A goods with its pictures, prices, promotions, coupons and the you-may-also-like pages. */
  goods_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.int({ min: 1 }), ru_id: f.optInt() }),
    replies: {
      ok: ok({
        goods_img: z.array(galleryRow),
        goods_name: z.string(),
        result: goodsDetail,
        /** Number of spend-and-save promotions of the goods. */
        promo_count: z.number().int(),
        coupons: z.array(goodsCoupon),
        /** Carousel pages of three goods rows each. */
        love: z.array(z.array(goodsRowGoodsId)),
      }),
      none: refused,
    },
  }),

  /** The pictures of a goods. */
  goods_img: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.int({ min: 1 }) }),
    replies: {
      ok: ok({ goods_img: z.array(galleryRow), goods_name: z.string() }),
      none: refused,
    },
  }),
})
