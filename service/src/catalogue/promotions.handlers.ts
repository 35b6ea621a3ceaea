// Handlers of the promotions: the specials lists, the flash sale and its banner, the goods
// detail's reviews and purchase notes, and taking a coupon.
import type { promotions } from '../../../contract/promotions'
import type { ReviewRecord, SpikeRow } from '../../../contract/promotions'
import { cleanRichText } from '../../../contract/rich-text'
import type { DbOrTrx } from '../db/schema'
import { setting } from '../db/settings'
import { REC_CART } from '../cart/cart'
import { yuan } from '../shared/money'
import { DAY, dateText, startOfDay } from '../shared/time'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers } from '../shared/define'
import { banners, flashSalesOf, LIST_COLUMNS, rowIdForm } from './goods-rows'
import { PROMO } from './pricing'
import { PROMO_TEXT, takeCoupon } from './promotions'

/**
 * Page sizes of the specials list and the review list. Both the row limit and the page count are
 * worked out from them, so the two stay in step.
 */
export const SPECIALS_PAGE = 10
export const REVIEWS_PAGE = 10
const NO_MEMBER = '请先登录'
/**
 * The reply `forMember` is given for callers without a login; taking a coupon is the one handler
 * here that needs a member.
 */
const GUEST = { code: 400, result: NO_MEMBER } as const

/** Specials of a store: today's (running now) or tomorrow's (starting tomorrow), a page at a time. */
async function specialsPage(db: DbOrTrx, ruId: number, type: number, page: number, now: number) {
  // Tomorrow begins at the day boundary, not 24 hours from now, and its window below is half-open:
  // a special starting exactly at the next midnight belongs to the day after.
  const tomorrow = startOfDay(now) + DAY
  let q = db
    .selectFrom('promotions')
    .innerJoin('goods', 'goods.goods_id', 'promotions.goods_id')
    .where('promotions.kind', '=', 'special')
    .where('promotions.ru_id', '=', ruId)
    .where('goods.is_on_sale', '=', 1)
  // Any `type` other than 1 reads as tomorrow. Today's list asks whether the special runs at
  // `now`, so one starting later today is in neither list until it starts.
  q = type === 1
    ? q.where('promotions.start_at', '<=', now).where('promotions.end_at', '>', now)
    : q.where('promotions.start_at', '>=', tomorrow).where('promotions.start_at', '<', tomorrow + DAY)
  // Kysely builders are immutable, so the count and the page both grow from the same `q` and
  // filter alike. `promo_id` breaks ties in `sort`; without it rows of equal sort could repeat or
  // go missing between pages.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q
      .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
      .select(['promotions.price as promo_price'])
      .orderBy('promotions.sort')
      .orderBy('promotions.promo_id')
      .limit(SPECIALS_PAGE)
      .offset((page - 1) * SPECIALS_PAGE)
      .execute(),
  ])
  // Some drivers return a count as text, hence `Number`. 21 specials give 3 pages, none give 0.
  const pageCount = Math.ceil(Number(count?.n ?? 0) / SPECIALS_PAGE)
  return { rows: rows.map((g) => ({ ...rowIdForm(g, undefined), promote_price: yuan(g.promo_price), type: PROMO.special })), pageCount }
}

/** The flash-sale rows of a store: on sale now, and starting before the end of tomorrow. */
async function spikeRows(ctx: Ctx, ruId: number, now: number): Promise<{ running: SpikeRow[]; coming: SpikeRow[] }> {
  // The start of today plus two days is the end of tomorrow, the upper bound for sessions still to
  // come.
  const sales = await flashSalesOf(ctx.db, ruId, now, startOfDay(now) + 2 * DAY).execute()
  const cartIds = new Map<number, number>()
  const owner = ctx.session
  // Without sales the `in` list would be empty, and without a user or session id there is no cart
  // to look in; `cart_id` is then 0 on each row.
  if (sales.length > 0 && (owner.userId != null || owner.id != null)) {
    let q = ctx.db
      .selectFrom('carts')
      .select(['goods_id', 'rec_id'])
      .where('rec_type', '=', REC_CART)
      .where('is_gift', '=', 0)
      .where('goods_id', 'in', sales.map((s) => s.goods_id))
    // A member's rows are found by user id whatever the session. A guest's are found by session
    // id, and only those no user owns, so rows tied to a member do not show up for a guest.
    q = owner.userId != null ? q.where('user_id', '=', owner.userId) : q.where('session_id', '=', owner.id).where('user_id', 'is', null)
    // When a goods lies in several cart rows, the lowest `rec_id` wins.
    for (const r of await q.orderBy('rec_id').execute()) if (!cartIds.has(r.goods_id)) cartIds.set(r.goods_id, r.rec_id)
  }
  const running: SpikeRow[] = []
  const coming: SpikeRow[] = []
  for (const s of sales) {
    const on = s.start_at <= now
    // what the sale offers, and how much of it is gone (all of it when the stock has run out)
    const total = s.quota > 0 ? s.quota : s.sold + Math.max(0, s.goods_number)
    // Stock can run out before the quota does, so the smaller of the two counts. With no quota, 4
    // sold and 6 in stock, the total is 10, 6 are left and 4 show as gone. Negative stock counts
    // as 0 left.
    const left = Math.max(0, Math.min(total - s.sold, s.goods_number))
    // Fields after the spread replace those of `rowIdForm`. `end_time` is the next moment the row
    // changes state: the end of a running session, the start of a coming one. `goods_number` is
    // the amount offered, not the stock.
    const row: SpikeRow = {
      ...rowIdForm(s, undefined),
      // the sale price is the price of a flash-sale row
      shop_price: yuan(s.promo_price),
      promote_price: yuan(s.promo_price),
      type: PROMO.flash,
      end_time: on ? s.end_at : s.start_at,
      xiangou_num: total - left,
      goods_number: total,
      ru_id: s.ru_id,
      cart_id: cartIds.get(s.goods_id) ?? 0,
      limit_per_user: s.limit_per_user,
    }
    ;(on ? running : coming).push(row)
  }
  return { running, coming }
}

