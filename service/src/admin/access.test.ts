// @vitest-environment node
// The access matrix: every role of two stores (and platform staff, and no session at all) against
// every console endpoint, with the ids of its own store and of the other one. A role an endpoint
// does not name is refused before anything is read; store staff given another store's id or store
// get the answer of an unknown record and change nothing; platform staff reach both stores.
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminContract, type AdminEndpointName } from '../../../contract/admin/index'
import type { Role } from '../../../contract/admin/define'
import { testApp } from '../test-helpers'
import { addStaff } from './staff/accounts'
import { pickupCode } from '../orders/pickup-code'
import { goodsOf, paidOrder, shopper, StaffClient, staffClient } from './test-helpers'

type Actor = 'platform' | 'manager1' | 'clerk1' | 'manager2' | 'clerk2' | 'nobody'
const ROLE: Record<Actor, Role | null> = { platform: 'platform', manager1: 'manager', clerk1: 'clerk', manager2: 'manager', clerk2: 'clerk', nobody: null }
/**
 * Platform staff and the visitor without a session both have null here, so this table alone cannot
 * tell them apart. The matrix test looks at ROLE first, and by the time it reads the store a null
 * means that no store limit applies.
 */
const STORE_OF: Record<Actor, number | null> = { platform: null, manager1: 1, clerk1: 1, manager2: 2, clerk2: 2, nobody: null }

interface Ids {
  ru_id: number
  order_id: number
  /**
   * A second order of the same store, kept apart from order_id because it has to be collected with
   * a return waiting on it, while order_id stays freshly paid for order_step.
   */
  refund_order_id: number
  goods_id: number
  order_sn: string
  goods_name: string
  promo_id: number
  cou_id: number
  act_id: number
  ad_id: number
  /**
   * Activities and group buys both call their key act_id, so the activity's id gets a name of its
   * own here.
   */
  act_id_activity: number
}

let app: FastifyInstance
const clients = {} as Record<Actor, StaffClient>
/**
 * Keyed by store number and filled in beforeAll. The cases below are functions of these ids
 * because the table is built when the module loads, before any record exists.
 */
const ids: Record<number, Ids> = {}
let picture: Buffer

/** The request each endpoint gets, aimed at one store's records; null: it names no store (the caller's own account). */
const CASES: Record<AdminEndpointName, ((t: Ids) => Record<string, unknown>) | null> = {
  login: null,
  logout: null,
  me: null,
  password_change: null,
  totp_setup: null,
  totp_enable: null,
  totp_disable: null,
  queue: (t) => ({ ru_id: t.ru_id }),
  order_get: (t) => ({ order_id: t.order_id }),
  // The order can be taken once. The platform rows run first and take it, so a later permitted
  // role meets an order already taken, which the allowed branch of the matrix accepts as a refusal
  // of state.
  order_step: (t) => ({ order_id: t.order_id, step: 'take' }),
  pick_list: (t) => ({ ru_id: t.ru_id }),
  after_sales: (t) => ({ ru_id: t.ru_id }),
  after_sale_get: (t) => ({ order_id: t.refund_order_id }),
  // A refusal without a reason is turned down before the request is touched, so the reason lets a
  // permitted call get as far as the answer itself. Once one actor has refused, the next permitted
  // one is told that the request was dealt with.
  after_sale_answer: (t) => ({ order_id: t.refund_order_id, decision: 'refuse', reason: '测试' }),
  goods_list: (t) => ({ ru_id: t.ru_id }),
  goods_get: (t) => ({ goods_id: t.goods_id }),
  goods_save: (t) => ({ goods_id: t.goods_id, shop_price: 3100, is_on_sale: true, storage_zone: '冷藏', goods_desc: '<p>说明</p>' }),
  goods_stock: (t) => ({ goods_id: t.goods_id, delta: 1 }),
  goods_picture: (t) => ({ goods_id: t.goods_id }),
  audit: (t) => ({ ru_id: t.ru_id }),
  promotions: (t) => ({ ru_id: t.ru_id }),
  flash_save: (t) => ({ promo_id: t.promo_id, goods_id: t.goods_id, price: 100, start_at: Date.now(), end_at: Date.now() + 3600_000, quota: 50, limit_per_user: 2 }),
  coupon_save: (t) => ({ cou_id: t.cou_id, cou_name: '测试券', cou_money: 500, cou_man: 5000, start_at: Date.now(), end_at: Date.now() + 86_400_000, valid_days: 7, total: 100, per_user: 1 }),
  group_save: (t) => ({ act_id: t.act_id, goods_id: t.goods_id, act_name: '测试拼团', price: 1000, restrict_amount: 3, team_hours: 24, start_at: Date.now(), end_at: Date.now() + 86_400_000 }),
  points_save: (t) => ({ goods_id: t.goods_id, exchange_integral: 900 }),
  member_find: (t) => ({ phone: '13800138000', ru_id: t.ru_id }),
  dashboard: (t) => ({ ru_id: t.ru_id }),
  content: (t) => ({ ru_id: t.ru_id }),
  content_picture: (t) => ({ ru_id: t.ru_id }),
  banner_save: (t) => ({ ad_id: t.ad_id, ad_name: '测试横幅', ad_code: 'banner.jpg', ad_link_type: 0, ad_list_id: 0, sort: 1, start_at: 0, end_at: Date.now() + 86_400_000 }),
  activity_save: (t) => ({ act_id: t.act_id_activity, act_name: '测试活动', act_desc: '', activity_img: '', start_at: 0, end_at: Date.now() + 86_400_000 }),
  headline_save: () => ({ title: '测试头条', content: '<p>内容</p>' }),
  headline_get: () => ({ article_id: 1 }),
  // The date is the day at UTC+8: the clock is moved eight hours on before the UTC date is cut
  // out. At 17:00 UTC on the 1st this gives the 2nd, where the plain UTC date would still say the
  // 1st.
  orders_csv: (t) => ({ ru_id: t.ru_id, date: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10) }),
}

