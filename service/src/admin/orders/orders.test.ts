// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminContract } from '../../../../contract/admin/index'
import { testApp, twinApps } from '../../test-helpers'
import { paidOrder, shopper, staffClient, type StaffClient } from '../test-helpers'
import { listenUrlOf, OrderFeed } from './stream'

/**
 * Drives orders through the staff endpoints and checks what the shopper, the audit table and the
 * live feed see of each step. The queue tests share one app, two clerk clients and one shopper,
 * and each pays for its own order, so assertions look for that order's id and not for totals. The
 * feed tests open a pair of apps to stand for two processes, and the last test listens on a real
 * port to read the event stream.
 */
let app: FastifyInstance
let clerk: StaffClient
let clerkB: StaffClient
let s: Awaited<ReturnType<typeof shopper>>

beforeAll(async () => {
  app = await testApp()
  clerk = await staffClient(app, 'clerk1')
  // A second client for the same account, so the race below is between two clients whose steps are
  // recorded under one staff name.
  clerkB = await staffClient(app, 'clerk1')
  s = await shopper(app)
})
afterAll(() => app.close())

/**
 * Reads the order as the shopper does, through the shop's endpoints, so the tests prove that staff
 * steps reach that side. It throws when either call fails, which also narrows the reply types for
 * the lines after it.
 */
const shopState = async (order_id: number) => {
  const st = await s.c.call('order_status', { order_id, user_key: s.key })
  const track = await s.c.call('order_detail_status', { order_id, user_key: s.key })
  if (st.code !== 200 || track.code !== 200) throw new Error('no order')
  return { state: st.result, track: track.result.map((t) => t.name) }
}

