// Loads the demo data set into an empty database and writes its pictures into the files folder.
// A database that already holds the data set is left as it is; times are set relative to the
// moment of loading (flash sales running now and starting soon, specials of today and tomorrow).
import { buildRegions, findRegion, type RegionProvince } from '../../../scripts/regions'
import { cleanRichText } from '../../../contract/rich-text'
import { hashSecret } from '../shared/secrets'
import { DAY, HOUR, startOfDay } from '../shared/time'
import type { Db, DB, DbOrTrx, NewRow } from '../db/schema'
import { TABLES_V1, type ColKind } from '../db/tables'
import { putSetting, setting } from '../db/settings'
import { syncSequences } from '../db/index'
import { loadDemoIdentity } from './identity'
import {
  ACTIVITY_KINDS,
  CATEGORIES,
  COMMENTS,
  HEADLINES,
  HELP,
  HOT_SEARCHES,
  IMPORTS,
  MESSAGES,
  PAGES,
  SERVICE_CITIES,
  STORES,
} from './data'
import { loadPromotionsDemo } from './catalogue'
import { loadStoreChoiceDemo } from './location'
import { loadPointsDemo } from './points'
import { loadAfterSalesDemo } from './orders'
import { loadGroupBuyDemo } from './group-buy'
import { loadWalletDemo } from './wallet'
import { loadMessagesDemo } from './member'
import { loadStaffDemo } from './staff'
import { activityPicture, bannerPicture, goodsPicture, splashPicture, storeLogo } from './pictures'
import { PLAN, planGoods, subCategory, type GoodsPlan } from './plan'
import { placeDrawings, type Drawing } from './raster'

/**
 * These are the plain values: demoHashes turns both passwords into the hashes that are stored, and
 * insertDemo uses the phone as user name and mobile number alike. Members 2 and 3 share the
 * sign-in password but get no payment password.
 */
export const DEMO_MEMBER = { phone: '13800138000', password: 'tavrin123', payPassword: '123456' }

/**
 * Amounts in the plan are yuan with decimals, amounts in the tables are whole cents. Rounding is
 * needed because a product such as 19.9 * 100 may fall just beside 1990 in floating point.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
/** A promotion price: a share of the price, ending in .9 where that stays below it. */
function promoPrice(price: number, share: number): number {
  // With price 29.9 and share 0.8, c is 2392 and nine is 2390, which is below 2990 and is taken.
  // With price 0.8 and share 0.8, c is 64 and nine would be 90, above the full 80, so 64 is kept.
  // The result can lie somewhat above the exact share, and the floor of 1 keeps a tiny price from
  // rounding to zero.
  const c = Math.round(price * share * 100)
  const nine = Math.floor(c / 100) * 100 + 90
  return nine < cents(price) && nine > 0 ? nine : Math.max(1, c)
}

let hashes: Promise<{ password: string; pay: string; card1: string; card2: string }> | undefined
/** The demo passwords are hashed once per process. */
function demoHashes() {
  // The promise is kept rather than its result, so a call made while hashing is still under way
  // waits for the same work instead of starting it again.
  hashes ??= (async () => ({
    password: await hashSecret(DEMO_MEMBER.password),
    pay: await hashSecret(DEMO_MEMBER.payPassword),
    card1: await hashSecret('888888'),
    card2: await hashSecret('666666'),
  }))()
  return hashes
}

let regionsCache: RegionProvince[] | undefined
function regions(): RegionProvince[] {
  // Built on first use and kept for the life of the process, since regionIds comes here for each
  // lookup and insertDemo walks the whole tree as well.
  regionsCache ??= buildRegions()
  return regionsCache
}

function regionIds(p: string, c: string, d?: string): { province: number; city: number; district: number } {
  const r = findRegion(regions(), p, c, d)
  // A misspelt region name in the demo data stops the load here instead of storing an address in
  // no region. A city or district absent from the result becomes 0, as in the lookup for the
  // cities in service, which passes no district.
  if (!r) throw new Error(`demo region ${p} ${c} ${d ?? ''} not found`)
  return { province: Number(r.province.id), city: Number(r.city?.id ?? 0), district: Number(r.district?.id ?? 0) }
}

/** Inserts rows in batches; a column some rows leave out gets its default in those rows. */
async function insertMany<T extends keyof DB>(db: DbOrTrx, table: T, rows: NewRow<T>[], size = 200) {
  // The column kinds of the table definition decide the fill values below, so a key in a row has
  // to be a column listed there.
  const cols = TABLES_V1[table].cols as Record<string, ColKind>
  // One insert statement has one column list for all its rows, so the union of the keys is
  // collected first. A column that no row names stays out of the statement and is left to the
  // database.
  const keys = new Set(rows.flatMap((r) => Object.keys(r)))
  const full = rows.map((r) => {
    const out: Record<string, unknown> = { ...r }
    for (const k of keys) {
      // Only undefined counts as left out; an explicit null, 0 or empty string is stored as given.
      if (out[k] !== undefined) continue
      const kind = cols[k]
      // A kind ending in a question mark is nullable and gets null, a text column gets the empty
      // string, and the other kinds get 0.
      out[k] = kind.endsWith('?') ? null : kind === 'text' ? '' : 0
    }
    return out
  })
  // Batches bound the number of values in one statement: 450 rows at the default size go in as
  // 200, 200 and 50. With no rows the loop doesn't run, and no key is found for the sequence step
  // either.
  for (let i = 0; i < full.length; i += size) {
    await db.insertInto(table).values(full.slice(i, i + size) as never).execute()
  }
  // rows given their own keys: the generated ones continue after them
  if (Object.entries(cols).some(([k, kind]) => kind === 'pk' && keys.has(k))) await syncSequences(db, [table])
}

