// Records that several endpoints give in their replies: the member record, the store record, the
// address record, banner rows and the goods summary rows. Money is always a display text made by
// the service ("¥12.30"); `amount` texts are decimals without the sign ("12.30").
import { z } from 'zod'
import { amount, money } from './define'

/** The member record (`info` of the login replies, `member_info` in the app). */
export const memberInfo = z.object({
  user_id: z.number().int(),
  user_name: z.string(),
  nick_name: z.string(),
  mobile_phone: z.string(),
  /** A server path (joined to the base URL), a WeChat picture address, or empty. */
  user_picture: z.string(),
  /** 1 male, 2 female, 0 not set. */
  sex: z.number().int(),
  /** "YYYY-MM-DD", "0000-00-00" while not set. */
  birthday: z.string(),
  email: z.string(),
  realname: z.string(),
  /** 1 ordinary member; greater than 1 a paid membership level. */
  user_rank: z.number().int(),
  /** "YYYY-MM-DD" end of the paid membership, empty without one. */
  rank_end_time: z.string(),
  /** Number of coupons in force. */
  coupons: z.number().int(),
  /** Balance as a display text. */
  user_money: money,
  pay_points: z.number().int(),
  /** 1 when a pay password is set, 0 otherwise. */
  pay_pwd: z.number().int(),
  /** Id of the default delivery address, 0 without one. */
  address_id: z.number().int(),
  /** WeChat openid of an account that logs in through WeChat, empty otherwise. */
  weixin: z.string(),
  /** Messages not opened yet when the record was made (records kept from before it came may lack it). */
  unread: z.number().int().optional(),
})
export type MemberInfo = z.infer<typeof memberInfo>

/** The store record (`store` in the app). */
export const storeRecord = z.object({
  /** 0 is the platform's self-operated store. */
  ru_id: z.number().int(),
  shop_name: z.string(),
  /** Server path of the logo, or empty. */
  shop_logo: z.string(),
  address: z.string(),
  /** Number of goods on sale in the store. */
  goods_number: z.number().int(),
  lng: z.number(),
  lat: z.number(),
  /** Delivery radius in kilometres. */
  radius: z.number(),
})
export type StoreRecord = z.infer<typeof storeRecord>

/** The address record of the member's address list. */
export const addressRecord = z.object({
  address_id: z.number().int(),
  consignee: z.string(),
  mobile: z.string(),
  /** Province, city and district names joined without separator. */
  region: z.string(),
  address: z.string(),
  /** The member's default address id, the same in every record (0 without a default). */
  default: z.number().int(),
  lng: z.number(),
  lat: z.number(),
  /** Region ids of the three levels, as in the region file. */
  province: z.string(),
  city: z.string(),
  area: z.string(),
  city_name: z.string(),
  /** Metres between the address and the store or position of the request (0 when unknown). */
  distance: z.number(),
  /** 1 when the identity-card details of the address are complete. */
  idcard_ok: z.number().int(),
})
export type AddressRecord = z.infer<typeof addressRecord>

/** A banner row; the picture is at base + "data/afficheimg/" + `ad_code`. */
export const bannerRow = z.object({
  ad_code: z.string(),
  ad_link_type: z.number().int(),
  ad_list_id: z.number().int(),
  ad_link: z.string(),
  ad_goods_id: z.number().int(),
  ad_name: z.string(),
})
export type BannerRow = z.infer<typeof bannerRow>

/**
 * Promotion type of a goods row (the activity badge): 1 daily special, 2 flash sale,
 * 3 spend-and-save, 4 buy-and-get, 0 none.
 */
export const promoType = z.number().int()

/** Goods summary row, id form. */
export const goodsRowId = z.object({
  id: z.number().int(),
  name: z.string(),
  thumb: z.string(),
  shop_price: money,
  /** The promotion price, or the empty text without a promotion. */
  promote_price: z.union([money, z.literal('')]),
  market_price: money,
  type: promoType,
})
export type GoodsRowId = z.infer<typeof goodsRowId>

/** Goods summary row, goods_id form. */
export const goodsRowGoodsId = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  goods_thumb: z.string(),
  shop_price: money,
  promote_price: z.union([money, z.literal('')]),
  market_price: money,
  type: promoType,
})
export type GoodsRowGoodsId = z.infer<typeof goodsRowGoodsId>

/** Rows of the new-arrivals and hot-picks blocks carry the origin badge fields. */
export const homeGoodsRow = goodsRowId.extend({
  /** The goods' store; 0 is the self-operated store. */
  user_id: z.number().int(),
  /** For a goods of the self-operated store: 1 direct mail, otherwise bonded. */
  type_id: z.number().int(),
})

/** Rows of the flash-sale block. Times are milliseconds since the epoch. */
export const flashRow = goodsRowId.extend({
  /** 1 while the sale runs (the row can be bought), 0 before it starts. */
  xiangou_type: z.number().int(),
  /** End of the running sale, or start of a coming one. */
  end_time: z.number().int(),
})

/** A row of the cart: one goods of one store group. */
export const cartRow = z.object({
  rec_id: z.number().int(),
  goods_id: z.number().int(),
  goods_name: z.string(),
  goods_thumb: z.string(),
  goods_price: money,
  goods_number: z.number().int(),
  /** Row subtotal, a decimal amount the page adds up. */
  goods_amount: amount,
  warehouse_id: z.number().int(),
  area_id: z.number().int(),
  ru_id: z.number().int(),
  /** Promotion type of the row (as `type` of the goods rows). */
  type: promoType,
  /** 1 for a gift row added by a buy-and-get promotion. */
  is_gift: z.number().int(),
  /** For a gift row, the `rec_id` of the row it came with (deleting that row deletes the gift); else 0. */
  parent_rec_id: z.number().int(),
})
export type CartRow = z.infer<typeof cartRow>

/** One store group of the cart. */
export const cartGroup = z.object({
  ru_id: z.number().int(),
  ru_name: z.string(),
  /** The group total as a display text. */
  countPrice: money,
  goods_list: z.array(cartRow),
})
export type CartGroup = z.infer<typeof cartGroup>