describe('the order queue', () => {
  it('lists a paid order as new with 接单 next, in the contract’s shape', async () => {
    const id = await paidOrder(app, s)
    const r = await clerk.ok('queue')
    const row = r.orders.find((o) => o.order_id === id)
    expect(row).toMatchObject({ stage: 'new', next: 'take', pickup: false, overdue: false })
    // Checks the whole reply against the contract's schema, beyond the few fields matched above.
    expect(adminContract.queue.reply.safeParse(r).success).toBe(true)
  })

  it('moves a delivery order through its four steps, and the shopper’s order follows each', async () => {
    const id = await paidOrder(app, s)
    await clerk.ok('order_step', { order_id: id, step: 'take' })
    expect((await shopState(id)).state).toMatchObject({ order_status: 1, shipping_status: 3 })
    await clerk.ok('order_step', { order_id: id, step: 'picked' })
    expect((await shopState(id)).state).toMatchObject({ order_status: 5, shipping_status: 1 })
    // The refusal comes before anything is written, so the order stays at shipped and the next
    // call can still deliver it.
    expect(await clerk.call('order_step', { order_id: id, step: 'deliver' })).toMatchObject({ ok: false, message: '请填写配送员姓名和手机号' })
    const r = await clerk.ok('order_step', { order_id: id, step: 'deliver', courier_name: '李师傅', courier_phone: '13912345678' })
    expect(r.order.courier).toEqual({ name: '李师傅', phone: '13912345678' })
    const detail = await s.c.call('order_detail_status', { order_id: id, user_key: s.key })
    if (detail.code !== 200) throw new Error('no track')
    // the courier's number is the one the shopper dials
    expect(detail.result.at(-1)).toMatchObject({ name: '派件中', phone: '13912345678' })
    await clerk.ok('order_step', { order_id: id, step: 'delivered' })
    const end = await shopState(id)
    expect(end.state).toMatchObject({ order_status: 5, shipping_status: 2 })
    expect(end.track).toEqual(['订单已提交', '已支付', '配货中', '已发货', '派件中', '已收货'])
    // the member's messages the simulator writes, one per step
    const msgs = await app.tavrin.db.selectFrom('messages').select('title').where('user_id', '=', 1).where('content', 'like', `%${(await app.tavrin.db.selectFrom('orders').select('order_sn').where('order_id', '=', id).executeTakeFirstOrThrow()).order_sn}%`).execute()
    expect(msgs.length).toBeGreaterThanOrEqual(4)
    // The order has left the delivering stage, which this step expects, so repeating it is
    // refused.
    expect(await clerk.call('order_step', { order_id: id, step: 'delivered' })).toMatchObject({ ok: false })
  })

  it('of two clerks taking one order at once, one wins and the other is told who did', async () => {
    const id = await paidOrder(app, s)
    // Both requests are sent before either is awaited. `call` is used because one of them has to
    // fail.
    const replies = await Promise.all([clerk.call('order_step', { order_id: id, step: 'take' }), clerkB.call('order_step', { order_id: id, step: 'take' })])
    expect(replies.filter((r) => r.ok)).toHaveLength(1)
    const lost = replies.find((r) => !r.ok)
    // The name and the step in brackets come from the winner's audit row.
    expect(lost).toMatchObject({ ok: false, message: '该订单已由人民广场店店员（接单）处理' })
    const track = await app.tavrin.db.selectFrom('order_actions').select('note').where('order_id', '=', id).where('note', '=', '商家正在配货').execute()
    expect(track).toHaveLength(1)
    // The loser's transaction is undone, so only the winner's audit row remains.
    const audit = await app.tavrin.db.selectFrom('staff_audit' as never).selectAll().where('target' as never, '=', `order:${id}` as never).execute()
    expect(audit).toHaveLength(1)
  })

  it('collects a pick-up order only with the shopper’s six-digit code, which the shopper’s detail shows', async () => {
    const id = await paidOrder(app, s, 1, true)
    const detail = await s.c.call('order_detail', { order_id: id, user_key: s.key })
    if (detail.code !== 200) throw new Error('no detail')
    const code = (detail.result as { pickup_code?: string }).pickup_code
    expect(code).toMatch(/^\d{6}$/)
    await clerk.ok('order_step', { order_id: id, step: 'take' })
    await clerk.ok('order_step', { order_id: id, step: 'picked' })
    const sn = (await app.tavrin.db.selectFrom('orders').select('order_sn').where('order_id', '=', id).executeTakeFirstOrThrow()).order_sn
    const titles = await app.tavrin.db.selectFrom('messages').select('title').where('user_id', '=', 1).where('content', 'like', `%${sn}%`).orderBy('msg_id').execute()
    // Only the last two titles are compared, since paying for the order may have written messages
    // before them.
    expect(titles.map((t) => t.title).slice(-2)).toEqual(['商家正在配货', '订单待自提'])
    // Courier details are supplied, so the refusal is due to the order being a pick-up and not to
    // missing fields.
    expect(await clerk.call('order_step', { order_id: id, step: 'deliver', courier_name: '李', courier_phone: '13912345678' })).toMatchObject({ ok: false })
    // Picks a six-digit code certain to differ from the real one, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await clerk.call('order_step', { order_id: id, step: 'collected', pickup_code: wrong })).toEqual({ ok: false, message: '提货码不正确' })
    // The right code still works after the wrong one, so the refused attempt left the order's
    // stage unchanged.
    await clerk.ok('order_step', { order_id: id, step: 'collected', pickup_code: code })
    const end = await shopState(id)
    expect(end.state).toMatchObject({ order_status: 5, shipping_status: 2 })
    // A pick-up order's track ends with its own two names, without the 派件中 entry of a delivery.
    expect(end.track.slice(-2)).toEqual(['待自提', '已自提'])
  })

  it('groups a slot’s goods by storage zone in the pick list', async () => {
    const id = await paidOrder(app, s)
    const r = await clerk.ok('pick_list', { slot: '18:00-19:00' })
    expect(r.slots).toContain('18:00-19:00')
    // Other tests' orders may share the slot, so the slips are searched for this id, not counted.
    expect(r.slips.map((o) => o.order_id)).toContain(id)
    const zones = r.zones.map((z) => z.zone)
    expect(zones.every((z) => ['常温', '冷藏', '冷冻'].includes(z))).toBe(true)
    const line = r.zones.flatMap((z) => z.lines).find((l) => l.orders.length > 0)
    expect(line?.number).toBeGreaterThan(0)
  })

  it('marks an order not taken within the alert time as overdue', async () => {
    const id = await paidOrder(app, s)
    // Moves the payment four minutes back instead of waiting, which is past the alert time the
    // test data uses.
    await app.tavrin.db.updateTable('orders').set({ pay_time: Date.now() - 4 * 60_000 }).where('order_id', '=', id).execute()
    const row = (await clerk.ok('queue')).orders.find((o) => o.order_id === id)
    expect(row?.overdue).toBe(true)
  })
})

