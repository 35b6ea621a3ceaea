// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, matchesContract, testApp } from '../test-helpers'
import { plainSummary } from './lists'

/**
 * One app and its database serve the outer suites, and rows a test inserts stay for those that run
 * later. The activity tests add goods and an ended activity, so a check of untouched data needs an
 * app of its own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

/**
 * A function, because `app` is assigned only in `beforeAll`, after the describe bodies have run.
 */
const db = () => app.tavrin.db

describe('activity', () => {
  it('gives every physical store a spend-and-save and a buy-and-get activity in force', async () => {
    const stores = await db().selectFrom('stores').select('ru_id').where('ru_id', '>', 0).execute()
    for (const { ru_id } of stores) {
      const home = await new Client(app).call('index', { ru_id })
      // Narrows the reply to its success shape for the lines below, and fails here if the home is
      // refused.
      if (home.code !== 200) throw new Error('no home')
      const acts = await db().selectFrom('activities').selectAll().where('act_id', 'in', home.activity_list.map((a) => a.act_id)).execute()
      // The gift may sit on any activity of the home, but the type 3 goods are looked for only in
      // the first one, so the order of `activity_list` matters here.
      expect(acts.some((a) => a.gift_goods_id > 0), `store ${ru_id}`).toBe(true)
      const first = await new Client(app).call('activity', { act_id: home.activity_list[0].act_id, ru_id })
      if (first.code !== 200) throw new Error('no activity')
      const types = await db().selectFrom('goods').select('goods_type').where('goods_id', 'in', first.goods.map((g) => g.goods_id)).execute()
      expect(types.some((t) => t.goods_type === 3), `store ${ru_id}`).toBe(true)
    }
  })

  it('pages the goods with their activity, whatever store is sent', async () => {
    const act = await db().selectFrom('activities').select('act_id').where('ru_id', '=', 0).orderBy('act_id').executeTakeFirstOrThrow()
    const all = await db().selectFrom('activity_goods').select('goods_id').where('act_id', '=', act.act_id).execute()
    // three pages of goods
    const extra = await db().selectFrom('goods').select('goods_id').where('ru_id', '=', 0).where('is_on_sale', '=', 1).execute()
    // Tops the activity up to 21 goods, two full pages of ten and one over: with 6 listed already,
    // 15 are added. This needs enough store 0 goods on sale, and the listed ones on sale too,
    // since the endpoint counts no others.
    const add = extra.filter((g) => !all.some((a) => a.goods_id === g.goods_id)).slice(0, 21 - all.length)
    await db().insertInto('activity_goods').values(add.map((g, k) => ({ act_id: act.act_id, goods_id: g.goods_id, sort: 50 + k }))).execute()
    const c = new Client(app)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => c.call('activity', { act_id: act.act_id, ru_id: 1, page })))
    for (const p of pages) expect(matchesContract('activity', p)).toBe(true)
    const rows = pages.flatMap((p) => (p.code === 200 ? p.goods : []))
    // Page 4 lies past the end yet still answers 200 with no goods; the page count comes from a
    // separate count query, ceil(21 / 10) = 3.
    expect(pages.map((p) => (p.code === 200 ? [p.goods.length, p.page_count] : p.code))).toEqual([[10, 3], [10, 3], [1, 3], [0, 3]])
    // 21 distinct ids over the pages show that no goods is repeated or skipped at a page border.
    expect(new Set(rows.map((g) => g.goods_id)).size).toBe(21)
    expect(rows.every((g) => g.act_id === act.act_id && g.shop_price.startsWith('¥'))).toBe(true)
  })

  it.each([
    ['an unknown activity', { act_id: 9999 }],
    ['an ended activity', { act_id: -1 }],
  ])('refuses %s', async (_, { act_id }) => {
    let id = act_id
    // A negative id marks the case whose row must be inserted first: the table of cases is built
    // before the app exists, so it can't hold a real id.
    if (id < 0) {
      const ended = await db().insertInto('activities').values({ ru_id: 1, act_name: '已结束', act_desc: '', activity_img: '', start_at: 0, end_at: 1, gift_goods_id: 0, gift_number: 0, sort: 9 }).returning('act_id').executeTakeFirstOrThrow()
      id = ended.act_id
    }
    expect(await new Client(app).call('activity', { act_id: id })).toEqual({ code: 100, result: '活动已结束' })
  })
})

