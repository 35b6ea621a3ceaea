// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, walletOf } from '../../test-helpers'
import { paidOrder, shopper, staffClient, type StaffClient } from '../test-helpers'
import { pickupCode } from '../../orders/pickup-code'

let app: FastifyInstance
let manager: StaffClient
let clerk: StaffClient
let s: Awaited<ReturnType<typeof shopper>>

// The app, its database and the shopper are shared by all tests here. Earlier orders and refunds
// stay in place, so each test makes its own order and compares the wallet before and after instead
// of expecting fixed sums.
beforeAll(async () => {
  app = await testApp()
  manager = await staffClient(app, 'manager1')
  clerk = await staffClient(app, 'clerk1')
  s = await shopper(app)
})
afterAll(() => app.close())

/** A pick-up order taken and collected, its return asked for by the shopper. */
async function returnAsked(): Promise<number> {
  const id = await paidOrder(app, s, 1, true)
  const o = await app.tavrin.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
  const code = await pickupCode(app.tavrin.db, o, Date.now())
  // The steps go in order up to collected, and the code is sent with each of them to keep the loop
  // simple.
  for (const step of ['take', 'picked', 'collected'] as const) await clerk.ok('order_step', { order_id: id, step, pickup_code: code })
  const goods = await app.tavrin.db.selectFrom('order_goods').select('goods_id').where('order_id', '=', id).execute()
  const r = await s.c.call('add_order_return', { order_id: id, refund_desc: '坏了', goods_id: goods.map((g) => `${g.goods_id},`).join(''), user_key: s.key })
  if (r.code !== 200) throw new Error(JSON.stringify(r))
  return id
}

/** A delivery order taken by the store, whose refund the shopper then asks for (it waits for the store). */
async function refundAsked(): Promise<number> {
  const id = await paidOrder(app, s)
  // the refund is asked while the order is new: taken at once only before shipment... so the
  // store's own queue holds it: a request made after the store took it waits for an answer
  await app.tavrin.db.updateTable('orders').set({ refund_status: 1 }).where('order_id', '=', id).execute()
  await app.tavrin.db.updateTable('order_goods').set({ refund_status: 1 }).where('order_id', '=', id).execute()
  const o = await app.tavrin.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
  // One row stands for the whole order: goods_id 0 names no single item, and the amount is the
  // order's full surplus. Status 0 is what the handler reads as open.
  await app.tavrin.db.insertInto('refunds').values({ order_id: id, user_id: 1, kind: 'refund', goods_id: 0, refund_desc: '不要了', amount: o.surplus, status: 0, created_at: Date.now() }).execute()
  return id
}

const refundsOf = (orderId: number) => app.tavrin.db.selectFrom('wallet_ledger').select('user_money').where('user_id', '=', 1).where('note', 'like', '%退%').where('ref', 'like', `%`).execute().then(async () => {
  // Ledger entries refer to the order by its order_sn, so the id is looked up first. Only positive
  // amounts count, which leaves out money taken from the wallet.
  const o = await app.tavrin.db.selectFrom('orders').select('order_sn').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return app.tavrin.db.selectFrom('wallet_ledger').select('user_money').where('user_id', '=', 1).where('ref', '=', o.order_sn).where('user_money', '>', 0).execute()
})

