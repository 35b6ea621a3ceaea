// Handlers of the app core: splash, login, store binding, cart basics, addresses, home.
import type { core } from '../../../contract/core'
import type { Reply } from '../../../contract/index'
import { addressRecords } from '../domain/addresses'
import { addToCart, cartCount, pricedCart } from '../domain/cart'
import { banners, chunk, flashSalesOf, LIST_COLUMNS, rowIdForm, rowsIdForm, specialsOf } from '../domain/catalogue'
import { hasCoords } from '../domain/geo'
import { memberInfo, rankInForce, userById, userByLoginName } from '../domain/members'
import { plain, yuan } from '../domain/money'
import { PROMO } from '../domain/pricing'
import { verifySecret } from '../domain/secrets'
import { goodsCounts, SELF_STORE, storeById, storeForPosition, storeRecord } from '../domain/stores'
import { startOfDay, DAY } from '../domain/time'
import { mayLogInWechat, spendWechatProof, WX_NOT_PROVEN } from '../domain/wechat'
import { setting } from '../db/settings'
import type { Ctx } from './context'
import type { Handlers, Limits } from './define'

const LOGIN_REFUSED = '用户名或密码错误'
const TOO_OFTEN = '操作太频繁,请稍后再试。'
/**
 * Shown when the specials_titles setting is missing or is not a JSON array of exactly three
 * strings.
 */
export const DEFAULT_SPECIALS_TITLES: [string, string, string] = ['天天特价', '今日特价', '明日预告']

/**
 * Shared end of both login handlers. It checks no credentials, so callers must have established
 * who the user is before calling it.
 */
async function loginReply(ctx: Ctx, userId: number, fields: { push_id: string; type: string; model: string }): Promise<Reply<'login'>> {
  const now = ctx.now()
  await ctx.db
    .updateTable('users')
    .set({ last_login: now, push_id: fields.push_id, device_type: fields.type, device_model: fields.model })
    .where('user_id', '=', userId)
    .execute()
  // Attaches the member to the session and yields the key for the reply. The user is read after
  // the update above, so the reply reflects the push and device fields just stored.
  const key = await ctx.session.attach(userId)
  const user = await userById(ctx.db, userId)
  // Both callers have just found this user row, hence the non-null assertion.
  return { error: 0, key, info: await memberInfo(ctx.db, user!, now), message: '登录成功' }
}

/**
 * Home replies are the same for every visitor; each is kept for a moment, so a burst of app starts
 * costs one build per store.
 */
const HOME_TTL_MS = 2000
/**
 * Keyed by the database object, so apps on different databases in one process do not see each
 * other's replies. The weak key lets a cache go together with its database.
 */
const homeCache = new WeakMap<object, Map<string, { at: number; reply: Reply<'index'> }>>()

async function cachedHomeReply(ctx: Ctx, ruId: number): Promise<Reply<'index'>> {
  let cache = homeCache.get(ctx.db)
  if (!cache) homeCache.set(ctx.db, (cache = new Map()))
  // The base URL belongs in the key because picture addresses inside the reply are built from it.
  const key = `${ruId}|${ctx.baseUrl}`
  const now = ctx.now()
  const hit = cache.get(key)
  // The lower bound drops an entry dated in the future after the clock has gone back. A reply
  // stored at 10000 is used from 10000 to 11999 and rebuilt at 12000. The same object is handed to
  // several requests, so it must not be changed by a caller.
  if (hit && now - hit.at >= 0 && now - hit.at < HOME_TTL_MS) return hit.reply
  const reply = await homeReply(ctx, ruId)
  // Replies for unknown stores are cached too, so the number of keys depends on what clients ask
  // for. Emptying the whole map keeps it bounded, at the cost of some rebuilds.
  if (cache.size > 200) cache.clear()
  cache.set(key, { at: now, reply })
  return reply
}

