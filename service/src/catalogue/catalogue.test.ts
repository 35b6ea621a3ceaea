// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Reply } from '../../../contract/index'
import { putSetting } from '../db/settings'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Extract narrows the reply union to its code 200 member, so tests can read goods and page_count
 * without checking the code again.
 */
type SearchOk = Extract<Reply<'search'>, { code: 200 }>
type DetailOk = Extract<Reply<'goods_detail'>, { code: 200 }>

/**
 * One app serves the whole run. A test whose writes would change what other tests read builds an
 * app of its own, and the writes made here touch rows that no other test in this suite checks.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

/**
 * Checks the reply against the contract before its code, so a malformed refusal also fails. The
 * throw narrows the type for the return and puts the whole reply in the failure message.
 */
async function search(fields: Record<string, unknown>): Promise<SearchOk> {
  const r = await new Client(app).call('search', fields)
  expect(matchesContract('search', r)).toBe(true)
  if (r.code !== 200) throw new Error(`search answered ${JSON.stringify(r)}`)
  return r
}

/**
 * The default client is created anew on every call, so calls without `c` share no login. Pass a
 * client that has logged in to see the reply as a member.
 */
async function detail(id: number, c = new Client(app)): Promise<DetailOk> {
  const r = await c.call('goods_detail', { id })
  expect(matchesContract('goods_detail', r)).toBe(true)
  if (r.code !== 200) throw new Error(`goods_detail answered ${JSON.stringify(r)}`)
  return r
}

describe('category', () => {
  it('gives the store tree with the sub-categories that hold its goods', async () => {
    const r = await new Client(app).call('category', { shop_id: 1 })
    expect(matchesContract('category', r)).toBe(true)
    if (r.code !== 200) throw new Error('no tree')
    // right_name differs from name here, which shows that the stored value is sent; categoryTree
    // falls back to cat_name only when right_name is empty.
    expect(r.result[0]).toEqual({
      id: 1,
      name: '生鲜水果',
      second: [
        { id: 11, name: '时令水果', right_name: '时令鲜果' },
        { id: 12, name: '进口水果', right_name: '进口鲜果' },
      ],
    })
    expect(r.result).toHaveLength(10)
  })

  it('leaves out the categories without goods in the store', async () => {
    const r = await new Client(app).call('category', { shop_id: 0 })
    if (r.code !== 200) throw new Error('no tree')
    const names = r.result.flatMap((t) => t.second.map((s) => s.name))
    expect(names).toContain('母婴用品')
    expect(names).not.toContain('叶菜')
    // This is stricter than categoryTree, which also keeps a top-level category that holds goods
    // itself but has no filled sub-category. It holds because the test data has no such category
    // in store 0, so new test goods placed directly in a top-level category would break it.
    expect(r.result.every((t) => t.second.length > 0)).toBe(true)
  })

  it('refuses an unknown store', async () => {
    expect(await new Client(app).call('category', { shop_id: 99 })).toEqual({ code: 100, result: '门店不存在' })
  })

  it('gives a store without goods on sale an empty tree', async () => {
    // The update takes every goods of store 2 off sale, so it runs on a separate app, and the
    // finally block closes that app even when the expectation fails.
    const own = await testApp()
    try {
      await own.tavrin.db.updateTable('goods').set({ is_on_sale: 0 }).where('ru_id', '=', 2).execute()
      // The store exists, so the handler gets past its store check. With no goods on sale the set
      // of used categories is empty and every top-level category is skipped, which gives code 200
      // and an empty list, not code 100.
      expect(await new Client(own).call('category', { shop_id: 2 })).toEqual({ code: 200, result: [] })
    } finally {
      await own.close()
    }
  })
})