function orderSn(at: number, seq: number): string {
  // The time is moved eight hours ahead and then read with the UTC getters, which gives UTC+8 wall
  // time whatever the server's own time zone. For 16:30 UTC on 1 January 2024 and seq 1 the number
  // is 2024010200300001. Minutes are the finest time part, so seq has to tell apart orders of the
  // same minute.
  const d = new Date(at + 8 * HOUR)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(seq, 4)}`
}

export async function loadDemoData(db: Db, opts: { filesDir: string; now: number; idKey: Buffer }): Promise<void> {
  // insertDemo writes this setting last and in its own transaction, so finding it means that the
  // main data set was stored whole.
  const loaded = await setting(db, 'demo_loaded')
  if (!loaded) {
    // Hashing is done before the transaction opens, so the transaction isn't held open during that
    // work.
    const h = await demoHashes()
    await db.transaction().execute((trx) => insertDemo(trx, opts.now, h))
    // These three take the plain database handle and run after the commit, when the orders, goods
    // and addresses of the main set can be read. They belong to the first load alone; a later
    // start takes the other branch.
    await loadAfterSalesDemo(db, opts)
    await loadGroupBuyDemo(db, opts)
    await loadDemoIdentity(db, opts)
  } else {
    // On a database already loaded, the promotions are the one part of the main data set that is
    // moved on with the calendar.
    await rollDemoPromotions(db, opts.now)
  }
  await loadStaffDemo(db, opts)
  // placed at every start: files already there are kept, missing ones are linked from the cache
  await writePictures(opts.filesDir)
}

async function insertDemo(db: DbOrTrx, now: number, h: Awaited<ReturnType<typeof demoHashes>>): Promise<void> {
  // Specials count from the start of the day so that they change at midnight, while flash sales
  // below count from the moment of loading. The far end, about ten years on, serves for things
  // that shouldn't run out, such as banners and activities.
  const today = startOfDay(now)
  const far = now + 3650 * DAY

  // regions, with the cities in service
  const regionRows: NewRow<'regions'>[] = []
  // Keyed by city id, so the walk over the region tree can look up each city's entry directly. A
  // city name that the tree doesn't know makes regionIds throw before anything is inserted.
  const inService = new Map(SERVICE_CITIES.map((c) => [regionIds(c.region[0], c.region[1]).city, c]))
  for (const p of regions()) {
    regionRows.push({ region_id: Number(p.id), parent_id: 0, level: 1, name: p.name, sort: p.key })
    for (const c of p.sub) {
      // A city outside the service list gets null coordinates and in_service 0. Province and
      // district rows leave these columns out altogether, and insertMany fills them in.
      const svc = inService.get(Number(c.id))
      regionRows.push({
        region_id: Number(c.id), parent_id: Number(p.id), level: 2, name: c.name, sort: c.key,
        lng: svc?.lng ?? null, lat: svc?.lat ?? null, in_service: svc ? 1 : 0,
      })
      for (const d of c.sub) regionRows.push({ region_id: Number(d.id), parent_id: Number(c.id), level: 3, name: d.name, sort: d.key })
    }
  }
  await insertMany(db, 'regions', regionRows, 500)

  await insertMany(db, 'stores', STORES.map((s, i) => ({
    ru_id: s.ru_id, shop_name: s.shop_name, shop_logo: `images/stores/${s.ru_id}.jpg`, address: s.address, phone: s.phone,
    open_hours: '08:00-22:00', ...regionIds(...s.region), lng: s.lng, lat: s.lat, radius_m: s.radius_m, is_open: 1, sort: i,
  })))

  await insertMany(db, 'user_ranks', [
    { rank_id: 1, rank_name: '普通会员', sort: 1 },
    { rank_id: 2, rank_name: '黄金会员', sort: 2 },
    { rank_id: 3, rank_name: '铂金会员', sort: 3 },
    { rank_id: 4, rank_name: '钻石会员', sort: 4 },
  ])
  // Prices are in cents, so 1500 is 15 yuan a month. Rank 1 has no row here and so no price to buy
  // it at.
  await insertMany(db, 'rank_prices', [
    { rank_price_id: 1, rank_id: 2, months: 1, price: 1500, title: '黄金会员 1个月', sort: 1 },
    { rank_price_id: 2, rank_id: 2, months: 12, price: 12800, title: '黄金会员 12个月', sort: 2 },
    { rank_price_id: 3, rank_id: 3, months: 1, price: 2500, title: '铂金会员 1个月', sort: 3 },
    { rank_price_id: 4, rank_id: 3, months: 12, price: 22800, title: '铂金会员 12个月', sort: 4 },
    { rank_price_id: 5, rank_id: 4, months: 1, price: 4500, title: '钻石会员 1个月', sort: 5 },
    { rank_price_id: 6, rank_id: 4, months: 12, price: 38800, title: '钻石会员 12个月', sort: 6 },
  ])

  // categories: top levels 1…10, sub-categories (top*10 + n)
  const catRows: NewRow<'categories'>[] = []
  // The first top category has id 1 and its sub-categories start at 11, the second has id 2 and
  // starts at 21. The ids stay apart with at most ten top categories and ten sub-categories each:
  // an eleventh of either would run into an id already used.
  CATEGORIES.forEach(([name, subs], top) => {
    catRows.push({ cat_id: top + 1, parent_id: 0, cat_name: name, right_name: name, sort: top, is_show: 1 })
    subs.forEach(([sub, right], j) =>
      catRows.push({ cat_id: (top + 1) * 10 + j + 1, parent_id: top + 1, cat_name: sub, right_name: right, sort: j, is_show: 1 }),
    )
  })
  await insertMany(db, 'categories', catRows)

  // goods with their gallery, member prices and promotions
  const plans = planGoods()
  const goodsRows: NewRow<'goods'>[] = []
  const gallery: NewRow<'goods_gallery'>[] = []
  const memberPrices: NewRow<'goods_member_prices'>[] = []
  const promotions: NewRow<'promotions'>[] = []
  const volume: NewRow<'goods_volume_prices'>[] = []
  const handsel: NewRow<'goods_handsel'>[] = []
  const has = (list: readonly number[], pos: number) => list.includes(pos)
  for (const g of plans) {
    const price = cents(g.item.price)
    const pos = g.pos
    // The first matching position decides, and a goods in none of these lists keeps type 0. The
    // type goes with the rows added further down: the position that gets type 4 also gets the
    // handsel row.
    let goodsType = 0
    if (pos === PLAN.buyGet) goodsType = 4
    else if (has(PLAN.spendSave, pos)) goodsType = 3
    else if (pos === PLAN.otherKinds[0]) goodsType = 5
    else if (pos === PLAN.otherKinds[1]) goodsType = 9
    // Apart from the sold-out and low-stock positions, stock is worked out from the id, so it
    // varies between goods yet is the same at each load. It runs from 50 to 199; goods 1 gets 50 +
    // 37 = 87.
    const stock = pos === PLAN.soldOut ? 0 : pos === PLAN.lowStock ? 3 : 50 + ((g.goods_id * 37) % 150)
    const thumb = `images/goods/thumb/${g.picture}.jpg`
    // Sales volume is derived from the id too and lies between 12 and 911, with 65 for goods 1.
    // The type_id lookup relies on store 0's goods being numbered from 1 in the order of IMPORTS,
    // and falls back to 1 past its end. add_time goes back one more day with each position, so
    // position 0 is the newest.
    goodsRows.push({
      goods_id: g.goods_id,
      ru_id: g.ru_id,
      cat_id: subCategory.get(g.item.sub)!.cat_id,
      goods_sn: `TV${String(g.goods_id).padStart(6, '0')}`,
      goods_name: g.item.name,
      goods_brief: '',
      goods_desc: cleanRichText(
        `<p>${g.item.name}，Tavrin严选好物，产地直采，品质保障。</p>` +
        `<p><img src="images/goods/${g.picture}-2.jpg" alt=""></p><p><img src="images/goods/${g.picture}-3.jpg" alt=""></p>`,
      ),
      goods_thumb: thumb,
      goods_img: `images/goods/${g.picture}.jpg`,
      shop_price: price,
      market_price: cents(g.item.market),
      goods_number: stock,
      sales_volume: (g.goods_id * 53) % 900 + 12,
      is_on_sale: 1,
      is_new: pos % 4 === 0 ? 1 : 0,
      is_hot: pos % 3 === 1 ? 1 : 0,
      is_best: pos % 5 === 0 ? 1 : 0,
      type_id: g.ru_id === 0 ? (IMPORTS[g.goods_id - 1]?.type_id ?? 1) : 0,
      goods_type: goodsType,
      xiangou_num: pos === PLAN.limit ? 5 : 0,
      exchange_integral: g.ru_id === 0 && pos % 3 === 0 ? Math.round(g.item.price * 100) : 0,
      give_integral: 1,
      art_kind: g.kind,
      sort: pos,
      add_time: now - (pos + 1) * DAY,
    })
    // The main picture has no suffix. The three names have to match the paths that demoPictures
    // draws, and the second and third are also used in the description above.
    for (const [n, suffix] of [[1, ''], [2, '-2'], [3, '-3']] as const) {
      gallery.push({ goods_id: g.goods_id, img_url: `images/goods/${g.picture}${suffix}.jpg`, sort: n })
    }
    // Ranks 2, 3 and 4 pay 98, 95 and 90 percent: a price of 10000 gives 9800, 9500 and 9000. Rank
    // 1 gets no row.
    memberPrices.push(
      { goods_id: g.goods_id, rank_id: 2, price: Math.round(price * 0.98) },
      { goods_id: g.goods_id, rank_id: 3, price: Math.round(price * 0.95) },
      { goods_id: g.goods_id, rank_id: 4, price: Math.round(price * 0.9) },
    )
    // The helper takes the goods and its store from the current turn of the loop. Extra comes last
    // in the row, so it can add fields such as a quota or replace one set before it.
    const promo = (kind: string, share: number, start: number, end: number, extra: Partial<NewRow<'promotions'>> = {}) =>
      promotions.push({ kind, goods_id: g.goods_id, ru_id: g.ru_id, price: promoPrice(g.item.price, share), start_at: start, end_at: end, sort: pos, ...extra })
    // Both kinds of special last seven days; the second starts at the next midnight, which makes
    // it tomorrow's.
    if (has(PLAN.specialsToday, pos)) promo('special', 0.8, today, today + 7 * DAY)
    if (has(PLAN.specialsTomorrow, pos)) promo('special', 0.8, today + DAY, today + 8 * DAY)
    // The index found also picks the end time and the number sold. The second position listed ends
    // 29 hours from now with 25 of its 30 pieces gone; a position not listed gives -1 and no flash
    // sale.
    const flashIndex = PLAN.flashRunning.indexOf(pos as 1 | 4 | 7)
    if (flashIndex >= 0) {
      const ends = [5 * HOUR, 29 * HOUR, 3 * DAY][flashIndex]
      promo('flash', 0.6, now - HOUR, now + ends, { limit_per_user: 2, quota: 30, sold: [12, 25, 3][flashIndex] })
    }
    const soonIndex = PLAN.flashSoon.indexOf(pos as 10 | 13)
    if (soonIndex >= 0) {
      // These start 2 or 26 hours from now and last six hours. They name no sold count, which
      // insertMany fills in because the running sales in the same list do have one.
      const start = now + [2 * HOUR, 26 * HOUR][soonIndex]
      promo('flash', 0.6, start, start + 6 * HOUR, { limit_per_user: 2, quota: 30 })
    }
    // Three pieces bring the unit price to 90 percent and six to 80 percent, so a price of 10000
    // becomes 9000 and then 8000.
    if (pos === PLAN.volume) {
      volume.push({ goods_id: g.goods_id, number: 3, price: Math.round(price * 0.9) }, { goods_id: g.goods_id, number: 6, price: Math.round(price * 0.8) })
    }
    if (pos === PLAN.buyGet) handsel.push({ goods_id: g.goods_id, buy_number: 2, give_number: 1 })
  }
  await insertMany(db, 'goods', goodsRows, 100)
  await insertMany(db, 'goods_gallery', gallery)
  await insertMany(db, 'goods_member_prices', memberPrices)
  await insertMany(db, 'promotions', promotions)
  await insertMany(db, 'goods_volume_prices', volume)
  await insertMany(db, 'goods_handsel', handsel)

  const discounts: NewRow<'store_discounts'>[] = []
  const shippings: NewRow<'shippings'>[] = []
  for (const s of STORES) {
    // Amounts in cents: 10 yuan off from 99, and 30 off from 199.
    discounts.push({ ru_id: s.ru_id, cfull: 9900, creduce: 1000 }, { ru_id: s.ru_id, cfull: 19900, creduce: 3000 })
    // Store 0 ships by express under id 1, the others have delivery and pickup under ids built
    // from the store number, 11 and 12 for store 1. insertDemoOrders works out the same ids, fees
    // and free limits by itself, so a change here has to be made there too.
    if (s.ru_id === 0) {
      shippings.push({ shipping_id: 1, ru_id: 0, shipping_code: 'express', shipping_name: '快递配送', fee: 1000, free_over: 9900, packaging_fee: 0, sort: 1 })
    } else {
      shippings.push(
        { shipping_id: s.ru_id * 10 + 1, ru_id: s.ru_id, shipping_code: 'store_delivery', shipping_name: '商家配送', fee: 500, free_over: 5900, packaging_fee: 100, sort: 1 },
        { shipping_id: s.ru_id * 10 + 2, ru_id: s.ru_id, shipping_code: 'pickup', shipping_name: '上门自提', fee: 0, free_over: 0, packaging_fee: 100, sort: 2 },
      )
    }
  }
  await insertMany(db, 'store_discounts', discounts)
  await insertMany(db, 'shippings', shippings)

  // banners
  const banner = (position: string, ad_name: string, ad_code: string, link: [number, number], more: Partial<NewRow<'banners'>> = {}) =>
    ({ position, ru_id: null, ad_name, ad_code, ad_link_type: link[0], ad_list_id: link[1], start_at: now - DAY, end_at: far, ...more }) as NewRow<'banners'>
  // The pair in each row is stored as ad_link_type and ad_list_id. Each picture name has to appear
  // in the banner list of demoPictures, which draws the files under afficheimg/.
  await insertMany(db, 'banners', [
    banner('home', '天天特价', 'home-specials.jpg', [1, 5], { sort: 1 }),
    banner('home', '限时秒杀', 'home-spike.jpg', [1, 2], { sort: 2 }),
    banner('home', '进口好物', 'home-import.jpg', [2, 0], { ad_goods_id: 1, sort: 3 }),
    banner('home', '会员专享', 'home-vip.jpg', [1, 7], { sort: 4 }),
    banner('home', '积分商城', 'home-integral.jpg', [1, 1], { sort: 5 }),
    banner('specials', '每日特价', 'specials-1.jpg', [1, 2], { sort: 1 }),
    banner('specials', '关于Tavrin', 'specials-2.jpg', [3, 0], { ad_link: '/share.php?id=101', sort: 2 }),
    banner('spike', '整点秒杀', 'spike-1.jpg', [1, 5], { sort: 1 }),
    banner('spike', '拼团特惠', 'spike-2.jpg', [1, 3], { sort: 2 }),
    banner('mission', '拼团享低价', 'mission-1.jpg', [1, 3], { sort: 1 }),
    banner('mission', '充值有礼', 'mission-2.jpg', [1, 6], { sort: 2 }),
  ])

  // articles: headlines 1…6, help 90…98, pages 101…
  const articles: NewRow<'articles'>[] = HEADLINES.map(([title, content], i) => ({
    article_id: i + 1, kind: 'headline', title, content, add_time: now - i * DAY, sort: i,
  }))
  // The ids of the help articles come from the data and have to stay clear of the headlines,
  // numbered from 1, and of the pages, numbered from 101.
  for (const a of HELP) articles.push({ article_id: a.id, kind: 'help', cat_name: a.cat, title: a.title, content: a.content, add_time: now - 30 * DAY, sort: a.id })
  // Page ids follow the order of the entries in PAGES, so a new entry in front moves the others
  // on. The second specials banner links to id 101, the first page.
  Object.entries(PAGES).forEach(([name, p], i) =>
    articles.push({ article_id: 101 + i, kind: 'page', cat_name: name, title: p.title, content: p.content, add_time: now - 60 * DAY, sort: i }),
  )
  // rich text is stored in its one clean form (the pages' handlers send it as stored)
  await insertMany(db, 'articles', articles.map((a) => ({ ...a, content: cleanRichText(a.content ?? '') })))

  // activities: store ru_id gets ACTIVITY_COUNT[ru] of them, each with a few goods
  const ACT_NAMES = ['新鲜果蔬节', '肉禽海鲜周', '早餐好物', '家庭囤货季', '母婴专场']
  // demoPictures repeats these counts and the activity names to draw one picture per activity.
  // Both places must agree, and STORES must keep its order, or a picture would carry another
  // activity's title. A store missing from the table gets no activities.
  const ACTIVITY_COUNT: Record<number, number> = { 0: 5, 1: 5, 2: 3, 3: 4, 4: 2, 5: 1 }
  const activities: NewRow<'activities'>[] = []
  const actGoods: NewRow<'activity_goods'>[] = []
  // Numbered across all stores, not per store: with store 0 first, its five activities are 1 to 5
  // and the next store goes on from 6. The picture path is built from this number.
  let actId = 1
  for (const s of STORES) {
    const own = plans.filter((p) => p.ru_id === s.ru_id)
    for (let i = 0; i < ACTIVITY_COUNT[s.ru_id]; i++) {
      const id = actId++
      // the breakfast activity of the first store gives a bag of crisps with every goods
      const gift = s.ru_id === 1 && i === 2 ? own.find((p) => p.item.name.startsWith('乐事')) : undefined
      activities.push({
        act_id: id, ru_id: s.ru_id, act_name: ACT_NAMES[i], act_desc: `${ACT_NAMES[i]}，精选好物限时优惠`,
        activity_img: `images/activity/${id}.jpg`, start_at: now - DAY, end_at: far,
        gift_goods_id: gift?.goods_id ?? 0, gift_number: gift ? 1 : 0, sort: i,
      })
      // each activity lists the store's goods that its name promises
      own.filter((p) => ACTIVITY_KINDS[ACT_NAMES[i]].includes(p.kind)).slice(0, 8).forEach((p, k) => actGoods.push({ act_id: id, goods_id: p.goods_id, sort: k }))
    }
  }
  await insertMany(db, 'activities', activities)
  await insertMany(db, 'activity_goods', actGoods)
  await insertMany(db, 'hot_searches', HOT_SEARCHES.map((keyword, i) => ({ keyword, sort: i })))

  // coupons: 1 the welcome coupon, 2 valid everywhere, then two per store
  const coupons: NewRow<'coupons'>[] = [
    { cou_id: 1, cou_name: '首单代金券', cou_money: 2000, cou_man: 9900, ru_id: 0, cou_all_shop_type: 2, kind: 'welcome', start_at: now - DAY, end_at: far, valid_days: 7, total: 0, per_user: 1 },
    { cou_id: 2, cou_name: '满150减15', cou_money: 1500, cou_man: 15000, ru_id: 0, cou_all_shop_type: 2, kind: 'normal', start_at: now - DAY, end_at: now + 365 * DAY, valid_days: 30, total: 1000, per_user: 1 },
  ]
  // Each store takes two ids from 10 up: store 0 has 10 and 11, store 1 has 12 and 13, store 2 has
  // 14 and 15. The demo member's coupons below refer to these numbers.
  for (const s of STORES) {
    coupons.push(
      { cou_id: 10 + s.ru_id * 2, cou_name: '满39减5', cou_money: 500, cou_man: 3900, ru_id: s.ru_id, cou_all_shop_type: 1, kind: 'normal', start_at: now - DAY, end_at: now + 365 * DAY, valid_days: 30, total: 500, per_user: 1 },
      { cou_id: 11 + s.ru_id * 2, cou_name: '满99减10', cou_money: 1000, cou_man: 9900, ru_id: s.ru_id, cou_all_shop_type: 1, kind: 'normal', start_at: now - DAY, end_at: now + 365 * DAY, valid_days: 30, total: 500, per_user: 1 },
    )
  }
  await insertMany(db, 'coupons', coupons)

  // members: 1 the demo member, 2 and 3 other members of the group buys and reviews
  const sh = regionIds('上海', '上海市', '黄浦区')
  const sz = regionIds('广东', '深圳市', '南山区')
  const bj = regionIds('北京', '北京市', '朝阳区')
  // The demo member's balance and points are stored totals and have to equal the sums of the two
  // ledgers filled below.
  await insertMany(db, 'users', [
    {
      user_id: 1, user_name: DEMO_MEMBER.phone, mobile_phone: DEMO_MEMBER.phone, password_hash: h.password, pay_pwd_hash: h.pay,
      nick_name: '小塔', realname: '张晓', sex: 2, birthday: '1992-06-18', email: 'demo@tavrin.example', user_picture: 'images/avatars/1.jpg',
      user_rank: 2, rank_end_at: now + 180 * DAY, user_money: 26850, pay_points: 3260, address_id: 1, reg_time: now - 400 * DAY, last_login: now - DAY,
    },
    { user_id: 2, user_name: '13900139000', mobile_phone: '13900139000', password_hash: h.password, nick_name: '李想', sex: 1, birthday: '0000-00-00', user_rank: 1, reg_time: now - 200 * DAY },
    { user_id: 3, user_name: '13700137000', mobile_phone: '13700137000', password_hash: h.password, nick_name: '', sex: 0, birthday: '0000-00-00', user_rank: 1, reg_time: now - 100 * DAY },
  ])
  // Address 1 is left without identity details here. loadDemoIdentity fills them in after the
  // commit and looks for this id with an empty card number.
  await insertMany(db, 'addresses', [
    {
      address_id: 1, user_id: 1, consignee: '张晓', mobile: '13800138000', ...sh, address: '南京东路300号恒基名人购物中心5楼', lng: 121.4802, lat: 31.2371,
      created_at: now - 300 * DAY,
    },
    { address_id: 2, user_id: 1, consignee: '张晓', mobile: '13800138000', ...sz, address: '深南大道9988号科兴科学园B栋12层', lng: 113.9531, lat: 22.5412, created_at: now - 200 * DAY },
    { address_id: 3, user_id: 1, consignee: '王敏', mobile: '13912345678', ...bj, address: '建国路87号华贸中心3号楼', lng: 116.4691, lat: 39.9112, created_at: now - 100 * DAY },
    { address_id: 4, user_id: 2, consignee: '李想', mobile: '13900139000', ...sh, address: '西藏中路268号', lng: 121.4755, lat: 31.2335, created_at: now - 100 * DAY },
  ])
  // Each expiry is the day of taking plus the coupon's valid days: the welcome coupon, valid for 7
  // and taken yesterday, has 6 left. The last one, taken 40 days ago and valid for 30, is already
  // ten days past its end.
  await insertMany(db, 'user_coupons', [
    { user_id: 1, cou_id: 1, taken_at: now - DAY, expires_at: now + 6 * DAY },
    { user_id: 1, cou_id: 2, taken_at: now - 2 * DAY, expires_at: now + 28 * DAY },
    { user_id: 1, cou_id: 13, taken_at: now - 3 * DAY, expires_at: now + 27 * DAY },
    { user_id: 1, cou_id: 14, taken_at: now - 40 * DAY, expires_at: now - 10 * DAY },
  ])
  // The entries add up to the member's user_money: 30000 + 5000 - 9350 + 1200 = 26850.
  await insertMany(db, 'wallet_ledger', [
    { user_id: 1, user_money: 30000, change_type: 1, note: '账户充值', change_time: now - 60 * DAY },
    { user_id: 1, user_money: 5000, change_type: 0, is_e_card: 1, note: 'E卡充值', change_time: now - 50 * DAY },
    { user_id: 1, user_money: -9350, change_type: 99, note: '订单支付', change_time: now - 20 * DAY },
    { user_id: 1, user_money: 1200, change_type: 0, note: '订单退款', change_time: now - 15 * DAY },
  ])
  // These add up to the member's pay_points: 500 + 2960 - 200 = 3260.
  await insertMany(db, 'points_ledger', [
    { user_id: 1, pay_points: 500, note: '注册赠送', change_time: now - 400 * DAY },
    { user_id: 1, pay_points: 2960, note: '购物获得', change_time: now - 20 * DAY },
    { user_id: 1, pay_points: -200, note: '兑换消费', change_time: now - 10 * DAY },
  ])
  await insertMany(db, 'e_cards', [
    { card_name: 'TV8800001', pwd_hash: h.card1, balance: 10000 },
    { card_name: 'TV8800002', pwd_hash: h.card2, balance: 5000 },
  ])
  await insertMany(db, 'messages', [
    ...MESSAGES.map(([title, content], i) => ({ user_id: 1, title, content: cleanRichText(content), add_time: now - (i + 1) * 2 * DAY })),
    { user_id: 0, title: '春季焕新，全场满150减15', content: '<p>即日起全场满150元减15元，优惠券已发放至会员账户。</p>', add_time: now - DAY },
  ])

  // Has to come after the addresses, because the orders copy their delivery details from address
  // 1.
  await insertDemoOrders(db, now, plans)
  await loadWalletDemo(db, now)

  // group buys and one open group, one complete group
  const goodsOf = (ru: number, prefix: string) => plans.find((p) => p.ru_id === ru && p.item.name.startsWith(prefix))!
  // The goods are found by store and by the start of their name, so renaming one in the plan makes
  // the load fail at the next step, where its id is read.
  const gb = [
    { act_id: 1, g: goodsOf(0, '韩国进口海苔'), share: 0.75, size: 3 },
    { act_id: 2, g: goodsOf(1, '智利车厘子'), share: 0.8, size: 2 },
    { act_id: 3, g: goodsOf(3, '每日坚果'), share: 0.7, size: 3 },
    { act_id: 4, g: goodsOf(0, '新西兰麦卢卡蜂蜜'), share: 0.85, size: 5 },
  ]
  await insertMany(db, 'group_buys', gb.map((x, i) => ({
    act_id: x.act_id, goods_id: x.g.goods_id, ru_id: x.g.ru_id, act_name: `${x.size}人团 ${x.g.item.name}`, price: promoPrice(x.g.item.price, x.share),
    restrict_amount: x.size, team_hours: 24, start_at: now - DAY, end_at: now + 365 * DAY, sort: i,
  })))
  // Team 1 needs three people and has one, with 20 of its 24 hours left. Team 2 needed two, has
  // both, and its 24 hours ended two days ago.
  await insertMany(db, 'group_teams', [
    { team_id: 1, act_id: 1, leader_id: 2, status: 0, created_at: now - 4 * HOUR, end_at: now + 20 * HOUR },
    { team_id: 2, act_id: 2, leader_id: 3, status: 3, created_at: now - 3 * DAY, end_at: now - 2 * DAY },
  ])
  await insertMany(db, 'group_members', [
    { team_id: 1, user_id: 2, order_id: 0, joined_at: now - 4 * HOUR },
    { team_id: 2, user_id: 3, order_id: 0, joined_at: now - 3 * DAY },
    { team_id: 2, user_id: 2, order_id: 0, joined_at: now - 3 * DAY + HOUR },
  ])

  // reviews of the first goods of each store
  const reviews: NewRow<'comments'>[] = []
  // Shifting the user by i and k gives the three reviews of one goods three different writers: for
  // the second goods, users 2, 3 and 1. The texts are taken in turn and start again when the list
  // runs out; the ranks are 5, 4 and 5.
  for (const s of STORES) {
    plans.filter((p) => p.ru_id === s.ru_id).slice(0, 3).forEach((p, i) => {
      for (let k = 0; k < 3; k++) {
        reviews.push({
          goods_id: p.goods_id, user_id: ((i + k) % 3) + 1, content: COMMENTS[(i * 3 + k) % COMMENTS.length], comment_rank: 5 - (k % 2),
          add_time: now - (k + 1) * 3 * DAY, status: 1,
        })
      }
    })
  }
  await insertMany(db, 'comments', reviews)

  await loadPromotionsDemo(db, now)
  await loadStoreChoiceDemo(db, now)
  await loadPointsDemo(db, now)
  await loadMessagesDemo(db, now)

  await putSetting(db, 'splash', 'images/splash.jpg')
  await putSetting(db, 'specials_img', 'images/badges/specials.jpg')
  await putSetting(db, 'specials_titles', JSON.stringify(['天天特价', '今日特价', '明日预告']))
  // Read after the loaders above, so promotions they may have added are covered as well. Rows up
  // to this id count as the demo's own and are moved by rollDemoPromotions; later ones are left
  // alone.
  const last = await db.selectFrom('promotions').select((eb) => eb.fn.max('promo_id').as('id')).executeTakeFirst()
  await putSetting(db, 'demo_promotions_timed', String(now))
  await putSetting(db, 'demo_promotions_last_id', String(last?.id ?? 0))
  // This is the mark that loadDemoData looks for. As part of the transaction it disappears with
  // the rest if a step fails, and the next start loads again from the beginning.
  await putSetting(db, 'demo_loaded', String(now))
}

/**
 * Keeps the demo's specials and flash sales current on a data folder kept for days: at a start on
 * a later day, the demo's own promotions move forward by the days passed since they were timed,
 * so there are again specials of today and tomorrow and flash sales running and coming.
 */
export async function rollDemoPromotions(db: Db, now: number): Promise<void> {
  const timed = Number(await setting(db, 'demo_promotions_timed'))
  const lastId = Number(await setting(db, 'demo_promotions_last_id'))
  // A missing setting turns into NaN or 0 here, and without a usable time there is nothing to
  // count the days from, so the promotions stay as they are.
  if (!Number.isFinite(timed) || !Number.isFinite(lastId) || timed <= 0) return
  // Calendar days are counted, not spans of 24 hours: timed at 23:00 and started again at 01:00
  // the next day gives 1. A second start on the same day gives 0, and a clock set back gives a
  // negative number; both change nothing.
  const days = Math.floor((startOfDay(now) - startOfDay(timed)) / DAY)
  if (days <= 0) return
  await db.transaction().execute(async (trx) => {
    // Start and end move by the same whole days, so each promotion keeps its length and time of
    // day. The sold count goes back to 0, which makes the full quota available again.
    await trx
      .updateTable('promotions')
      .set((eb) => ({ start_at: eb('start_at', '+', days * DAY), end_at: eb('end_at', '+', days * DAY), sold: 0 }))
      .where('promo_id', '<=', lastId)
      .execute()
    // Stored in the same transaction as the move, since otherwise a failure between the two would
    // move the promotions twice. The old time plus the days is kept, not the present moment, so it
    // stays in step with the shifted rows.
    await putSetting(trx, 'demo_promotions_timed', String(timed + days * DAY))
  })
}

/** The demo member's orders, one in each common state. */
async function insertDemoOrders(db: DbOrTrx, now: number, plans: GoodsPlan[]): Promise<void> {
  // The order keeps its own copy of name, phone, address and coordinates, so editing the address
  // later doesn't alter it.
  const addr = await db.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirstOrThrow()
  const region = '上海上海市黄浦区'
  // The picks are places in the store's own list of goods, not goods ids, and ago is how long
  // before loading the order was made.
  const states: Array<{ ru: number; picks: number[]; order_status: number; pay_status: number; shipping_status: number; ago: number; pay_id: number; note: string }> = [
    { ru: 1, picks: [0, 2], order_status: 0, pay_status: 0, shipping_status: 0, ago: HOUR / 2, pay_id: 12, note: '待付款' },
    { ru: 1, picks: [5, 9, 13], order_status: 1, pay_status: 2, shipping_status: 0, ago: DAY, pay_id: 12, note: '待发货' },
    { ru: 1, picks: [16], order_status: 1, pay_status: 2, shipping_status: 1, ago: 2 * DAY, pay_id: 11, note: '已发货' },
    { ru: 1, picks: [22, 27], order_status: 5, pay_status: 2, shipping_status: 2, ago: 5 * DAY, pay_id: 9, note: '已收货' },
    { ru: 1, picks: [30], order_status: 2, pay_status: 0, shipping_status: 0, ago: 8 * DAY, pay_id: 12, note: '已取消' },
    { ru: 0, picks: [0, 4], order_status: 1, pay_status: 2, shipping_status: 0, ago: 3 * DAY, pay_id: 12, note: '待发货' },
  ]
  let seq = 1
  for (const s of states) {
    const at = now - s.ago
    // A pick beyond the end of the store's goods gives undefined and is dropped, so the order just
    // has fewer lines.
    const goods = s.picks.map((i) => plans.filter((p) => p.ru_id === s.ru)[i]).filter(Boolean)
    const amount = goods.reduce((sum, g) => sum + cents(g.item.price), 0)
    // The same terms as in the shippings rows: store 0 charges 1000 below 9900, the others 500
    // below 5900. Goods for 4500 from store 1 thus make a total of 5000, while 5900 ships free.
    const fee = s.ru === 0 ? (amount >= 9900 ? 0 : 1000) : amount >= 5900 ? 0 : 500
    const total = amount + fee
    const paid = s.pay_status === 2
    // A paid total goes into one of two columns: surplus when paid from the balance (pay_id 9),
    // money_paid otherwise. order_amount is what is still owed, so it is 0 once paid. The new
    // order_id is returned because the goods, actions and payment rows below refer to it.
    const order = await db
      .insertInto('orders')
      .values({
        order_sn: orderSn(at, seq++), user_id: 1, ru_id: s.ru, order_status: s.order_status, pay_status: s.pay_status,
        shipping_status: s.shipping_status, consignee: addr.consignee, mobile: addr.mobile, region, address: addr.address,
        province: addr.province, city: addr.city, district: addr.district, lng: addr.lng, lat: addr.lat, address_id: addr.address_id,
        shipping_id: s.ru === 0 ? 1 : s.ru * 10 + 1, shipping_code: s.ru === 0 ? 'express' : 'store_delivery', shipping_name: s.ru === 0 ? '快递配送' : '商家配送',
        distr_time: s.ru === 0 ? '' : '尽快送达', pay_id: s.pay_id, pay_name: { 9: '余额支付', 11: '支付宝', 12: '微信支付' }[s.pay_id] ?? '',
        goods_amount: amount, shipping_fee: fee, money_paid: paid ? (s.pay_id === 9 ? 0 : total) : 0, surplus: paid && s.pay_id === 9 ? total : 0,
        order_amount: paid ? 0 : total, inv_payee: '个人', inv_content: '不开发票', add_time: at,
        pay_time: paid ? at + 60_000 : 0, shipping_time: s.shipping_status >= 1 ? at + HOUR : 0, receive_time: s.shipping_status === 2 ? at + 2 * HOUR : 0,
        cancel_time: s.order_status === 2 ? at + HOUR : 0,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    await insertMany(db, 'order_goods', goods.map((g) => ({
      order_id: order.order_id, goods_id: g.goods_id, goods_name: g.item.name, goods_thumb: `images/goods/thumb/${g.picture}.jpg`, goods_number: 1,
      goods_price: cents(g.item.price), market_price: cents(g.item.market),
    })))
    // The history repeats the times stored on the order: paid after one minute, shipped or
    // cancelled after an hour, received after two. Changing an offset in one place means changing
    // it in the other.
    const actions: NewRow<'order_actions'>[] = [{ order_id: order.order_id, order_status: 0, pay_status: 0, shipping_status: 0, note: '订单提交成功', at }]
    if (paid) actions.push({ order_id: order.order_id, order_status: 1, pay_status: 2, shipping_status: 0, note: '支付成功', at: at + 60_000 })
    if (s.shipping_status >= 1) actions.push({ order_id: order.order_id, order_status: 1, pay_status: 2, shipping_status: 1, note: '商品已发货', at: at + HOUR })
    if (s.shipping_status === 2) actions.push({ order_id: order.order_id, order_status: 1, pay_status: 2, shipping_status: 2, note: '已确认收货', at: at + 2 * HOUR })
    if (s.order_status === 2) actions.push({ order_id: order.order_id, order_status: 2, pay_status: 0, shipping_status: 0, note: '订单已取消', at: at + HOUR })
    await insertMany(db, 'order_actions', actions)
    // An order paid from the balance gets no payment row; its amount stands in the order's
    // surplus.
    if (paid && s.pay_id !== 9) {
      await db.insertInto('payments').values({
        user_id: 1, kind: 'order', ref_id: order.order_id, amount: total, pay_id: s.pay_id, prepay_id: `demo${order.order_id}`, nonce: 'demo', status: 1,
        created_at: at, paid_at: at + 60_000,
      }).execute()
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Pictures

let pictureCache: Drawing[] | undefined

function badgeSvg(text: string, color: string): string {
  // The path fills the upper left half of the square, and the text is turned by 45 degrees to run
  // along the slanted edge. The text goes into the markup unescaped, so it mustn't hold characters
  // such as < or &.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><path d="M0 0h120L0 120z" fill="${color}"/><text x="30" y="48" font-size="26" font-weight="bold" fill="#fff" transform="rotate(-45 30 48)" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${text}</text></svg>`
}

