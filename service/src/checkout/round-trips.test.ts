// @vitest-environment node
// The statements each request of the purchase path sends to the database: every one is a round
// trip on PostgreSQL, so a change that adds one shows here before it shows in the bench.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { onPostgres } from '../db/index'
import { membersOfStore1, testApp, type StoreMember } from '../test-helpers'

const STORE = 1

/** Every statement sent, by text: PostgreSQL's client queries, or SQLite's statements run and its `exec`s (begin, commit). */
function watchStatements(postgres: boolean): { texts: string[]; stop(): void } {
  // The spies sit on shared prototypes, so they record what any client in this process sends until
  // `stop` is called. Requests to be counted must therefore be awaited one at a time.
  const texts: string[] = []
  const spies: Array<{ mockRestore(): void }> = []
  if (postgres) {
    const query = pg.Client.prototype.query
    spies.push(
      vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
        // `query` takes either the SQL itself or an object carrying it as `text`; both forms are
        // recorded as plain text.
        const q = args[0] as string | { text: string }
        texts.push(typeof q === 'string' ? q : q.text)
        return (query as (...a: unknown[]) => unknown).apply(this, args)
      } as never),
    )
  } else {
    // The statement class is reached through the prototype of a throwaway statement. That
    // prototype is shared by the statements of other connections too, so it stays usable after
    // this one is closed.
    const probe = new Database(':memory:')
    const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Database.Statement
    probe.close()
    for (const m of ['all', 'run', 'get'] as const) {
      const run = statement[m] as (...a: unknown[]) => unknown
      spies.push(
        vi.spyOn(statement, m).mockImplementation(function (this: Database.Statement, ...args: unknown[]) {
          // Recorded at each run, not at preparation: a statement prepared once and run twice
          // counts as two.
          texts.push(this.source)
          return run.apply(this, args)
        } as never),
      )
    }
    const exec = Database.prototype.exec
    spies.push(
      vi.spyOn(Database.prototype, 'exec').mockImplementation(function (this: Database.Database, text: string) {
        texts.push(text)
        return exec.call(this, text)
      }),
    )
  }
  return { texts, stop: () => spies.forEach((s) => s.mockRestore()) }
}

/**
 * Filled once and shared by both tests, whose order matters: the second puts a flash sale on the
 * same goods, which the first needs without one.
 */
let app: FastifyInstance
let member: StoreMember
let goodsId: number

beforeAll(async () => {
  app = await testApp()
  ;[member] = await membersOfStore1(app)
  const db = app.tavrin.db
  const g = await db
    .insertInto('goods')
    .values({ ru_id: STORE, cat_id: 1, goods_name: '计数商品', shop_price: 3000, market_price: 3000, goods_number: 1000, is_on_sale: 1 })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  goodsId = g.goods_id
})
afterAll(() => app.close())

describe('statements of the purchase path', () => {
  it('cart_add, confirm and cart_order of a goods without a sale, paid by WeChat Pay', async () => {
    const postgres = onPostgres(app.tavrin.db)
    const counts: Record<string, number> = {}
    const seen: Record<string, string[]> = {}
    // Counts are kept under the request's name, so the second round overwrites the first and only
    // the later figures are compared. The `finally` takes the spies off even when the request
    // throws.
    const measure = async <T>(name: string, send: () => Promise<T>): Promise<T> => {
      const w = watchStatements(postgres)
      try {
        return await send()
      } finally {
        w.stop()
        counts[name] = w.texts.length
        seen[name] = w.texts
      }
    }
    // a first round makes what only a first use makes (the session's cart, cached statements)
    for (let round = 0; round < 2; round++) {
      const add = await measure('cart_add', () =>
        member.c.call('cart_add', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: goodsId, number: 1, script_name: 0, goods_recommend: '', parent: 0 }) } as never),
      )
      const rec = Number((add as { rec_id: number }).rec_id)
      const confirm = await measure('confirm', () => member.c.call('confirm', { cart_value: String(rec), ru_id: STORE, user_key: member.key }))
      // A refused request could stop early and send fewer statements, so a count means something
      // only for a request that succeeded.
      expect(confirm.code).toBe(200)
      const order = await measure('cart_order', () =>
        member.c.call('cart_order', {
          done_cart_value: String(rec), ru_id: STORE, ru_name: '', payment: 12, address_id: member.address, shipping: 11, shipping_code: 'store_delivery',
          inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0, postscript: '', distr_time: '', user_key: member.key, pay_pwd: '0',
        } as never),
      )
      expect(order.code).toBe(200)
    }
    if (process.env.TAVRIN_SHOW_STATEMENTS) console.log(JSON.stringify(seen, null, 1))
    // The match is exact, so a statement saved fails here as well as one added. Setting
    // TAVRIN_SHOW_STATEMENTS prints the texts behind the numbers.
    expect(counts).toEqual(postgres ? { cart_add: 6, confirm: 3, cart_order: 8 } : { cart_add: 8, confirm: 11, cart_order: 23 })
  })

  it('cart_order of a flash sale sold out: the session and the sale in one statement on PostgreSQL', async () => {
    const postgres = onPostgres(app.tavrin.db)
    const db = app.tavrin.db
    const now = app.tavrin.now()
    // The sale runs from an hour before the service's own clock to an hour after it, and with
    // quota 1 and sold 1 nothing is left: it is refused for being sold out, not for its time.
    await db
      .insertInto('promotions')
      .values({ kind: 'flash', goods_id: goodsId, ru_id: STORE, price: 1000, start_at: now - 3_600_000, end_at: now + 3_600_000, quota: 1, sold: 1, limit_per_user: 0 })
      .execute()
    // Written straight to the table before any watching starts, so neither this row nor the sale
    // adds to the counts. Both rounds order this same row.
    const rec = await db
      .insertInto('carts')
      .values({ user_id: member.userId, rec_type: 0, goods_id: goodsId, ru_id: STORE, goods_number: 1 })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    const send = () =>
      member.c.call('cart_order', {
        done_cart_value: String(rec.rec_id), ru_id: STORE, ru_name: '', payment: 12, address_id: member.address, shipping: 11, shipping_code: 'store_delivery',
        inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0, postscript: '', distr_time: '', user_key: member.key, pay_pwd: '0',
      } as never)
    // A list rather than a record by name: the first round must meet the figure too, with no
    // warm-up allowed for.
    const counts: number[] = []
    for (let round = 0; round < 2; round++) {
      const w = watchStatements(postgres)
      try {
        expect(await send()).toEqual({ code: 102, result: '秒杀商品已抢光' })
      } finally {
        w.stop()
        counts.push(w.texts.length)
      }
    }
    expect(counts).toEqual(postgres ? [1, 1] : [2, 2])
  })
})