describe('the live queue', () => {
  it('reports an order paid through one process to a queue open on the other', async () => {
    const twins = await twinApps()
    try {
      const [a, b] = twins.apps
      const feed = new OrderFeed(b.tavrin.db)
      const seen: number[] = []
      const stop = feed.subscribe(1, (c) => seen.push(c.order_id))
      // This first look comes before the order is paid, so it settles where the feed starts; the
      // next one should bring only what came after.
      await feed.poll()
      const sa = await shopper(a)
      const id = await paidOrder(a, sa)
      await feed.poll()
      // only the new order's rows: nothing from before the queue opened
      expect(seen.length).toBeGreaterThan(0)
      expect(seen.every((o) => o === id)).toBe(true)
      // another store's queue hears nothing of it
      const other: number[] = []
      const stop2 = feed.subscribe(2, (c) => other.push(c.order_id))
      await paidOrder(a, sa)
      // Polled by hand, so the empty list means that store 2 was passed nothing, not that the feed
      // had yet to look.
      await feed.poll()
      expect(other).toEqual([])
      stop()
      stop2()
    } finally {
      // Runs even when an assertion throws, so both apps are closed before the next test.
      await twins.close()
    }
  })

  it.skipIf(!process.env.TAVRIN_TEST_DATABASE_URL)('on PostgreSQL, hears a payment made through another process at once, by the database’s announcement', async () => {
    const twins = await twinApps()
    try {
      const [a, b] = twins.apps
      // no regular looks: only an announcement can make this feed look
      const feed = new OrderFeed(b.tavrin.db, await listenUrlOf(b.tavrin.db, process.env.TAVRIN_TEST_DATABASE_URL!), 0)
      const seen: number[] = []
      const stop = feed.subscribe(1, (c) => seen.push(c.order_id))
      await feed.ready()
      // PostgreSQL delivers a notification only to sessions already listening, so paying any
      // earlier could lose the announcement for good.
      await expect.poll(() => feed.listening).toBe(true)
      const id = await paidOrder(a, await shopper(a))
      await expect.poll(() => seen.includes(id)).toBe(true)
      stop()
    } finally {
      await twins.close()
    }
  })

  it('streams the store’s order changes as server-sent events', async () => {
    // Port 0 lets the system pick a free port. A real connection is needed to read a response that
    // does not end by itself.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const ctrl = new AbortController()
    const res = await fetch(`${address}/admin/api/queue_stream`, { headers: { cookie: clerk.cookie }, signal: ctrl.signal })
    expect(res.headers.get('content-type')).toMatch(/text\/event-stream/)
    const reader = res.body!.getReader()
    // Gives the stream time to start watching before the order is paid.
    await new Promise((r) => setTimeout(r, 400))
    const id = await paidOrder(app, s)
    let text = ''
    const until = Date.now() + 5000
    while (!text.includes(`"order_id":${id}`) && Date.now() < until) {
      const { value } = await reader.read()
      // A chunk may hold part of an event or several of them, so the text is gathered until the id
      // turns up.
      text += new TextDecoder().decode(value)
    }
    // The stream stays open until one side ends it; aborting here keeps it from lasting until
    // app.close().
    ctrl.abort()
    expect(text).toContain('event: order')
    expect(text).toContain(`"order_id":${id}`)
  })
})