/** Review pictures as kept with a comment: a JSON list of paths, or paths separated by commas. */
export function reviewPictures(pics: string): string[] {
  const t = pics.trim()
  if (t === '') return []
  if (t.startsWith('[')) {
    // A broken list gives no pictures instead of failing the whole review page; entries that are
    // not text or are empty are dropped.
    try {
      const list: unknown = JSON.parse(t)
      return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
    } catch {
      return []
    }
  }
  return t.split(',').map((p) => p.trim()).filter((p) => p !== '')
}

/** A member's name as a review shows it: the nickname, else the phone number with its middle hidden. */
function reviewerName(nick: string, userName: string): string {
  if (nick) return nick
  // An 11-digit name keeps its first three and last four digits. Other names are shown as they
  // are, and an empty one becomes 匿名用户.
  return /^\d{11}$/.test(userName) ? `${userName.slice(0, 3)}****${userName.slice(7)}` : userName || '匿名用户'
}

/**
 * Counts and rows share one filter on goods and status, so total, percentage and page count
 * describe the same reviews that are paged. The left join keeps reviews whose user row is gone,
 * and `comment_id` settles equal times.
 */
async function reviewPage(db: DbOrTrx, goodsId: number, page: number) {
  const base = db.selectFrom('comments').where('comments.goods_id', '=', goodsId).where('comments.status', '=', 1)
  const [counts, rows] = await Promise.all([
    base
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('comments.comment_rank', '>=', 4).then(1).else(0).end()).as('good'),
      ])
      .executeTakeFirst(),
    base
      .leftJoin('users', 'users.user_id', 'comments.user_id')
      .select(['comments.content', 'comments.comment_rank', 'comments.pics', 'comments.add_time', 'users.nick_name', 'users.user_name', 'users.user_picture'])
      .orderBy('comments.add_time', 'desc')
      .orderBy('comments.comment_id', 'desc')
      .limit(REVIEWS_PAGE)
      .offset((page - 1) * REVIEWS_PAGE)
      .execute(),
  ])
  const total = Number(counts?.n ?? 0)
  // The sum over no rows is null, which becomes 0 here.
  const good = Number(counts?.good ?? 0)
  const result: ReviewRecord[] = rows.map((r) => {
    const picture = r.user_picture ?? ''
    return {
      user_picture: picture,
      weixin: /^https?:\/\//.test(picture) ? 1 : 0,
      nick_name: reviewerName(r.nick_name ?? '', r.user_name ?? ''),
      comment_rank: Math.max(0, Math.min(5, r.comment_rank)),
      content: r.content,
      img: reviewPictures(r.pics).map((p) => ({ img_thumb: p })),
      add_time: dateText(r.add_time),
    }
  })
  // The percentage is the share of reviews ranked 4 or 5: 9 of 12 gives 75. The 100 for no reviews
  // avoids dividing by zero.
  return { total, percent: total > 0 ? Math.round((good * 100) / total) : 100, pages: Math.ceil(total / REVIEWS_PAGE), result }
}

export const promotionsHandlers: Handlers<typeof promotions> = {
  async specials_list(ctx, f) {
    const { rows, pageCount } = await specialsPage(ctx.db, f.ru_id, f.type, f.page, ctx.now())
    return { code: 200, result: rows, page_count: pageCount }
  },

  async spike_focus(ctx, f) {
    const list = await banners(ctx.db, 'spike', f.ru_id, ctx.now(), ctx.baseUrl)
    if (list.length === 0) return { code: 100, result: '暂无广告' }
    return { code: 200, result: list }
  },

  async spike(ctx, f) {
    // The clock is read once, so the split into running and coming agrees with the `now` sent
    // along, against which `end_time` can be counted down.
    const now = ctx.now()
    const { running, coming } = await spikeRows(ctx, f.ru_id, now)
    return { code: 200, result: running, start_goods: coming, now }
  },

  async goods_detail_comment(ctx, f) {
    const r = await reviewPage(ctx.db, f.goods_id, f.page)
    // Only a goods without any review answers 100; a page past the last still answers 200 with an
    // empty list.
    if (r.total === 0) return { code: 100, result: '暂无评论' }
    return { code: 200, totalnumber: r.total, comment_number: r.percent, totalpage: r.pages, result: r.result }
  },

  async goods_detail_know(ctx) {
    const content = await setting(ctx.db, 'goods_know')
    if (!content) return { code: 100, result: '' }
    return { code: 200, result: { content: cleanRichText(content) } }
  },

  coupons: forMember(GUEST, async (ctx, f, userId) => {
    // Refusals come back as text and turn into code 100, while any other failure is thrown on by
    // `takeCoupon`.
    const r = await takeCoupon(ctx.db, userId, f.cou_id, ctx.now())
    if (!r.ok) return { code: 100, result: r.text }
    return { code: 200, result: PROMO_TEXT.couponOk }
  }),
}
