// Demo data of the promotions: an ended flash-sale session of today beside the running and coming
// ones, the last one of a store coupon, reviews with and without pictures, and the
// purchase notes.
import type { DbOrTrx, NewRow } from '../db/schema'
import { putSetting } from '../db/settings'
import { planGoods, PLAN } from './plan'
import { DAY, HOUR } from '../shared/time'

const REVIEW_TEXTS = [
  '很新鲜，配送也快，包装很用心',
  '和图片一样，分量足，下次还会买',
  '价格实惠，秒杀抢到很划算',
  '品质不错，家里人都说好吃',
  '物流很快，第二天就到了',
  '一般般吧，个头比想象的小一点',
  '孩子很喜欢，已经回购好几次了',
]

export const GOODS_KNOW = [
  '<h3>购买须知</h3>',
  '<p>1. 门店商品由所在门店配送，配送范围为门店周边2公里；自营商品由快递配送。</p>',
  '<p>2. 生鲜商品签收时请当面检查，如有破损、变质，请在签收后24小时内联系客服。</p>',
  '<p>3. 秒杀与特价商品数量有限，每人限购数量以商品页为准，售完即止。</p>',
  '<p>4. 优惠券每人限领张数以券面为准，请在有效期内使用，过期作废。</p>',
  '<p>5. 客服电话：400-820-0000（每日 8:00-22:00）。</p>',
].join('')

export async function loadPromotionsDemo(db: DbOrTrx, now: number): Promise<void> {
  const plans = planGoods()
  const flash: NewRow<'promotions'>[] = []
  // the store's second coupon has one left
  const coupons: number[] = []
  const reviews: NewRow<'comments'>[] = []
  const stores = [...new Set(plans.map((p) => p.ru_id))]
  for (const ru of stores) {
    const own = plans.filter((p) => p.ru_id === ru)
    // the session of earlier today, over: the goods of the first coming session
    const past = own.find((p) => p.pos === PLAN.flashSoon[0])
    if (past) {
      const price = Math.max(1, Math.round(past.item.price * 100 * 0.5))
      flash.push({ kind: 'flash', goods_id: past.goods_id, ru_id: ru, price, start_at: now - 5 * HOUR, end_at: now - 3 * HOUR, limit_per_user: 2, quota: 20, sold: 20, sort: past.pos })
    }
    coupons.push(11 + ru * 2)
    // reviews of the flash-sale and specials goods; the first running flash goods gets two pages
    const reviewed = own.filter((p) => [...PLAN.flashRunning, ...PLAN.flashSoon, ...PLAN.specialsToday].includes(p.pos as never))
    for (const p of reviewed) {
      const count = p.pos === PLAN.flashRunning[0] ? 14 : 4
      for (let k = 0; k < count; k++) {
        const withPictures = k % 3 === 0
        reviews.push({
          goods_id: p.goods_id,
          user_id: (k % 3) + 1,
          content: REVIEW_TEXTS[(p.pos + k) % REVIEW_TEXTS.length],
          comment_rank: k % 7 === 5 ? 3 : 5 - (k % 2),
          pics: withPictures ? JSON.stringify([`images/goods/${p.picture}-2.jpg`, `images/goods/${p.picture}-3.jpg`]) : '',
          add_time: now - (k + 1) * DAY - k * HOUR,
          status: 1,
        })
      }
    }
  }
  await db.insertInto('promotions').values(flash).execute()
  await db.updateTable('coupons').set((eb) => ({ taken: eb('total', '-', 1) })).where('cou_id', 'in', coupons).execute()
  for (let i = 0; i < reviews.length; i += 200) await db.insertInto('comments').values(reviews.slice(i, i + 200)).execute()
  await putSetting(db, 'goods_know', GOODS_KNOW)
}
