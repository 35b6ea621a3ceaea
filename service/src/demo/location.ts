// The demo data of the city and store choice, the activities and the headlines, added to the
// demo chain once it is loaded: a second Beijing store with its own delivery area, a city in
// service without any store (Hangzhou), a spend-and-save and a buy-and-get activity in every
// physical store, and the headlines with their articles.
import type { DbOrTrx } from '../db/schema'
import { ACTIVITY_KINDS } from './data'
import { kindOfCategory } from './plan'
import { DAY } from '../shared/time'

/**
 * Holds only the columns that differ from the copied store; the rest of the new row is taken from
 * store `like`. The distance between `ru_id` and `like` also fixes the id offsets further down:
 * 100 for goods and 10 for shippings.
 */
const BEIJING_SECOND = {
  ru_id: 6,
  shop_name: 'Tavrin中关村店',
  address: '北京市海淀区中关村大街27号',
  phone: '010-62560006',
  lng: 116.3162,
  lat: 39.9834,
  radius_m: 2000,
  /** The store whose assortment it carries. */
  like: 5,
}

/**
 * The name has to equal the level 2 row in `regions` exactly, because the update selects by it;
 * with no match it changes nothing and raises no error.
 */
const NO_STORE_CITY = { name: '杭州市', lng: 120.1551, lat: 30.2741 }

/** Activity pictures of the data set by activity name. */
const ACTIVITY_PICTURE: Record<string, string> = { 新鲜果蔬节: 'images/activity/1.jpg', 肉禽海鲜周: 'images/activity/2.jpg' }
/**
 * Only a display text for `act_desc`. The discount tiers live in `store_discounts`, so changing
 * the amounts here does not change what is deducted.
 */
const SPEND_SAVE_DESC = '满99减10，满199减30，精选好物限时优惠'

/**
 * The second store has to come first: the activities step reads stores and goods back from the
 * database, and activities are not part of the store copy, so store 6 gets its own there. The new
 * store and goods ids are fixed, so this is meant to run once per data set. No transaction is
 * opened here; a caller who wants all or nothing passes one in.
 */
export async function loadStoreChoiceDemo(db: DbOrTrx, now: number): Promise<void> {
  await addSecondBeijingStore(db)
  await db
    .updateTable('regions')
    .set({ in_service: 1, lng: NO_STORE_CITY.lng, lat: NO_STORE_CITY.lat })
    .where('level', '=', 2)
    .where('name', '=', NO_STORE_CITY.name)
    .execute()
  await activitiesOfEveryKind(db, now)
  await headlines(db, now)
}