describe('after-sales answers', () => {
  it('refunds a return once its goods are back, after an approval the shopper’s track shows', async () => {
    const id = await returnAsked()
    const before = await walletOf(app.tavrin.db, 1)
    // Goods cannot be received before the return is approved. The refusal leaves the request open,
    // so the approval on the next line still works.
    expect(await clerk.call('after_sale_answer', { order_id: id, decision: 'received' })).toMatchObject({ ok: false, message: '请先同意退货申请' })
    expect((await clerk.ok('after_sale_answer', { order_id: id, decision: 'approve' })).request.status).toBe('approved')
    // Approving a return only asks for the goods; the money must not move until they are received.
    expect((await walletOf(app.tavrin.db, 1)).balance).toBe(before.balance)
    const done = await clerk.ok('after_sale_answer', { order_id: id, decision: 'received' })
    expect(done.request.status).toBe('done')
    const after = await walletOf(app.tavrin.db, 1)
    const total = await app.tavrin.db.selectFrom('orders').select(['surplus', 'return_status']).where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(after.balance - before.balance).toBe(total.surplus)
    // The stored balance must equal the ledger's own figure, so a refund that changed one without
    // the other fails here.
    expect(after.balance).toBe(after.ledger)
    expect(total.return_status).toBe(2)
    const track = await s.c.call('order_detail_status', { order_id: id, user_key: s.key })
    if (track.code !== 200) throw new Error('no track')
    expect(track.result.map((t) => t.contents)).toContain('退货申请已通过，请将商品退回门店')
  })

  it('refuses with the reason the shopper reads, and asks for one', async () => {
    const id = await returnAsked()
    // The missing reason is turned down before the audited write starts, so the request stays open
    // and the second refusal, with a reason, succeeds.
    expect(await clerk.call('after_sale_answer', { order_id: id, decision: 'refuse' })).toMatchObject({ ok: false, message: '请填写拒绝原因' })
    await clerk.ok('after_sale_answer', { order_id: id, decision: 'refuse', reason: '商品已拆封' })
    const track = await s.c.call('order_detail_status', { order_id: id, user_key: s.key })
    if (track.code !== 200) throw new Error('no track')
    expect(track.result.at(-1)).toMatchObject({ name: '退货未通过', contents: '商家拒绝了退货申请，原因：商品已拆封' })
  })

  // The outcome of each race is left open; what is fixed is that one answer wins and that money,
  // ledger and audit all fit the winner.
  it.each([
    ['a refund approved twice at once', refundAsked, ['approve', 'approve']],
    ['a refund approved and refused at once', refundAsked, ['approve', 'refuse']],
  ] as const)('pays %s back exactly once', async (_name, make, decisions) => {
    const id = await make()
    const before = await walletOf(app.tavrin.db, 1)
    // The first decision goes out as the manager and the second as the clerk, without waiting
    // between them. Both carry a reason, though only a refusal needs one.
    const replies = await Promise.all(decisions.map((decision, i) => (i ? clerk : manager).call('after_sale_answer', { order_id: id, decision, reason: '不符合' })))
    expect(replies.filter((r) => r.ok)).toHaveLength(1)
    // The loser gets this message whether it finds the request closed at its own check or only
    // when settling, because the handler turns the settling step's "no open request" into the same
    // words.
    expect(replies.find((r) => !r.ok)).toMatchObject({ message: '申请已处理' })
    const after = await walletOf(app.tavrin.db, 1)
    expect(after.balance).toBe(after.ledger)
    const o = await app.tavrin.db.selectFrom('orders').select(['surplus', 'refund_status']).where('order_id', '=', id).executeTakeFirstOrThrow()
    // A refund_status of 2 means the approval won, and the wallet must have grown by the surplus
    // once, not twice. If the refusal won, the difference must be 0.
    expect(after.balance - before.balance).toBe(o.refund_status === 2 ? o.surplus : 0)
    expect((await refundsOf(id)).length).toBe(o.refund_status === 2 ? 1 : 0)
    // The casts get the table and column names past the query builder's types; they change nothing
    // at run time.
    const audit = await app.tavrin.db.selectFrom('staff_audit' as never).selectAll().where('target' as never, '=', `order:${id}` as never).execute()
    // A single audit row shows that the losing answer, which threw inside its audited write, left
    // no trace of its own.
    expect(audit).toHaveLength(1)
  })

  it('lists the store’s waiting requests', async () => {
    const id = await returnAsked()
    const r = await clerk.ok('after_sales', { status: 'waiting' })
    // The request is looked up by order id because requests from other tests may be in the same
    // list. A return not yet approved counts as waiting with status open.
    expect(r.requests.find((q) => q.order_id === id)).toMatchObject({ kind: 'return', status: 'open', refund_desc: '坏了' })
  })
})