/** Endpoints of what belongs to no store (the headlines every store shows): the role decides alone. */
const STORELESS = new Set<AdminEndpointName>(['headline_save', 'headline_get'])

/**
 * Sends one request as the given client and hands back the whole response, status included,
 * without throwing on a refusal, since most rows of the matrix expect one.
 */
async function send(c: StaffClient, name: AdminEndpointName, fields: Record<string, unknown>) {
  if (name !== 'goods_picture' && name !== 'content_picture') return c.raw(name, fields)
  // The multipart body is put together by hand because inject takes a ready payload. The same
  // boundary must stand before each part, at the closing line and in the content-type header, or
  // the parts cannot be told apart.
  const boundary = '----tavrin-access'
  const body = Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The cookie header is left out altogether when the client holds none, so the upload endpoints
  // too see a request without a session.
  return app.inject({
    method: 'POST',
    url: `/admin/api/${name}`,
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(c.cookie ? { cookie: c.cookie } : {}) },
  })
}

/** What a store's records look like, to see that a refused write changed nothing. */
async function snapshot(ruId: number) {
  // The snapshots are compared as strings, so each query is sorted by its key: the same rows in
  // another order would look like a change. Refunds and gallery pictures are read for both stores,
  // as those queries filter by no store.
  const db = app.tavrin.db
  return JSON.stringify(
    await Promise.all([
      db.selectFrom('orders').selectAll().where('ru_id', '=', ruId).orderBy('order_id').execute(),
      db.selectFrom('goods').selectAll().where('ru_id', '=', ruId).orderBy('goods_id').execute(),
      db.selectFrom('refunds').selectAll().orderBy('refund_id').execute(),
      db.selectFrom('goods_gallery').selectAll().orderBy('img_id').execute(),
      db.selectFrom('promotions').selectAll().where('ru_id', '=', ruId).orderBy('promo_id').execute(),
      db.selectFrom('coupons').selectAll().where('ru_id', '=', ruId).orderBy('cou_id').execute(),
      db.selectFrom('group_buys').selectAll().where('ru_id', '=', ruId).orderBy('act_id').execute(),
      db.selectFrom('banners').selectAll().where('ru_id', '=', ruId).orderBy('ad_id').execute(),
      db.selectFrom('activities').selectAll().where('ru_id', '=', ruId).orderBy('act_id').execute(),
    ]),
  )
}