function avatarSvg(): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="#4cb050"/><circle cx="100" cy="80" r="36" fill="#fff"/><path d="M36 170c10-34 38-52 64-52s54 18 64 52" fill="#fff"/></svg>'
}

/** The home banners fill a box 250px high across a 375px screen: they are drawn 750 by 500. */
const HOME_BANNER_HEIGHT = 500

/**
 * The CSS width of the largest place each kind of picture fills in the app: the goods gallery and
 * description (the screen's width), the two-column goods card, the banners (the screen's width; the
 * home banners are drawn for their 375x250 box) and the splash (the screen's width),
 * the home activity tiles, a store logo in an article, the goods badge of the detail page, the
 * member's avatar.
 */
const SLOT = { goods: 375, thumb: 180, homeBanner: 375, banner: 375, activity: 200, store: 200, splash: 375, badge: 48, avatar: 64 }

/** Every picture of the data set, as drawings rendered to `<path>.webp` and `<path>.jpg`. */
export function demoPictures(): Drawing[] {
  // Callers share this one array, so they should treat it as read-only.
  if (pictureCache) return pictureCache
  const out: Drawing[] = []
  const seen = new Set<string>()
  for (const g of planGoods()) {
    // Goods may share a picture name. The first one in the plan decides its kind, name and seed,
    // and the later ones reuse the files.
    if (seen.has(g.picture)) continue
    seen.add(g.picture)
    const seed = g.goods_id
    const main = goodsPicture({ kind: g.kind, name: g.item.name, seed })
    out.push({ path: `images/goods/${g.picture}`, svg: main, slot: SLOT.goods })
    // The thumbnail is the same drawing as the main picture, just meant for a smaller slot. The
    // two further pictures differ from it by their seed.
    out.push({ path: `images/goods/thumb/${g.picture}`, svg: main, slot: SLOT.thumb })
    out.push({ path: `images/goods/${g.picture}-2`, svg: goodsPicture({ kind: g.kind, name: g.item.name, seed: seed + 1 }), slot: SLOT.goods })
    out.push({ path: `images/goods/${g.picture}-3`, svg: goodsPicture({ kind: g.kind, name: g.item.name, seed: seed + 2 }), slot: SLOT.goods })
  }
  // The place in this list is also the seed of the drawing, so a new banner belongs at the end if
  // the others are to keep theirs.
  const banners: Array<[string, string, string]> = [
    ['home-specials', '天天特价', '每日精选 低至8折'],
    ['home-spike', '限时秒杀', '每天10点 20点开抢'],
    ['home-import', '进口好物', '直邮保税 正品保障'],
    ['home-vip', '会员专享', '开通会员 尊享会员价'],
    ['home-integral', '积分商城', '积分兑换精选好礼'],
    ['specials-1', '每日特价', '今日特价 明日预告'],
    ['specials-2', '关于Tavrin', '门店2公里 30分钟送达'],
    ['spike-1', '整点秒杀', '每人限购2件'],
    ['spike-2', '拼团特惠', '邀请好友一起拼'],
    ['mission-1', '拼团享低价', '2人成团 立享优惠'],
    ['mission-2', '充值有礼', '余额充值 支付更快'],
  ]
  banners.forEach(([file, title, subtitle], i) => {
    const home = file.startsWith('home-')
    out.push({ path: `afficheimg/${file}`, svg: bannerPicture({ title, subtitle, seed: i, height: home ? HOME_BANNER_HEIGHT : undefined }), slot: home ? SLOT.homeBanner : SLOT.banner })
  })
  const ACT_NAMES = ['新鲜果蔬节', '肉禽海鲜周', '早餐好物', '家庭囤货季', '母婴专场']
  // One entry per store, in the order of STORES, with the same numbers as ACTIVITY_COUNT in
  // insertDemo.
  const counts = [5, 5, 3, 4, 2, 1]
  let act = 1
  counts.forEach((n) => {
    for (let i = 0; i < n; i++) {
      out.push({ path: `images/activity/${act}`, svg: activityPicture({ title: ACT_NAMES[i], seed: act }), slot: SLOT.activity })
      act++
    }
  })
  // The leading brand is cut from the shop name so that the logo shows what sets the store apart;
  // if nothing is left, the brand itself is used.
  for (const s of STORES) out.push({ path: `images/stores/${s.ru_id}`, svg: storeLogo({ name: s.shop_name.replace(/^Tavrin/, '') || 'Tavrin', seed: s.ru_id }), slot: SLOT.store })
  out.push({ path: 'images/splash', svg: splashPicture({ seed: 1 }), slot: SLOT.splash })
  // This path, like those of the splash and the avatar, is stored with a .jpg ending by insertDemo
  // and has to be changed in both places.
  out.push({ path: 'images/badges/specials', svg: badgeSvg('特价', '#4cb050'), slot: SLOT.badge })
  out.push({ path: 'images/avatars/1', svg: avatarSvg(), slot: SLOT.avatar })
  pictureCache = out
  return out
}

/** Writes the data set's pictures into the files folder (rendered once into the shared cache). */
export function writePictures(filesDir: string): Promise<void> {
  return placeDrawings(filesDir, demoPictures())
}
