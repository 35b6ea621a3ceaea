// Handlers of the start and home screens: the splash picture, the home reply of a store, the
// specials badge and the specials banner.
import type { core } from '../../../contract/core'
import type { Reply } from '../../../contract/index'
import { banners, chunk, flashSalesOf, LIST_COLUMNS, rowIdForm, rowsIdForm, specialsOf } from './goods-rows'
import { PROMO } from './pricing'
import { storeById } from '../location/stores'
import { yuan } from '../shared/money'
import { startOfDay, DAY } from '../shared/time'
import { setting } from '../db/settings'
import type { Ctx } from '../shared/context'
import type { Handlers } from '../shared/define'

/**
 * Answers the app's start screens from settings, banners, goods, promotions, articles and
 * activities. A home request passes through a short-lived cache; on a miss a batch of parallel
 * queries runs and its rows are shaped into one reply. The other handlers read one setting or one
 * banner list and answer code 100 when it is empty. Image paths from settings are appended
 * directly to the base URL, which already ends with a slash.
 */
export const DEFAULT_SPECIALS_TITLES: [string, string, string] = ['天天特价', '今日特价', '明日预告']

/**
 * Home replies are the same for every visitor; each is kept for a moment, so a burst of app starts
 * costs one build per store.
 */
const HOME_TTL_MS = 2000
/**
 * Keyed weakly by the database object, so two apps in one process do not share replies, and a
 * discarded database takes its cached replies with it.
 */
const homeCache = new WeakMap<object, Map<string, { at: number; reply: Reply<'index'> }>>()

/**
 * The stored reply object itself is handed to later callers, so nothing downstream may modify it.
 * The reply for an unknown store is kept in the same way as a full one.
 */
async function cachedHomeReply(ctx: Ctx, ruId: number): Promise<Reply<'index'>> {
  let cache = homeCache.get(ctx.db)
  if (!cache) homeCache.set(ctx.db, (cache = new Map()))
  // The base URL belongs in the key because banner and badge links inside the reply are already
  // absolute.
  const key = `${ruId}|${ctx.baseUrl}`
  const now = ctx.now()
  const hit = cache.get(key)
  // An entry stored at 10000 is served up to 11999 and rebuilt at 12000. The check for a negative
  // age makes an entry stale when the clock has stepped back, where it would otherwise stay valid
  // too long.
  if (hit && now - hit.at >= 0 && now - hit.at < HOME_TTL_MS) return hit.reply
  const reply = await homeReply(ctx, ruId)
  // Caps the map without tracking age: it can reach 201 entries, and the next miss empties it
  // before storing its own.
  if (cache.size > 200) cache.clear()
  cache.set(key, { at: now, reply })
  return reply
}

