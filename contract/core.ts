// Endpoints of the app core: start-up, session, store binding, cart basics and the home reply.
import { z } from 'zod'
import { done, endpoint, f, failed, noMember, ok, refused, subsystem, userKey } from './define'
import {
  addressRecord,
  bannerRow,
  cartGroup,
  flashRow,
  goodsRowId,
  homeGoodsRow,
  memberInfo,
  storeRecord,
} from './records'

/** Device fields sent with every login. */
const device = {
  push_id: f.optText(200),
  type: f.optText(40),
  model: f.optText(120),
}

/** The `goods` field of an add to the cart: seven or eight members, in this order. */
export const cartGoods = z.object({
  quick: z.union([z.number(), z.string()]).optional(),
  spec: z.array(z.union([z.number().int(), z.string().max(20)])).max(20).optional(),
  goods_id: z.union([z.number().int().min(1).max(2_000_000_000), z.string().regex(/^\d{1,10}$/).transform(Number)]),
  number: z.union([z.number().int().min(1).max(9999), z.string().regex(/^\d{1,4}$/).transform(Number)]),
  warehouse_id: z.union([z.number(), z.string()]).optional(),
  script_name: z.union([z.number(), z.string()]).optional(),
  goods_recommend: z.union([z.number(), z.string()]).optional(),
  parent: z.union([z.number(), z.string()]).optional(),
})
export type CartGoods = z.input<typeof cartGoods>

export const core = subsystem({
  /** The current splash picture. */
  switch: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.string() }),
      none: refused,
    },
  }),

  /** Password login; attaches the member to the session. */
  login: endpoint({
    method: 'POST',
    family: 'error',
    fields: z.object({
      username: f.optText(64),
      password: f.optText(128),
      ...device,
    }),
    replies: {
      ok: done({ key: z.string(), info: memberInfo, message: z.string() }),
      /** 101: the user name and password were rejected; other values: another failure. */
      refused: failed,
    },
  }),

  /** Re-login of a WeChat account by its openid. */
  login_weixin: endpoint({
    method: 'POST',
    family: 'error',
    fields: z.object({
      openid: f.optText(128),
      /** The login credential of the member's WeChat login: logs in again without a server session. */
      credential: f.optText(64),
      ...device,
    }),
    replies: {
      ok: done({ key: z.string(), info: memberInfo, message: z.string() }),
      refused: failed,
    },
  }),

  /** The store serving a position: the nearest store within its radius, else the self-operated one. */
  store_one: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      lng: f.coord(180),
      lat: f.coord(90),
    }),
    replies: {
      ok: ok({ result: storeRecord }),
    },
  }),

  /** Number of goods in the session's cart. */
  cart_number: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.object({ number: z.number().int() }) }),
      empty: refused,
    },
  }),

  /** The session's cart by store, with the member's addresses. */
  cart: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.array(cartGroup), address: z.array(addressRecord) }),
      empty: refused,
    },
  }),

  /** Adds a goods to the session's cart. */
  cart_add: endpoint({
    method: 'POST',
    family: 'error',
    fields: z.object({
      goods: f.json(cartGoods, 2048),
      /** The activity the goods was added from (a buy-and-get activity adds its gift). */
      gift_id: f.optInt(),
    }),
    replies: {
      ok: done({ goods_number: z.number().int(), rec_id: z.number().int(), message: z.string() }),
      refused: failed,
    },
  }),

  /**
   * The member's addresses, each with its distance in metres from the store `ru_id`, or else from
   * `lng`/`lat`. With `aid`, that address comes first.
   */
  member_address: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      user_key: userKey,
      ru_id: f.optInt(),
      lng: f.coord(180),
      lat: f.coord(90),
      aid: f.optInt(),
    }),
    replies: {
      ok: ok({ result: z.array(addressRecord) }),
      none: refused,
      noMember,
    },
  }),

  /** The home reply of a store. */
  index: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: {
      ok: ok({
        shop_name: z.string(),
        focus: z.array(bannerRow),
        headline: z.array(z.object({ article_id: z.number().int(), title: z.string() })),
        specials: z.tuple([z.string(), z.string(), z.string()]),
        specials_number: z.number().int(),
        specials_result: z.array(z.array(goodsRowId)),
        /** Full address of the daily-special badge picture. */
        specials_img: z.string(),
        promote_result: z.array(flashRow),
        activity_list: z.array(z.object({ act_id: z.number().int(), act_name: z.string(), activity_img: z.string() })),
        new_result: z.array(homeGoodsRow),
        new_number: z.number().int(),
        hot_result: z.array(homeGoodsRow),
        hot_number: z.number().int(),
      }),
      none: refused,
    },
  }),

  /** The daily-special badge picture of a store. */
  index_specials_img: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: {
      ok: ok({ specials_img: z.string(), result: z.string() }),
      none: refused,
    },
  }),

  /** The banner of the daily-specials window. */
  specials_focus: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: {
      ok: ok({ result: z.array(bannerRow) }),
      none: refused,
    },
  }),
})
