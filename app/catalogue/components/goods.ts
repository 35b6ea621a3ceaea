/**
 * What every goods list of the catalogue shares: the display price, the activity and origin
 * badges, the banner link table and the Chinese numerals of the buy-and-get lines.
 *
 *   displayPrice(row)                  promote_price unless empty or "¥0.00", else shop_price
 *   activityBadge(type, specialsImg)   corner picture by promotion type, or '' for none
 *   originBadge(row)                   zhiyou/baoshui for goods of the self-operated store, or ''
 *   bannerTap(loc, row, back?)         the opener a banner row leads to, or undefined (no action)
 *   numeral(n)                         0..12 as 零 … 十二 (larger numbers as digits)
 */

import type { BannerRow } from '@contract/index'
import type { LocationOpeners } from '@app/core/script/location'
import badgeSave from '@app/images/activity-icon01.png'
import badgeFlash from '@app/images/activity-icon02.png'
import badgeSpecial from '@app/images/activity-icon03.png'
import bonded from '@app/images/baoshui.png'
import directMail from '@app/images/zhiyou.png'

/** Prices of a goods summary row, in either field-name form. */
export interface PricedRow {
  shop_price?: string | null
  promote_price?: string | null
}

/** The price a list shows: the promotion price when there is one, else the store price. */
export function displayPrice(row: PricedRow): string {
  const promo = row.promote_price ?? ''
  if (promo !== '' && promo !== '¥0.00') return promo
  return row.shop_price ?? ''
}

/** A goods row of the two-column lists (the goods_id form). */
export interface GoodsGridRow extends PricedRow {
  goods_id: number | string
  goods_name: string
  goods_thumb: string
  market_price: string
  type?: unknown
}

/** The activity badge of a row by its `type`: '' when the type has none. */
export function activityBadge(type: unknown, specialsImg?: string | null): string {
  switch (Number(type)) {
    case 1:
      return specialsImg ? specialsImg : badgeSpecial
    case 2:
      return badgeFlash
    case 3:
      return badgeSave
    default:
      return ''
  }
}

/** The origin badge of a new-arrivals or hot-picks row: only goods of the self-operated store carry one. */
export function originBadge(row: { user_id?: unknown; type_id?: unknown }): string {
  if (row.user_id === undefined || row.user_id === null || row.user_id === '' || Number(row.user_id) !== 0) return ''
  return Number(row.type_id) === 1 ? directMail : bonded
}

export { badgeSave, badgeFlash, badgeSpecial }

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/** A whole number as the buy-and-get lines write it. */
export function numeral(n: number): string {
  return Number.isInteger(n) && n >= 0 && n < NUMERALS.length ? NUMERALS[n] : String(n)
}

/**
 * What a tap on a banner opens, by `ad_link_type` and `ad_list_id`. `back` is the opener's back
 * flag, passed for the rows 1/1 to 1/5 and the goods detail only (the home pages pass none).
 */
export function bannerTap(loc: LocationOpeners, row: Pick<BannerRow, 'ad_link_type' | 'ad_list_id' | 'ad_link' | 'ad_goods_id'>, back?: string): (() => void) | undefined {
  const type = Number(row.ad_link_type)
  if (type === 2) return () => loc.goods_detail(row.ad_goods_id, back)
  if (type === 3) return () => loc.web_url(row.ad_link)
  if (type !== 1) return undefined
  switch (Number(row.ad_list_id)) {
    case 1:
      return () => loc.integral_win('integral', '积分商城', back)
    case 2:
      return () => loc.spike_win('spike', '限时秒杀', back)
    case 3:
      return () => loc.mission_win('mission', '拼团', back)
    case 4:
      return () => loc.member_win('member_bill', '话费充值', back)
    case 5:
      return () => void loc.specials_win('specials', '天天特价', back)
    case 6:
      return () => loc.member_win('member_recharge', '充值')
    case 7:
      return () => loc.member_win('member_vip', '会员购买')
    case 8:
      return () => loc.member_win('member_ecard', 'E卡充值')
    default:
      return undefined
  }
}