describe('demo copy', () => {
  // a data set of its own: the activity tests above add goods to activities
  let own: FastifyInstance
  beforeAll(async () => {
    own = await testApp()
  })
  afterAll(() => own.close())
  // Shadows the outer `db`, so the queries in this block read the separate data set.
  const db = () => own.tavrin.db
  const texts = async () => [
    ...(await db().selectFrom('articles').select(['title', 'content']).execute()).map((a) => a.title + a.content),
    ...(await db().selectFrom('settings').select('value').execute()).map((x) => x.value),
  ]

  it('names the delivery radius the stores deliver within and one service line', async () => {
    // Metres become kilometres to match the numbers in the copy, so 3000 compares as 3. The
    // pattern below reads whole digits only, so a radius such as 2.5 km would not match.
    const radii = new Set((await db().selectFrom('stores').select('radius_m').where('ru_id', '>', 0).execute()).map((x) => x.radius_m / 1000))
    const service = await db().selectFrom('stores').select('phone').where('ru_id', '=', 0).executeTakeFirstOrThrow()
    const all = (await texts()).join('\n')
    const km = [...all.matchAll(/(\d+)公里/g)].map((m) => Number(m[1]))
    expect(km.length).toBeGreaterThan(0)
    // Set equality works both ways: each store radius must be named somewhere, and no other
    // distance may appear.
    expect(new Set(km)).toEqual(radii)
    expect(new Set(all.match(/400-\d{3}-\d{4}/g))).toEqual(new Set([service.phone]))
  })

  it.each([
    ['新鲜果蔬节', ['生鲜水果', '新鲜蔬菜']],
    ['肉禽海鲜周', ['肉禽蛋品', '海鲜水产']],
  ])('lists in %s only goods of %j', async (name, tops) => {
    const rows = await db()
      .selectFrom('activities')
      .innerJoin('activity_goods', 'activity_goods.act_id', 'activities.act_id')
      .innerJoin('goods', 'goods.goods_id', 'activity_goods.goods_id')
      .innerJoin('categories as sub', 'sub.cat_id', 'goods.cat_id')
      .innerJoin('categories as top', 'top.cat_id', 'sub.parent_id')
      .select(['goods.goods_name', 'top.cat_name'])
      .where('activities.act_name', '=', name)
      .execute()
    // Without this, a renamed activity would join to no rows and the next check would pass on
    // nothing.
    expect(rows.length).toBeGreaterThan(0)
    // Comparing names with an empty list makes a failure print the misplaced goods.
    expect(rows.filter((r) => !tops.includes(r.cat_name)).map((r) => r.goods_name)).toEqual([])
  })
})

describe('headlines', () => {
  it('gives ten headlines, newest first, on two pages, with a plain first line', async () => {
    const c = new Client(app)
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((page) => c.call('headline', { page })))
    expect(matchesContract('headline', p1)).toBe(true)
    if (p1.code !== 200 || p2.code !== 200) throw new Error('no headlines')
    expect([p1.result.length, p2.result.length, p1.countpage, p2.countpage]).toEqual([8, 2, 2, 2])
    // Unlike the activity goods, a headline page past the end is refused with code 100.
    expect(p3).toEqual({ code: 100, result: '' })
    const rows = [...p1.result, ...p2.result]
    // Sorting the date texts as strings gives date order; headlines of the same day compare equal,
    // so their order among themselves is not checked.
    expect(rows.map((h) => h.add_time)).toEqual([...rows.map((h) => h.add_time)].sort().reverse())
    expect(rows.every((h) => h.description !== '' && !h.description.includes('<'))).toBe(true)
  })

  it('gives a headline with its article and refuses id 0 and unknown ids', async () => {
    const c = new Client(app)
    const r = await c.call('headline_detail', { id: 1 })
    expect(matchesContract('headline_detail', r)).toBe(true)
    expect(r).toMatchObject({ code: 200, result: { title: 'Tavrin生鲜早市每天7点开抢' } })
    if (r.code === 200) expect(r.result.content.match(/<p>/g)?.length).toBeGreaterThan(1)
    // Id 0 is refused before a query is made, while 999 is looked up and finds no row; both get
    // the same reply.
    for (const id of [0, '', 999]) expect(await c.call('headline_detail', { id })).toEqual({ code: 100, result: '头条不存在' })
    // a help article opens through it too; a fixed page does not
    expect(await c.call('headline_detail', { id: 90 })).toMatchObject({ code: 200 })
    expect(await c.call('headline_detail', { id: 101 })).toMatchObject({ code: 100 })
  })

  it.each([
    ['<p>满99减10&amp;包邮</p><p>第二段</p>', '满99减10&包邮 第二段'],
    ['<p><img src="x.svg"></p>文字', '文字'],
  ])('summarises %s', (html, text) => {
    // In the first case the tags between the paragraphs turn into spaces that collapse to one, and
    // `&amp;` becomes `&`. In the second the picture leaves only spaces, which are trimmed away.
    expect(plainSummary(html)).toBe(text)
  })
})
