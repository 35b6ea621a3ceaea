/**
 * The rules of the goods detail's rendering: the tag by promotion kind, whether the member-price
 * and coupon rows show, the promotion lines and the activity badge over the pictures.
 *
 *   const view = detailView(reply, storedSpecialsImg)
 *   view.tag            { text, tone } or null
 *   view.memberRow      the member-price row shows
 *   view.couponRow      the coupon row shows (an ordinary goods with coupons)
 *   view.couponChips    the names on its chips (the first two coupons with a name)
 *   view.lines          promotion lines in order; none hides the promotions block
 *   view.badge          activity badge over the pictures, '' for none
 *   view.soldOut        stock 0: sold-out stamp, no buy button, the window is told
 *
 *   detailFields(state, id)   the fields of the detail frame's request: the goods and the bound
 *                             store (empty text without one); the goods window sends the same
 *                             request ahead, so both must build it here
 */

import type { Fields, Reply } from '@contract/index'
import type { AppState } from '@app/core/state'
import { badgeFlash, badgeSave, badgeSpecial, numeral } from './goods'

export type DetailReply = Extract<Reply<'goods_detail'>, { code: 200 }>

export interface DetailView {
  tag: { text: string; tone: 'green' | 'orange' | 'red' } | null
  memberRow: boolean
  couponRow: boolean
  couponChips: string[]
  lines: string[]
  badge: string
  soldOut: boolean
}

const TAGS: Record<number, DetailView['tag']> = {
  1: { text: '特价', tone: 'green' },
  2: { text: '秒杀', tone: 'orange' },
  3: { text: '满减', tone: 'red' },
  4: { text: '买送', tone: 'orange' },
}

/** Kinds with a promotion of their own: goods of these kinds have no member-price and coupon rows. */
const PROMOTED = [1, 2, 3, 4, 5, 9]

export function detailFields(state: AppState, id: number | string | undefined): Fields<'goods_detail'> & { ru_id: number | '' } {
  return { id: id as number, ru_id: state.boundStore() ? state.storeId() : '' }
}

export function detailView(reply: DetailReply, specialsImg?: string | null): DetailView {
  const g = reply.result
  const type = Number(g.goods_type)
  const ordinary = !PROMOTED.includes(type)
  const coupons = Array.isArray(reply.coupons) ? reply.coupons : []
  let memberRow = ordinary
  const couponChips = ordinary ? coupons.slice(0, 2).map((c) => c.cou_name).filter((n) => !!n) : []

  const lines: string[] = []
  let badge = ''
  const steps = Array.isArray(g.consumption) ? g.consumption : []
  if (Number(reply.promo_count) > 0 && steps.length > 0) {
    for (const s of steps) lines.push(`本店满${s.cfull}元减${s.creduce}元`)
    badge = badgeSave
  }
  if (type === 1) {
    lines.push('天天特价')
    memberRow = false
    badge = specialsImg ? specialsImg : badgeSpecial
  }
  if (Number(g.is_xiangou) === 1 && type === 2) {
    lines.push(`限时秒杀，每人限购${g.xiangou_num}件`)
    memberRow = false
    badge = badgeFlash
  }
  const stock = Number(g.goods_number)
  const soldOut = stock === 0
  const handsel = Array.isArray(g.handsel_list) ? g.handsel_list : []
  if (Number(g.is_handsel) === 1 && handsel.length > 0) {
    for (const h of handsel) {
      const buy = Math.trunc(Number(h.number01))
      const get = Math.trunc(Number(h.number02))
      if (buy + get <= stock) lines.push(`买${numeral(buy)}送${numeral(get)}`)
    }
    memberRow = false
  }
  for (const v of Array.isArray(g.volum) ? g.volum : []) lines.push(`本店满${v.number}件,单价${v.price}元/件`)

  return { tag: TAGS[type] ?? null, memberRow, couponRow: ordinary && coupons.length > 0, couponChips, lines, badge, soldOut }
}
