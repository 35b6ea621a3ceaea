// Helpers of the service tests: a fresh in-memory service, form posts, a cookie jar.
// With TAVRIN_TEST_DATABASE_URL=postgres://… (a role that may create databases) each test service
// works in a scratch database of that PostgreSQL server instead of in-memory SQLite; the database is
// dropped when the service closes.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { contract, type EndpointName, type Fields, type Reply } from '../../contract/index'
import { sql, type Kysely } from 'kysely'
import { vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { onPostgres, openDatabase } from './db/index'
import type { Db } from './db/schema'

export async function testApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const databaseUrl = process.env.TAVRIN_TEST_DATABASE_URL || undefined
  return buildApp({ memory: true, databaseUrl, ...opts })
}

/**
 * Two services on one database, as two processes would run them: the same SQLite file, or (with
 * TAVRIN_TEST_DATABASE_URL) one scratch PostgreSQL database reached through two pools; the same
 * data folder, so the same secrets; the second built from its own module instances. `close` stops both and drops what they used.
 */
export async function twinApps(opts: BuildOptions = {}): Promise<{ apps: [FastifyInstance, FastifyInstance]; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-twins-'))
  const server = process.env.TAVRIN_TEST_DATABASE_URL || undefined
  const scratch = server ? await openDatabase({ dataDir: null, databaseUrl: server, scratch: true }) : null
  let databaseUrl: string | undefined
  if (scratch && server) {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(scratch.db)
    const u = new URL(server)
    u.pathname = `/${rows[0].name}`
    databaseUrl = u.toString()
  }
  const first = await buildApp({ ...opts, memory: false, dataDir, databaseUrl })
  // the second from modules of its own, so that nothing kept in a module is shared either
  vi.resetModules()
  const fresh = (await import('./app')) as typeof import('./app')
  const second = await fresh.buildApp({ ...opts, memory: false, dataDir, databaseUrl })
  return {
    apps: [first, second],
    async close() {
      await second.close()
      await first.close()
      await scratch?.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function form(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, String(v))
  return p.toString()
}

/** A client that keeps the session cookie between its requests, as the app's host does. */
export class Client {
  cookie = ''
  constructor(readonly app: FastifyInstance) {}

  async raw(name: string, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const def = (contract as Record<string, { method: string }>)[name]
    const isGet = def?.method === 'GET'
    const body = form(fields)
    const res = await this.app.inject({
      method: isGet ? 'GET' : 'POST',
      url: `/api/${name}.php${isGet && body ? `?${body}` : ''}`,
      payload: isGet ? undefined : body,
      headers: {
        ...(isGet ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
    })
    const set = res.cookies.find((c) => c.name.endsWith('tavrin_sid'))
    if (set) this.cookie = `${set.name}=${set.value}`
    return res
  }

  async call<N extends EndpointName>(name: N, fields: Fields<N> = {} as Fields<N>): Promise<Reply<N>> {
    const res = await this.raw(name, fields as Record<string, unknown>)
    if (res.statusCode !== 200) throw new Error(`${name} answered ${res.statusCode}: ${res.body}`)
    return res.json() as Reply<N>
  }

  /** Sends an upload form (fields and files) with the session cookie; returns the whole response. */
  async upload(name: string, fields: Record<string, string | number>, files: Record<string, Buffer>): Promise<LightMyRequestResponse> {
    const boundary = '----tavrin' + Math.random().toString(16).slice(2)
    const parts: Buffer[] = []
    for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    for (const [k, v] of Object.entries(files)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), v, Buffer.from('\r\n'))
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`))
    return this.app.inject({
      method: 'POST',
      url: `/api/${name}.php`,
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(this.cookie ? { cookie: this.cookie } : {}) },
    })
  }

  /** Logs the demo member in; returns the session key. */
  async login(username = '13800138000', password = 'tavrin123'): Promise<string> {
    const r = await this.call('login', { username, password })
    if (r.error !== 0) throw new Error(`login failed: ${JSON.stringify(r)}`)
    return (r as Extract<Reply<'login'>, { error: 0 }>).key
  }
}

/** Checks a reply against the catalogue: it must match one of the endpoint's reply shapes. */
export function matchesContract(name: EndpointName, body: unknown): boolean {
  const replies = Object.values(contract[name].replies) as Array<{ safeParse: (v: unknown) => { success: boolean } }>
  return replies.some((s) => s.safeParse(body).success)
}

/** Makes every update of `table` fail from now on, on either database: for tests of rollbacks. */
export async function failUpdatesOf(db: Kysely<any>, table: string): Promise<void> {
  const name = sql.id(`${table}_updates_fail`)
  if (onPostgres(db)) {
    await sql`create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db)
    await sql`create trigger ${name} before update on ${sql.table(table)} for each row execute function ${name}()`.execute(db)
  } else {
    await sql`create trigger ${name} before update on ${sql.table(table)} begin select raise(abort, 'refused'); end`.execute(db)
  }
}

/** A member's balance and the sum of their wallet ledger, which must agree. */
export async function walletOf(db: Db, userId: number): Promise<{ balance: number; ledger: number }> {
  const u = await db.selectFrom('users').select('user_money').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const l = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.sum<number>('user_money').as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { balance: u.user_money, ledger: Number(l.s ?? 0) }
}

/** A logged-in member of the demo with an address in the delivery range of store 1. */
export interface StoreMember {
  c: Client
  key: string
  userId: number
  address: number
}

/**
 * The three demo members logged in, each with an address store 1 delivers to: the demo member's
 * address 1, member 2's address 4, and one made here for member 3.
 */
export async function membersOfStore1(app: FastifyInstance): Promise<StoreMember[]> {
  const r = await app.tavrin.db
    .insertInto('addresses')
    .values({ user_id: 3, consignee: '王五', mobile: '13700137000', address: '西藏中路268号', lng: 121.4755, lat: 31.2335 })
    .returning('address_id')
    .executeTakeFirstOrThrow()
  const members: StoreMember[] = []
  for (const [phone, userId, address] of [['13800138000', 1, 1], ['13900139000', 2, 4], ['13700137000', 3, r.address_id]] as const) {
    const c = new Client(app)
    members.push({ c, key: await c.login(phone, 'tavrin123'), userId, address })
  }
  return members
}

/**
 * Goods of store 1 (category 11, ¥30.00) with or without a flash sale of ¥10.00, and cart rows of
 * them; the sale runs an hour either side of `now()` unless told otherwise.
 */
export function flashFixtures(db: () => Db, now: () => number, name = '秒杀测试') {
  let seq = 0
  const goods = async (stock: number): Promise<number> => {
    seq++
    const g = await db()
      .insertInto('goods')
      .values({ ru_id: 1, cat_id: 11, goods_name: `${name}${seq}`, shop_price: 3000, market_price: 4000, goods_number: stock, is_on_sale: 1 })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    return g.goods_id
  }
  return {
    goods,
    async flashGoods(o: { quota?: number; sold?: number; limit?: number; stock?: number; start?: number; end?: number } = {}) {
      const goodsId = await goods(o.stock ?? 100)
      const p = await db()
        .insertInto('promotions')
        .values({
          kind: 'flash', goods_id: goodsId, ru_id: 1, price: 1000, start_at: o.start ?? now() - 3_600_000, end_at: o.end ?? now() + 3_600_000,
          quota: o.quota ?? 10, sold: o.sold ?? 0, limit_per_user: o.limit ?? 0,
        })
        .returning('promo_id')
        .executeTakeFirstOrThrow()
      return { goodsId, promoId: p.promo_id }
    },
    async cartRow(userId: number, goodsId: number, number = 1): Promise<number> {
      const r = await db()
        .insertInto('carts')
        .values({ user_id: userId, rec_type: 0, goods_id: goodsId, ru_id: 1, goods_number: number })
        .returning('rec_id')
        .executeTakeFirstOrThrow()
      return r.rec_id
    },
  }
}