beforeAll(async () => {
  app = await testApp()
  // The platform account is added by hand with store 0 and its own password; the four store
  // accounts below are opened by login name alone.
  await addStaff(app.tavrin.db, { login: 'root', name: '平台', role: 'platform', ruId: 0, password: 'platform-pass-1', now: Date.now() })
  clients.platform = await staffClient(app, 'root', 'platform-pass-1')
  for (const a of ['manager1', 'clerk1', 'manager2', 'clerk2'] as const) clients[a] = await staffClient(app, a)
  // This client is built without signing in, which is what makes it the visitor with no session.
  clients.nobody = new StaffClient(app)
  const s = await shopper(app)
  for (const ruId of [1, 2]) {
    // pick-up orders: the demo member's address lies in the first store's delivery area only
    const order_id = await paidOrder(app, s, ruId, true)
    const refund_order_id = await paidOrder(app, s, ruId, true)
    // a return of a collected order waits for the store
    const o = await app.tavrin.db.selectFrom('orders').selectAll().where('order_id', '=', refund_order_id).executeTakeFirstOrThrow()
    // The pick-up code is worked out from the order row and sent with all three steps below, so
    // that one loop can take the order through to collected.
    const pickup_code = await pickupCode(app.tavrin.db, o, Date.now())
    // The steps must run in this order, since the return asked for next is that of a collected
    // order. Platform staff do it because they reach both stores with one client.
    for (const step of ['take', 'picked', 'collected'] as const) await clients.platform.ok('order_step', { order_id: refund_order_id, step, pickup_code })
    const goods = await app.tavrin.db.selectFrom('order_goods').select('goods_id').where('order_id', '=', refund_order_id).execute()
    // Each goods id is followed by a comma, the last one too: goods 5 and 7 are sent as "5,7,".
    const r = await s.c.call('add_order_return', { order_id: refund_order_id, refund_desc: '不要了', goods_id: goods.map((g) => `${g.goods_id},`).join(''), user_key: s.key })
    // A failed request stops the set-up here with the service's answer; otherwise the after-sale
    // rows would fail later for want of a request.
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    const goods_id = await goodsOf(app.tavrin.db, ruId)
    const sn = await app.tavrin.db.selectFrom('orders').select('order_sn').where('order_id', '=', order_id).executeTakeFirstOrThrow()
    const db = app.tavrin.db
    // One flash sale, coupon, group buy, banner and activity is written straight to the tables for
    // each store, so that the save cases edit an existing record and a foreign id is a real record
    // of the other store.
    const promo = await db.insertInto('promotions').values({ kind: 'flash', goods_id, ru_id: ruId, price: 100, start_at: 0, end_at: Date.now() + 86_400_000, quota: 10, limit_per_user: 1 }).returning('promo_id').executeTakeFirstOrThrow()
    const coupon = await db.insertInto('coupons').values({ cou_name: `门店${ruId}券`, cou_money: 100, cou_man: 1000, ru_id: ruId, cou_all_shop_type: 1, kind: 'normal', start_at: 0, end_at: Date.now() + 86_400_000, total: 10 }).returning('cou_id').executeTakeFirstOrThrow()
    const group = await db.insertInto('group_buys').values({ goods_id, ru_id: ruId, act_name: `门店${ruId}拼团`, price: 1000, restrict_amount: 2, team_hours: 24, start_at: 0, end_at: Date.now() + 86_400_000 }).returning('act_id').executeTakeFirstOrThrow()
    const banner = await db.insertInto('banners').values({ position: 'home', ru_id: ruId, ad_name: `门店${ruId}横幅`, ad_code: 'b.jpg', start_at: 0, end_at: Date.now() + 86_400_000 }).returning('ad_id').executeTakeFirstOrThrow()
    const act = await db.insertInto('activities').values({ ru_id: ruId, act_name: `门店${ruId}活动`, start_at: 0, end_at: Date.now() + 86_400_000 }).returning('act_id').executeTakeFirstOrThrow()
    ids[ruId] = { ad_id: banner.ad_id, act_id_activity: act.act_id, ru_id: ruId, order_id, refund_order_id, goods_id, order_sn: sn.order_sn, goods_name: `测试商品${ruId}`, promo_id: promo.promo_id, cou_id: coupon.cou_id, act_id: group.act_id }
  }
  // A tiny real PNG, 8 by 8 pixels, so that the upload carries image data that matches its content
  // type.
  picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a3' } }).png().toBuffer()
})
afterAll(() => app.close())