async function homeReply(ctx: Ctx, ruId: number): Promise<Reply<'index'>> {
  const { db } = ctx
  const now = ctx.now()
  const store = await storeById(db, ruId)
  if (!store) return { code: 100, result: '门店不存在' }

  const today = startOfDay(now)
  // Results are matched to names by position, so a query added or moved here needs the same change
  // in the list on the left. For specials, the window from now to now + 1 turns "start_at < to"
  // into "start_at <= now" for whole-number times.
  const [focus, headlines, specials, flash, acts, newGoods, hotGoods, newCount, hotCount, titles, badge] = await Promise.all([
    banners(db, 'home', ruId, now, ctx.baseUrl),
    db.selectFrom('articles').select(['article_id', 'title']).where('kind', '=', 'headline').orderBy('add_time', 'desc').orderBy('article_id', 'desc').limit(10).execute(),
    specialsOf(db, ruId, now, now + 1).execute(),
    flashSalesOf(db, ruId, now, today + 2 * DAY).limit(10).execute(),
    db.selectFrom('activities').select(['act_id', 'act_name', 'activity_img']).where('ru_id', '=', ruId).where('start_at', '<=', now).where('end_at', '>', now).orderBy('sort').orderBy('act_id').execute(),
    db.selectFrom('goods').select(LIST_COLUMNS).where('ru_id', '=', ruId).where('is_on_sale', '=', 1).where('is_new', '=', 1).orderBy('sort').orderBy('goods_id', 'desc').limit(10).execute(),
    db.selectFrom('goods').select(LIST_COLUMNS).where('ru_id', '=', ruId).where('is_on_sale', '=', 1).where('is_hot', '=', 1).orderBy('sales_volume', 'desc').orderBy('goods_id').limit(10).execute(),
    db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('ru_id', '=', ruId).where('is_on_sale', '=', 1).where('is_new', '=', 1).executeTakeFirst(),
    db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('ru_id', '=', ruId).where('is_on_sale', '=', 1).where('is_hot', '=', 1).executeTakeFirst(),
    setting(db, 'specials_titles'),
    setting(db, 'specials_img'),
  ])

  // The overrides must follow the spread: without a promotion, rowIdForm gives an empty
  // promote_price and the goods' own type.
  const specialRows = specials.map((g) => ({
    ...rowIdForm(g, undefined),
    promote_price: yuan(g.promo_price),
    type: PROMO.special,
  }))
  // Pairing by index holds because rowsIdForm maps the list one to one in the same order.
  const homeRow = async (list: typeof newGoods) =>
    (await rowsIdForm(db, list, now)).map((r, i) => ({ ...r, user_id: list[i].ru_id, type_id: list[i].type_id }))

  let specialsTitles = DEFAULT_SPECIALS_TITLES
  if (titles) {
    try {
      const t = JSON.parse(titles)
      // Anything but an array of exactly three strings leaves the defaults in place, as does text
      // that fails to parse.
      if (Array.isArray(t) && t.length === 3 && t.every((x) => typeof x === 'string')) specialsTitles = t as [string, string, string]
    } catch {
      /* keep the default titles */
    }
  }

  // specials_number counts all running specials while specials_result shows at most nine in groups
  // of three: 11 specials give the number 11 and groups of 3, 3 and 3.
  return {
    code: 200,
    shop_name: store.shop_name,
    focus,
    headline: headlines,
    specials: specialsTitles,
    specials_number: specialRows.length,
    specials_result: chunk(specialRows.slice(0, 9), 3),
    specials_img: badge ? ctx.baseUrl + badge : '',
    promote_result: flash.map((g) => {
      // Decides which moment end_time carries: the end of a running sale, or the start of one
      // still to come.
      const running = g.start_at <= now
      return {
        ...rowIdForm(g, undefined),
        // the sale price is the price of a flash-sale row
        shop_price: yuan(g.promo_price),
        promote_price: yuan(g.promo_price),
        type: PROMO.flash,
        xiangou_type: running ? 1 : 0,
        end_time: running ? g.end_at : g.start_at,
      }
    }),
    activity_list: acts,
    new_result: await homeRow(newGoods),
    new_number: Number(newCount?.n ?? 0),
    hot_result: await homeRow(hotGoods),
    hot_number: Number(hotCount?.n ?? 0),
  }
}

export const homeHandlers: Handlers<Pick<typeof core, 'switch' | 'index' | 'index_specials_img' | 'specials_focus'>> = {
  async switch(ctx) {
    const path = await setting(ctx.db, 'splash')
    if (!path) return { code: 100, result: '' }
    return { code: 200, result: ctx.baseUrl + path }
  },

  index: (ctx, f) => cachedHomeReply(ctx, f.ru_id),

  async index_specials_img(ctx) {
    const badge = await setting(ctx.db, 'specials_img')
    if (!badge) return { code: 100, result: '' }
    return { code: 200, specials_img: ctx.baseUrl + badge, result: ctx.baseUrl + badge }
  },

  async specials_focus(ctx, f) {
    const list = await banners(ctx.db, 'specials', f.ru_id, ctx.now(), ctx.baseUrl)
    if (list.length === 0) return { code: 100, result: '暂无广告' }
    return { code: 200, result: list }
  },
}