describe('search', () => {
  it('finds goods of the store by a word of the name, in the goods_id form with the sales text', async () => {
    const r = await search({ keyword: '牛奶', ru_id: 1 })
    expect(r.goods.map((g) => g.goods_name)).toEqual(['光明鲜牛奶 950ml', '蒙牛纯牛奶 250ml×16'])
    expect(r.goods[0]).toMatchObject({ goods_id: 128, shop_price: '¥15.80', market_price: '¥18.50', sales_volume: expect.stringMatching(/^已售\d+件$/) })
    // Two matches at ten goods per page make ceil(2 / 10) = 1 page.
    expect(r.page_count).toBe(1)
    // another store's assortment is not searched
    expect((await search({ keyword: '奶粉', ru_id: 0 })).goods.map((g) => g.goods_id)).toEqual([1, 2, 22])
    expect((await search({ keyword: '奶粉', ru_id: 1 })).goods).toEqual([])
    // every word of the keyword must occur
    expect((await search({ keyword: '奶粉 新西兰', ru_id: 0 })).goods.map((g) => g.goods_id)).toEqual([22])
  })

  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a quote', "'"],
  ])('matches %s literally', async (_, keyword) => {
    // Unescaped, % would match every name and _ every name of at least one character, so an empty
    // list proves that likePattern escaped them. The quote travels as a bound value and cannot end
    // the SQL string. The test relies on no goods name in store 1 containing these characters.
    expect((await search({ keyword, ru_id: 1 })).goods).toEqual([])
  })

  it('pages ten goods at a time and counts the pages', async () => {
    const p1 = await search({ ru_id: 1 })
    const p6 = await search({ ru_id: 1, page: 6 })
    expect(p1.page_count).toBe(6)
    expect(p1.goods).toHaveLength(10)
    // Five full pages and six goods make 56 goods on sale in store 1, and ceil(56 / 10) = 6 pages.
    // Adding or removing test goods in this store changes these numbers.
    expect(p6.goods).toHaveLength(6)
    const p2 = await search({ ru_id: 1, page: 2 })
    // Twenty distinct ids mean that no goods appears on both pages. That depends on the final
    // ordering by goods_id, since goods with equal sort values could otherwise change places
    // between two queries.
    expect(new Set([...p1.goods, ...p2.goods].map((g) => g.goods_id)).size).toBe(20)
    // Page 7 starts at offset 60, past the 56 goods. The count is a separate query without the
    // offset, so page_count stays 6.
    expect(await search({ ru_id: 1, page: 7 })).toMatchObject({ goods: [], page_count: 6 })
  })

  it('filters by a top-level category with its sub-categories, or by one sub-category', async () => {
    // Category 1 is widened to itself and its direct sub-categories, while 12 has none below it
    // and stands alone. Only one level is followed.
    const top = await search({ ru_id: 1, cat_id: 1 })
    const sub = await search({ ru_id: 1, cat_id: 12 })
    expect(top.goods.map((g) => g.goods_id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
    expect(sub.goods.map((g) => g.goods_id)).toEqual([106, 107, 108])
  })

  // The predicates mirror how the test goods are flagged: within 101 to 108, is_new leaves 101 and
  // 105, and is_hot leaves 102, 105 and 108.
  it.each([
    ['is_new', (id: number) => (id - 101) % 4 === 0],
    ['is_hot', (id: number) => (id - 101) % 3 === 1],
  ])('filters by %s', async (intro_type, expected) => {
    const r = await search({ ru_id: 1, cat_id: 1, intro_type })
    expect(r.goods.map((g) => g.goods_id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108].filter(expected))
  })

  it('sorts by price or sales either way, and by the recommended order with empty sort fields', async () => {
    // the price each row shows: the promotion price where one runs
    const prices = (r: SearchOk) => r.goods.map((g) => Number((g.promote_price || g.shop_price).slice(1)))
    const desc = await search({ ru_id: 1, cat_id: 1, sort_by: 'shop_price', sort_order: 'desc' })
    const asc = await search({ ru_id: 1, cat_id: 1, sort_by: 'shop_price', sort_order: 'asc' })
    expect(prices(desc)).toEqual([...prices(desc)].sort((a, b) => b - a))
    // Prices are compared, not ids: goods of equal price keep the sort and goods_id order in both
    // directions, so the id lists need not be exact reverses.
    expect(prices(asc)).toEqual([...prices(desc)].reverse())
    const sales = await search({ ru_id: 1, cat_id: 1, sort_by: 'sales_volume', sort_order: 'desc' })
    const counts = sales.goods.map((g) => Number(g.sales_volume.replace(/\D/g, '')))
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    const plain = await search({ ru_id: 1, cat_id: 1, sort_by: '', sort_order: '' })
    expect(plain.goods.map((g) => g.goods_id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
  })

  describe('by price, the price each row shows', () => {
    // The app gets this fixed time as its clock, so the promotion windows below are open or closed
    // by construction, whenever the tests run.
    const clock = Date.UTC(2026, 4, 10, 4)
    const HOUR = 3_600_000
    let own: FastifyInstance
    const ids: Record<string, number> = {}
    beforeAll(async () => {
      own = await testApp({ now: () => clock })
      const db = own.tavrin.db
      const goods = async (name: string, shop_price: number) => {
        // Category 9901 is used by these goods alone, which keeps the rest of the store out of the
        // sorted list. Prices are in cents.
        const g = await db
          .insertInto('goods')
          .values({ ru_id: 1, cat_id: 9901, goods_name: name, shop_price, market_price: shop_price * 2, goods_number: 50, is_on_sale: 1 })
          .returning('goods_id')
          .executeTakeFirstOrThrow()
        ids[name] = g.goods_id
        return g.goods_id
      }
      // By default a promotion runs from an hour before the clock to an hour after it, and a quota
      // of 0 means no cap on units.
      const promo = (goods_id: number, kind: string, price: number, o: { quota?: number; sold?: number; start?: number } = {}) =>
        db
          .insertInto('promotions')
          .values({ kind, goods_id, ru_id: 1, price, start_at: o.start ?? clock - HOUR, end_at: clock + HOUR, quota: o.quota ?? 0, sold: o.sold ?? 0, limit_per_user: 0 })
          .execute()
      await goods('原价十元', 1000)
      // a daily special far under its store price
      await promo(await goods('特价五元', 2000), 'special', 500)
      // a sold-out flash sale and a special not yet begun: the store price shows
      const soldOut = await goods('秒完三十元', 3000)
      // With 5 of 5 units sold the flash sale fails the units-left test, and the special starts
      // half an hour after the clock. Both lookups give null, so the row sorts and shows at 3000
      // cents.
      await promo(soldOut, 'flash', 100, { quota: 5, sold: 5 })
      await promo(soldOut, 'special', 200, { start: clock + HOUR / 2 })
      // a running flash sale wins over a running special
      const both = await goods('秒杀十二元', 1500)
      // The special is stored first and is cheaper, so the flash sale can win only by its kind,
      // not by a lower promo_id or a lower price. The shown price is 1200, not 800.
      await promo(both, 'special', 800)
      await promo(both, 'flash', 1200, { quota: 10 })
    })
    afterAll(() => own.close())

    // Sorting on the store price alone would give 1000, 1500, 2000, 3000 and put the five-yuan
    // special third. The shown prices 500, 1000, 1200, 3000 put it first, so the expected order
    // tells the two apart.
    it.each([
      ['asc', ['特价五元', '原价十元', '秒杀十二元', '秒完三十元'], ['¥5.00', '¥10.00', '¥12.00', '¥30.00']],
      ['desc', ['秒完三十元', '秒杀十二元', '原价十元', '特价五元'], ['¥30.00', '¥12.00', '¥10.00', '¥5.00']],
    ])('sorts %s by the promotion price where one runs, else the store price', async (sort_order, names, shown) => {
      const r = await new Client(own).call('search', { ru_id: 1, cat_id: 9901, sort_by: 'shop_price', sort_order })
      if (r.code !== 200) throw new Error(`search answered ${JSON.stringify(r)}`)
      expect(r.goods.map((g) => g.goods_name)).toEqual(names)
      expect(r.goods.map((g) => g.promote_price || g.shop_price)).toEqual(shown)
    })
  })

  it('reads an unknown sort field as the recommended order', async () => {
    // searchGoods uses a non-empty sortBy as a column name, so an unknown value has to become
    // empty before it gets there. What remains is the order by sort and goods_id.
    const r = await search({ ru_id: 1, cat_id: 1, sort_by: 'goods_name; drop table goods', sort_order: 'sideways' })
    expect(r.goods.map((g) => g.goods_id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
  })

  it('gives the promotion price and type of running promotions', async () => {
    const r = await search({ ru_id: 1, cat_id: 11 })
    const byId = new Map(r.goods.map((g) => [g.goods_id, g]))
    expect(byId.get(102)).toMatchObject({ type: 2, promote_price: expect.stringMatching(/^¥/) })
    expect(byId.get(103)).toMatchObject({ type: 1, promote_price: expect.stringMatching(/^¥/) })
    expect(byId.get(101)).toMatchObject({ type: 0, promote_price: '' })
  })
})

describe('hot_search', () => {
  it('gives the hot words in their order', async () => {
    expect(await new Client(app).call('hot_search')).toEqual({ code: 200, result: ['车厘子', '牛奶', '鸡蛋', '大米', '三文鱼', '坚果', '纸巾', '咖啡'] })
  })
})

describe('goods_detail', () => {
  it('gives the pictures, prices, member prices and suggestions of a goods', async () => {
    const r = await detail(101)
    expect(r.goods_name).toBe('海南金煌芒果 2.5kg')
    expect(r.goods_img).toEqual([
      { img_url: 'images/goods/g1.jpg' },
      { img_url: 'images/goods/g1-2.jpg' },
      { img_url: 'images/goods/g1-3.jpg' },
    ])
    // The request comes from a guest, and the reply still carries the prices of all three member
    // ranks, about 98, 95 and 90 percent of 39.90.
    expect(r.result).toMatchObject({
      goods_id: 101,
      goods_type: 0,
      user_id: 1,
      shop_price_formated: '¥39.90',
      market_price: '¥59.90',
      huangjin_price: '¥39.10',
      bojin_price: '¥37.91',
      zuanshi_price: '¥35.91',
      goods_number: 3,
      is_handsel: 0,
      volum: [],
    })
    expect(r.result.goods_desc).toContain('<p>')
    // The two checks below would also pass on an empty list, so the list must first be shown to
    // hold something.
    expect(r.love.length).toBeGreaterThan(0)
    expect(r.love.every((page) => page.length <= 3)).toBe(true)
    expect(r.love.flat().map((g) => g.goods_id)).not.toContain(101)
  })

  // toMatchObject compares just the fields named, so each row lists what sets its goods apart.
  // Limits come from two places: 102 has one while its flash sale runs, and 117 has one without a
  // flash sale.
  it.each([
    ['a running flash sale', 102, { goods_type: 2, is_xiangou: 1, xiangou_num: 2 }],
    ['a daily special', 103, { goods_type: 1 }],
    ['buy-and-get', 104, { goods_type: 4, is_handsel: 1, handsel_list: [{ number01: 2, number02: 1 }] }],
    ['volume steps', 116, { volum: [{ number: 3, price: expect.any(String) }, { number: 6, price: expect.any(String) }] }],
    ['a purchase limit without a flash sale', 117, { is_xiangou: 1, xiangou_num: 5 }],
    ['another kind', 119, { goods_type: 5 }],
    ['sold out', 122, { goods_number: 0 }],
  ])('describes %s', async (_, id, fields) => {
    expect((await detail(id)).result).toMatchObject(fields)
  })

  it('shows a running promotion price as the price', async () => {
    const r = await detail(102)
    const listed = (await search({ ru_id: 1, cat_id: 11 })).goods.find((g) => g.goods_id === 102)
    // The detail page replaces the store price itself, while the list keeps shop_price and adds
    // promote_price. Both must show the same amount for the same goods.
    expect(r.result.shop_price_formated).toBe(listed?.promote_price)
  })

  it('counts the store steps as promotions for spend-and-save goods only', async () => {
    const saving = await detail(107)
    expect(saving.result.goods_type).toBe(3)
    // The count equals the two steps below, 10 off from 99 and 30 off from 199. Goods 101 is sold
    // in the same store but is not of type 3, so it counts 0.
    expect(saving.promo_count).toBe(2)
    expect(saving.result.consumption).toEqual([
      { cfull: '99', creduce: '10' },
      { cfull: '199', creduce: '30' },
    ])
    expect((await detail(101)).promo_count).toBe(0)
  })

  it('lists the coupons of the store and of every store, marked for the session member', async () => {
    const guest = await detail(101)
    expect(guest.coupons.map((c) => [c.cou_id, c.cou_name, c.cou_all_shop_type, c.check])).toEqual([
      [2, '满150减15', 2, 0],
      [12, '满39减5', 1, 0],
      [13, '满99减10', 1, 0],
    ])
    expect(guest.coupons[1]).toMatchObject({ cou_money: '5', cou_man: '39', ru_name: 'Tavrin人民广场店', cou_start_time: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/) })
    // The login belongs to this client's session, so the same client must ask for the detail. The
    // coupon list stays the same and only the check marks change, here for 2 and 13.
    const member = new Client(app)
    await member.login()
    expect((await detail(101, member)).coupons.map((c) => [c.cou_id, c.check])).toEqual([
      [2, 1],
      [12, 0],
      [13, 1],
    ])
  })

  // The two refusals differ in text: an unknown id reaches the handler and finds no goods, while a
  // missing id is refused as a bad request. The cast lets the incomplete fields past the type of
  // call.
  it.each([
    ['an unknown goods', { id: 99999 }, { code: 100, result: '商品不存在' }],
    ['a missing id', {}, { code: 100, result: '请求参数有误' }],
  ])('refuses %s', async (_, fields, reply) => {
    expect(await new Client(app).call('goods_detail', fields as never)).toEqual(reply)
  })
})

describe('goods_img', () => {
  it('gives the pictures and the name of a goods', async () => {
    const r = await new Client(app).call('goods_img', { id: 1 })
    expect(matchesContract('goods_img', r)).toBe(true)
    // The empty objects match pictures with any path, but the array length must agree, so this
    // asks for exactly three pictures and fixes the first path alone.
    expect(r).toMatchObject({ code: 200, goods_name: '澳洲A2白金版婴儿奶粉 900g', goods_img: [{ img_url: 'images/goods/i1.jpg' }, {}, {}] })
    expect(await new Client(app).call('goods_img', { id: 99999 })).toEqual({ code: 100, result: '商品不存在' })
  })
})

describe('rich text', () => {
  const HOSTILE = '<p onclick="steal()">好<img src=x onerror=alert(1)></p><script>alert(2)</script><a href="javascript:alert(3)">看</a>'
  // Event attributes, the script element with its text and the javascript: link target are gone.
  // The p, img and a elements and their text stay, and the src value comes back quoted.
  const CLEAN = '<p>好<img src="x"></p><a>看</a>'
  // Each row stores the same markup in a different place and returns what the matching action
  // sends, so one expectation covers all three.
  it.each([
    ['a goods description', async () => {
      await app.tavrin.db.updateTable('goods').set({ goods_desc: HOSTILE }).where('goods_id', '=', 118).execute()
      return (await detail(118)).result.goods_desc
    }],
    ['a headline', async () => {
      await app.tavrin.db.updateTable('articles').set({ content: HOSTILE }).where('article_id', '=', 2).execute()
      const r = await new Client(app).call('headline_detail', { id: 2 })
      // On any other code the whole reply is returned, so the failed comparison shows what was
      // answered.
      return r.code === 200 ? r.result.content : r
    }],
    ['the purchase notes', async () => {
      await putSetting(app.tavrin.db, 'goods_know', HOSTILE)
      const r = await new Client(app).call('goods_detail_know')
      return r.code === 200 ? r.result.content : r
    }],
  ])('sends %s stored with scripts and handlers in its clean form', async (_, stored) => {
    expect(await stored()).toBe(CLEAN)
  })
})