/** A store with the assortment of another, its goods ids `ru_id*100 + n` like the others'. */
async function addSecondBeijingStore(db: DbOrTrx): Promise<void> {
  const s = BEIJING_SECOND
  // Throws when the store to copy is absent, before anything has been written.
  const like = await db.selectFrom('stores').selectAll().where('ru_id', '=', s.like).executeTakeFirstOrThrow()
  // The district is looked up below the copied store's city; if it is not found, the new store
  // keeps the district of the copied one.
  const district = await db.selectFrom('regions').select('region_id').where('parent_id', '=', like.city).where('name', '=', '海淀区').executeTakeFirst()
  // `...like` must stay first, since the later keys overwrite the copied values.
  await db
    .insertInto('stores')
    .values({
      ...like,
      ru_id: s.ru_id, shop_name: s.shop_name, shop_logo: '', address: s.address, phone: s.phone,
      district: district?.region_id ?? like.district, lng: s.lng, lat: s.lat, radius_m: s.radius_m, sort: like.sort + 1,
    })
    .execute()

  // With stores 6 and 5 the shift is 100, so goods 501 becomes 601 with the goods_sn TV000601.
  const shift = (s.ru_id - s.like) * 100
  const goods = await db.selectFrom('goods').selectAll().where('ru_id', '=', s.like).execute()
  const ids = goods.map((g) => g.goods_id)
  // Without goods the function ends here, which also skips the promotions, discounts and shippings
  // below.
  if (ids.length === 0) return
  await db.insertInto('goods').values(goods.map((g) => ({ ...g, goods_id: g.goods_id + shift, ru_id: s.ru_id, goods_sn: `TV${String(g.goods_id + shift).padStart(6, '0')}` }))).execute()
  // Copies the rows that hang on the goods. The column named by `key` is taken out so that the
  // database assigns new ids, and `goods_id` moves by the same shift as the goods themselves. The
  // casts are needed because one function serves four differently typed tables.
  const copy = async (table: 'goods_gallery' | 'goods_member_prices' | 'goods_volume_prices' | 'goods_handsel', key: string) => {
    const rows = (await db.selectFrom(table).selectAll().where('goods_id', 'in', ids).execute()) as Array<Record<string, unknown>>
    if (rows.length === 0) return
    await db
      .insertInto(table)
      .values(rows.map(({ [key]: _, ...r }) => ({ ...r, goods_id: Number(r.goods_id) + shift })) as never)
      .execute()
  }
  await copy('goods_gallery', 'img_id')
  await copy('goods_member_prices', 'id')
  await copy('goods_volume_prices', 'id')
  await copy('goods_handsel', 'id')
  const promos = await db.selectFrom('promotions').selectAll().where('goods_id', 'in', ids).execute()
  if (promos.length) {
    // Each copied promotion starts with nothing sold, whatever the original store has sold
    // already.
    await db.insertInto('promotions').values(promos.map(({ promo_id: _, ...p }) => ({ ...p, goods_id: p.goods_id + shift, ru_id: s.ru_id, sold: 0 }))).execute()
  }
  const discounts = await db.selectFrom('store_discounts').selectAll().where('ru_id', '=', s.like).execute()
  if (discounts.length) await db.insertInto('store_discounts').values(discounts.map(({ id: _, ...d }) => ({ ...d, ru_id: s.ru_id }))).execute()
  const shippings = await db.selectFrom('shippings').selectAll().where('ru_id', '=', s.like).execute()
  if (shippings.length) {
    // Unlike the tables above, the id is computed here: 51 becomes 61. That keeps the `ru_id * 10
    // + 1` pattern by which the demo orders find a store's shipping.
    await db
      .insertInto('shippings')
      .values(shippings.map((p) => ({ ...p, shipping_id: p.shipping_id + (s.ru_id - s.like) * 10, ru_id: s.ru_id })))
      .execute()
  }
}

/**
 * Every physical store gets a spend-and-save activity (its first, holding those of its
 * spend-and-save goods that fit the activity's name) and a buy-and-get activity (one with a gift); stores with fewer activities get new ones.
 */