describe('the access matrix', () => {
  it('names every console endpoint', () => {
    // Both key lists are sorted, so only the names count. An endpoint added to the contract
    // without a case here fails this test, even if its case is null.
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(adminContract).sort())
  })

  const actors: Actor[] = ['platform', 'manager1', 'clerk1', 'manager2', 'clerk2', 'nobody']
  // Endpoints with a null case drop out, and the others are called by each actor on each store: 27
  // endpoints, 6 actors and 2 stores make 324 rows. The rows share one database and run in this
  // order, so permitted writes of earlier rows are still there for later ones.
  const rows = actors.flatMap((actor) =>
    (Object.keys(CASES) as AdminEndpointName[]).filter((n) => CASES[n]).flatMap((name) => [1, 2].map((store) => [actor, name, store] as const)),
  )

  it.each(rows)('%s calling %s on store %i', async (actor, name, store) => {
    const role = ROLE[actor]
    const def = adminContract[name]
    const target = ids[store]
    const other = ids[store === 1 ? 2 : 1]
    // Taken for the store being aimed at, not the actor's own, and before the call, so that a
    // refused write can be held against it.
    const before = await snapshot(store)
    const res = await send(clients[actor], name, CASES[name]!(target))
    const body = res.json() as { ok: boolean; message?: string }
    if (role === null) {
      // The missing session is tested first because there is no role to look up in the endpoint's
      // list. The login flag is part of the expected answer.
      expect([res.statusCode, body]).toEqual([401, { ok: false, message: '请先登录', login: true }])
    } else if (!(def.roles as readonly string[]).includes(role)) {
      expect([res.statusCode, body]).toEqual([403, { ok: false, message: '无权操作' }])
    } else if (STORE_OF[actor] !== null && STORE_OF[actor] !== store && !STORELESS.has(name)) {
      // The wording is the same as for an id that does not exist, so the answer does not give away
      // that the other store has such a record. Headline endpoints skip this branch: manager1 "on
      // store 2" is judged there by role alone.
      expect(body).toEqual({ ok: false, message: '记录不存在或无权访问' })
    } else {
      // allowed: a refusal here may only be one of the record's state (taken already, say)
      if (!body.ok) expect(body.message).not.toBe('记录不存在或无权访问')
      // This holds for platform staff as well: they may reach both stores, but a request naming
      // one must not bring back the other's order.
      expect(res.body).not.toContain(other.order_sn)
      const own = STORE_OF[actor]
      if (own !== null) {
        // The raw text is searched so that a ru_id is found at any depth. An answer without one
        // passes, because every is true for an empty list.
        const stores = [...res.body.matchAll(/"ru_id":(\d+)/g)].map((m) => Number(m[1]))
        expect(stores.every((r) => r === own)).toBe(true)
      }
      // A permitted write may change the store, so the comparison below is left to the refused
      // rows.
      return
    }
    // refused: nothing of the store changed and nothing of it was told
    expect(await snapshot(store)).toBe(before)
    expect(res.body).not.toContain(target.order_sn)
    expect(res.body).not.toContain(target.goods_name)
  })

  // No ru_id is sent, so the scope has to come from the session. The set must be exactly store 1,
  // so an empty list fails here, unlike in the matrix.
  it.each([['manager1'], ['clerk1']] as const)('%s without a store named sees only its own store’s rows', async (actor) => {
    for (const name of ['queue', 'after_sales', 'goods_list'] as const) {
      const r = await clients[actor].raw(name, {})
      const stores = new Set([...r.body.matchAll(/"ru_id":(\d+)/g)].map((m) => Number(m[1])))
      expect([...stores]).toEqual([1])
    }
  })
})