async function homeReply(ctx: Ctx, ruId: number): Promise<Reply<'index'>> {
  const { db } = ctx
  const now = ctx.now()
  const store = await storeById(db, ruId)
  if (!store) return { code: 100, result: '门店不存在' }

  // Midnight in China time. At 09:30 on 1 May this is 1 May 00:00, and adding two days gives 3 May
  // 00:00, the end of tomorrow, as the bound for flash sales.
  const today = startOfDay(now)
  // The names on the left match the queries by position, so adding or moving a query means
  // changing both lists alike. The two counts repeat the filters of their lists without the limit
  // of 10 and must be kept in step with them.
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

  const specialRows = specials.map((g) => ({
    ...rowIdForm(g, undefined),
    promote_price: yuan(g.promo_price),
    type: PROMO.special,
  }))
  // Pairs each converted row with its source by index, so rowsIdForm has to keep the order and
  // length of the list.
  const homeRow = async (list: typeof newGoods) =>
    (await rowsIdForm(db, list, now)).map((r, i) => ({ ...r, user_id: list[i].ru_id, type_id: list[i].type_id }))

  let specialsTitles = DEFAULT_SPECIALS_TITLES
  // The setting is free text. '["A","B"]' has two titles and broken JSON throws; in both cases the
  // default titles stay and the home page is still built.
  if (titles) {
    try {
      const t = JSON.parse(titles)
      if (Array.isArray(t) && t.length === 3 && t.every((x) => typeof x === 'string')) specialsTitles = t as [string, string, string]
    } catch {
      /* keep the default titles */
    }
  }

  // specials_number counts the whole set while the groups show at most nine: 11 specials give the
  // number 11 and three groups of three.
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
      // Decides what end_time counts down to: the end of a sale that is running, or the start of
      // one still to come.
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

/**
 * Expected refusals are returned as ordinary replies with their own code or error. The cart
 * handlers take the owner from the session and not from the request, so a client cannot name
 * another member's cart.
 */
export const coreHandlers: Handlers<typeof core> = {
  async switch(ctx) {
    const path = await setting(ctx.db, 'splash')
    // The setting holds a path without host; the base URL is put in front when answering.
    if (!path) return { code: 100, result: '' }
    return { code: 200, result: ctx.baseUrl + path }
  },

  async login(ctx, f) {
    const user = await userByLoginName(ctx.db, f.username)
    // Runs for an unknown name as well, with an empty hash. The check below then gives one common
    // refusal for a missing user, a wrong password and an empty one.
    const ok = await verifySecret(f.password, user?.password_hash ?? '')
    if (!user || !ok || f.password === '') return { error: 101, message: LOGIN_REFUSED }
    return loginReply(ctx, user.user_id, f)
  },

  async login_weixin(ctx, f) {
    // Refused before the lookup, so a blank openid cannot match a user whose weixin field is
    // blank.
    if (f.openid === '') return { error: 1, message: '微信登录失败' }
    const user = await ctx.db.selectFrom('users').select('user_id').where('weixin', '=', f.openid).executeTakeFirst()
    // the openid alone proves nothing: the session must have proven it or hold its member already
    if (!(await mayLogInWechat(ctx.db, ctx.session, f.openid, user?.user_id, ctx.now()))) return { error: 1, message: WX_NOT_PROVEN }
    // Comes after the proof check, so that a session without proof is not told whether an openid
    // has an account.
    if (!user) return { error: 1, message: '该微信账号未注册' }
    // Must come before loginReply: the proof is filed under the current session id, and the login
    // renews that id.
    await spendWechatProof(ctx.db, ctx.session.id, f.openid)
    return loginReply(ctx, user.user_id, f)
  },

  async store_one(ctx, f) {
    const s = await storeForPosition(ctx.db, f)
    // A position without a nearby store is answered with the self-operated store, so finding none
    // means broken data and not a bad request.
    if (!s) throw new Error('the self-operated store is missing')
    const counts = await goodsCounts(ctx.db, [s.ru_id])
    // A store without an entry in the counts is reported with 0 goods.
    return { code: 200, result: storeRecord(s, counts.get(s.ru_id) ?? 0) }
  },

  async cart_number(ctx) {
    const n = await cartCount(ctx.db, { sessionId: ctx.session.id, userId: ctx.session.userId })
    if (n === 0) return { code: 100, result: '购物车为空' }
    return { code: 200, result: { number: n } }
  },

  async cart(ctx) {
    const owner = { sessionId: ctx.session.id, userId: ctx.session.userId }
    // A guest has no user row and gets the prices of rank 1.
    const user = owner.userId != null ? await userById(ctx.db, owner.userId) : undefined
    const now = ctx.now()
    const rows = await pricedCart(ctx.db, owner, user ? rankInForce(user, now) : 1, now)
    if (rows.length === 0) return { code: 100, result: '购物车为空' }

    // The cart is known to have rows here, so the list given to the "in" filter below is not
    // empty.
    const ruIds = [...new Set(rows.map((r) => r.row.ru_id))]
    const stores = await ctx.db.selectFrom('stores').select(['ru_id', 'shop_name', 'lng', 'lat', 'sort']).where('ru_id', 'in', ruIds).execute()
    const storeOf = new Map(stores.map((s) => [s.ru_id, s]))
    // store groups: the store with the most recent addition first
    const order = [...ruIds].sort((a, b) => {
      const la = Math.max(...rows.filter((r) => r.row.ru_id === a).map((r) => r.row.rec_id))
      const lb = Math.max(...rows.filter((r) => r.row.ru_id === b).map((r) => r.row.rec_id))
      return lb - la
    })
    const result = order.map((ruId) => {
      const list = rows.filter((r) => r.row.ru_id === ruId)
      // Adds whole cents and formats once at the end: 450 × 2 + 1200 gives 2100, shown as ¥21.00.
      // Gift rows add 0.
      const total = list.reduce((s, r) => s + r.unit * r.row.goods_number, 0)
      return {
        ru_id: ruId,
        ru_name: storeOf.get(ruId)?.shop_name ?? '',
        countPrice: yuan(total),
        goods_list: list.map((r) => ({
          rec_id: r.row.rec_id,
          goods_id: r.goods.goods_id,
          goods_name: r.goods.goods_name,
          goods_thumb: r.goods.goods_thumb,
          goods_price: yuan(r.unit),
          goods_number: r.row.goods_number,
          goods_amount: plain(r.unit * r.row.goods_number),
          warehouse_id: 0,
          area_id: 0,
          ru_id: ruId,
          type: r.promoType,
          is_gift: r.row.is_gift,
        })),
      }
    })
    const first = storeOf.get(order[0])
    // Address distances run from the leading store group. The self-operated store is not used as
    // an origin, nor is a store without coordinates; the origin is then null.
    const from = first && first.ru_id !== SELF_STORE && hasCoords(first) ? first : null
    const address = owner.userId != null ? await addressRecords(ctx.db, owner.userId, from) : []
    return { code: 200, result, address }
  },

  async cart_add(ctx, f) {
    // A guest row is found again by session id, so a session must exist before the row is written.
    const sessionId = await ctx.session.ensure()
    // One transaction covers the stock and limit checks, the row, its gift and the count, so a
    // failure partway leaves no goods without their gift. A missing gift_id becomes 0, which means
    // no activity.
    const r = await ctx.db
      .transaction()
      .execute((trx) => addToCart(trx, { sessionId, userId: ctx.session.userId }, f.goods.goods_id, f.goods.number, f.gift_id ?? 0, ctx.now()))
    if (!r.ok) return { error: 1, message: r.message }
    return { error: 0, goods_number: r.count, rec_id: r.recId, message: '加入成功' }
  },

  async member_address(ctx, f) {
    const userId = await ctx.memberFromKey(f)
    if (userId == null) return { code: 400, result: '请先登录' }
    let from: { lng: number; lat: number } | null = null
    // The store takes precedence over a position sent along. An unknown store, or one without
    // coordinates, leaves the origin unset, and lng and lat are then used if both came.
    if (f.ru_id !== undefined) {
      const s = await storeById(ctx.db, f.ru_id)
      if (s && hasCoords(s)) from = s
    }
    if (!from && f.lng !== undefined && f.lat !== undefined) from = { lng: f.lng, lat: f.lat }
    const list = await addressRecords(ctx.db, userId, from, f.aid)
    if (list.length === 0) return { code: 100, result: '暂无收货地址' }
    return { code: 200, result: list }
  },

  index: (ctx, f) => cachedHomeReply(ctx, f.ru_id),

  async index_specials_img(ctx) {
    const badge = await setting(ctx.db, 'specials_img')
    if (!badge) return { code: 100, result: '' }
    // The same address is given under two names, and the store id of the request plays no part.
    return { code: 200, specials_img: ctx.baseUrl + badge, result: ctx.baseUrl + badge }
  },

  async specials_focus(ctx, f) {
    const list = await banners(ctx.db, 'specials', f.ru_id, ctx.now(), ctx.baseUrl)
    // A store without banners gets code 100, not a 200 with an empty list.
    if (list.length === 0) return { code: 100, result: '暂无广告' }
    return { code: 200, result: list }
  },
}

/**
 * Attempts are counted per key, up to max within windowMs. failuresOnly looks at the finished
 * reply to decide whether an attempt counts, so it must follow the error numbers the handlers
 * return.
 */
export const coreLimits: Limits = {
  login: {
    // Lower case, so that spellings of one name share a single count and changing capitals gives
    // no further tries.
    key: (f) => f.username.toLowerCase(),
    max: 10,
    windowMs: 10 * 60_000,
    // Successful logins do not use up the ten attempts.
    failuresOnly: (r) => r.error === 101,
    reply: { error: 15, message: TOO_OFTEN },
  },
  login_weixin: {
    // counted per address only: an openid must be proven first, so refusals for one openid say
    // nothing of its owner, and counting them would let a stranger lock the owner out
    key: () => '',
    max: 20,
    windowMs: 10 * 60_000,
    // Counts each kind of refusal, including a missing proof or an unregistered account, whereas
    // login counts error 101 alone.
    failuresOnly: (r) => r.error !== 0,
    reply: { error: 15, message: TOO_OFTEN },
  },
}