async function activitiesOfEveryKind(db: DbOrTrx, now: number): Promise<void> {
  const stores = await db.selectFrom('stores').select('ru_id').where('ru_id', '>', 0).orderBy('ru_id').execute()
  const far = now + 3650 * DAY
  for (const { ru_id } of stores) {
    // The second sort key makes the choice of the first activity repeatable when `sort` values are
    // equal.
    const acts = await db.selectFrom('activities').selectAll().where('ru_id', '=', ru_id).orderBy('sort').orderBy('act_id').execute()
    const goods = await db
      .selectFrom('goods')
      .select(['goods_id', 'goods_type', 'shop_price', 'goods_number', 'cat_id'])
      .where('ru_id', '=', ru_id)
      .where('is_on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('goods_id')
      .execute()
    // Inserts an activity that began a day ago, so it is already running, and returns the fields
    // that `list` needs. Its gift id of 0 counts as "no gift" in the check below.
    const add = async (name: string, sort: number, picks: number[]) => {
      const row = await db
        .insertInto('activities')
        .values({
          ru_id, act_name: name, act_desc: `${name}，精选好物限时优惠`, activity_img: ACTIVITY_PICTURE[name], start_at: now - DAY, end_at: far,
          gift_goods_id: 0, gift_number: 0, sort,
        })
        .returning('act_id')
        .executeTakeFirstOrThrow()
      if (picks.length) await db.insertInto('activity_goods').values(picks.map((goods_id, k) => ({ act_id: row.act_id, goods_id, sort: k }))).execute()
      return { act_id: row.act_id, gift_goods_id: 0, sort }
    }
    /** Whether a goods is of what the activity's name promises. */
    const fits = (name: string) => (g: { cat_id: number }) => ACTIVITY_KINDS[name]?.includes(kindOfCategory(g.cat_id)!) ?? true
    // A copy that grows with the new activities. After the next two lines it has at least two
    // entries, which `list[1]` relies on further down.
    const list: Array<{ act_id: number; act_name: string; gift_goods_id: number; sort: number }> = [...acts]
    // A store without activities passes both conditions and gets two; a store with one gets only
    // the second. Each takes at most eight fitting goods in their sort order.
    if (list.length < 1) list.push({ act_name: '新鲜果蔬节', ...(await add('新鲜果蔬节', 0, goods.filter(fits('新鲜果蔬节')).slice(0, 8).map((g) => g.goods_id))) })
    if (list.length < 2) list.push({ act_name: '肉禽海鲜周', ...(await add('肉禽海鲜周', 1, goods.filter(fits('肉禽海鲜周')).slice(0, 8).map((g) => g.goods_id))) })

    // the first activity holds the spend-and-save goods that fit it
    const spendSave = list[0]
    // Read back from the table, so goods that `add` has just inserted count as held and are not
    // put in twice.
    const held = new Set((await db.selectFrom('activity_goods').select('goods_id').where('act_id', '=', spendSave.act_id).execute()).map((r) => r.goods_id))
    // A name missing from ACTIVITY_KINDS lets all goods through, because `fits` then falls back to
    // true.
    const more = goods.filter((g) => g.goods_type === 3 && !held.has(g.goods_id) && fits(spendSave.act_name)(g))
    if (more.length) {
      // Goods picked by `add` have sort values 0 to 7, so starting at 100 puts these behind them.
      await db.insertInto('activity_goods').values(more.map((g, k) => ({ act_id: spendSave.act_id, goods_id: g.goods_id, sort: 100 + k }))).execute()
    }
    await db.updateTable('activities').set({ act_desc: SPEND_SAVE_DESC }).where('act_id', '=', spendSave.act_id).execute()

    // another one gives a gift with every goods, unless one already does
    if (!list.some((a) => a.gift_goods_id > 0)) {
      // The gift is the cheapest goods of type 0 with at least 20 in stock; at equal prices the
      // earlier one in sort order wins. If none qualifies, the store stays without a gift.
      const gift = [...goods].filter((g) => g.goods_number >= 20 && g.goods_type === 0).sort((a, b) => a.shop_price - b.shop_price)[0]
      if (gift) {
        // Goes to the second activity because the first has just received the spend-and-save text,
        // which this would overwrite.
        await db
          .updateTable('activities')
          .set({ gift_goods_id: gift.goods_id, gift_number: 1, act_desc: '买任一商品赠精选好物一份，赠完即止' })
          .where('act_id', '=', list[1].act_id)
          .execute()
      }
    }
  }
}

/** Ten headlines, newest first by their dates, each with an article of several paragraphs. */
async function headlines(db: DbOrTrx, now: number): Promise<void> {
  // The rows below use fixed ids from 1, so the old headlines have to go first. Articles of other
  // kinds stay.
  await db.deleteFrom('articles').where('kind', '=', 'headline').execute()
  // Array order decides id, date and sort together: the first entry gets id 1 and the date `now`,
  // the tenth id 10 and a date nine days earlier.
  await db
    .insertInto('articles')
    .values(HEADLINE_ARTICLES.map(([title, content], i) => ({ article_id: i + 1, kind: 'headline', cat_name: '', title, content, add_time: now - i * DAY, sort: i })))
    .execute()
}

/**
 * Lines go in as raw HTML without escaping, which the picture line in one article needs; a literal
 * `<` or `&` has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

export const HEADLINE_ARTICLES: Array<[string, string]> = [
  ['Tavrin生鲜早市每天7点开抢', p(
    '每天早上7点，门店当日到货的时令蔬果准时上架，下单满59元免配送费。',
    '早市商品由门店采购在凌晨完成验收，叶菜类当天售罄不过夜，水果按成熟度分级上架。',
    '早市时段为每天7:00至9:00，配送范围为门店周边2公里，高峰期预计送达时间以下单页显示为准。',
  )],
  ['会员日：每周三全场黄金会员再享95折', p(
    '每周三为Tavrin会员日，黄金及以上会员购买会员价商品可再享95折优惠。',
    '折扣在结算时自动计算，可与店铺满减同时使用，不与限时秒杀商品叠加。',
    '还不是会员？在“我的-会员中心”开通黄金会员，当天即可参与会员日。',
  )],
  ['科技园店、福田中心店深圳双店开业', p(
    'Tavrin深圳科技园店与福田中心店正式开业，门店周边2公里内最快30分钟送达。',
    '开业首周，两家门店每天限量发放满99减10优惠券，新注册会员另得首单代金券。',
    '<img src="images/stores/3.jpg" width="200" height="200" alt="科技园店">',
    '门店营业时间为每天8:00至22:00，支持商家配送与到店自提。',
  )],
  ['限时秒杀每天10点、20点两场', p(
    '每天10点与20点各开一场限时秒杀，每人限购，先到先得。',
    '秒杀商品数量有限，加入购物车不代表抢购成功，请在结算页提交订单并完成支付。',
    '未开始的场次可在“秒杀抢购”页面提前查看，开抢前5分钟刷新页面即可参与。',
  )],
  ['进口好物直邮保税，正品保障', p(
    'Tavrin自营进口商品全部来自品牌授权渠道，直邮与保税商品均可查验报关信息。',
    '根据海关规定，购买跨境商品需提供收货人的真实姓名与身份证信息，信息仅用于清关。',
    '保税商品从国内保税仓发货，一般3至5天送达；直邮商品从海外仓发货，一般7至15天送达。',
  )],
  ['积分商城上新：积分兑换好礼', p(
    '购物得积分，积分可在积分商城兑换精选好物，本月新上架多款家居用品。',
    '每消费1元积1分，确认收货后积分到账；兑换商品与普通商品一同配送。',
    '积分有效期为获得当年及次年，逾期未使用的积分将在年底清零。',
  )],
  ['北京中关村店开业，海淀区也能半小时送达', p(
    'Tavrin北京第二家门店中关村店开业，与国贸店各自负责周边2公里的配送。',
    '在首页左上角选择收货位置，系统会为您匹配最近的门店；也可以在门店列表中手动切换。',
    '开业期间，中关村店全场满99减10，满199减30，买赠活动每天限量。',
  )],
  ['满减与买赠，一单也能叠加', p(
    '店铺满减按订单金额计算：满99减10、满199减30，结算页自动选择最优档位。',
    '买赠活动商品加入购物车时，赠品会一同加入，赠品不计入商品件数，也不单独收取配送费。',
    '同一订单可同时享受满减与买赠，优惠券在满减后的金额上使用。',
  )],
  ['杭州即将开通，敬请期待', p(
    'Tavrin已在杭州开通服务城市，首家门店正在筹备中。',
    '门店开业前，杭州的用户可以在“自营”频道选购Tavrin自营商品，快递配送到家。',
    '开业时间将在Tavrin头条第一时间公布。',
  )],
  ['春季食品安全抽检结果公示', p(
    'Tavrin每季度委托第三方检测机构对在售生鲜与食品进行抽检，本季度共抽检312批次，全部合格。',
    '抽检范围包括蔬菜农残、肉类兽残、水产品重金属与乳制品微生物指标。',
    '详细报告可在门店服务台查阅；如对商品质量有任何疑问，请在“我的-意见反馈”中告诉我们。',
  )],
]
