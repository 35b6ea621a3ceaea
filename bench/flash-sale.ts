/**
 * Flash-sale benchmark. The service runs as `serve:cluster` would start it (`node --import tsx
 * service/src/cluster.ts N`: N processes on one port), on loopback, with a fresh store each time;
 * this process is only the client.
 *
 * 1. The spike: N shoppers (10 000 by default), each logged in on a session of their own made
 *    beforehand (written to the database, as a login would), with one flash-sale goods in their cart
 *    — a quota of 500, a limit of 2 per member — all order it at the same moment (WeChat Pay
 *    hand-off); every fifth shopper also sends a second order of 2 more units at once, which the
 *    per-member limit must refuse. Printed: orders placed and units sold (exactly the quota), the
 *    largest number of units one member got (at most the limit), the refusals by text (they must name
 *    the sale as sold out, or the limit), the 5xx replies (none), and the p50/p99 of the order
 *    request, each timed from its own send. The requests come from `--threads` client processes
 *    (bench/spike-client.ts), so that one client process is not what is measured, all released at
 *    one instant, or each at its own moment within `--spread` ms of it; `--warm 1` sends each on a
 *    connection opened before the release (as a shopper waiting on the sale page has one), else
 *    each opens its own at the release.
 * 2. The plain purchase path (cart_add, confirm, cart_order of goods without a sale) with 10 and 50
 *    sessions at once for `--seconds` each: orders per second and the request p99.
 *
 * Run on 1, 2 and 4 processes over PostgreSQL (`--pg URL`: a server and a role that may create
 * databases; a database is made for each run and dropped after it) and on 1 process over SQLite:
 *
 *   node --import tsx bench/flash-sale.ts [--shoppers 10000] [--pg postgres://USER:PASSWORD@127.0.0.1:5432/postgres]
 *       [--processes 1,2,4] [--sessions 10,50] [--seconds 10] [--only sqlite|postgres] [--pool 10] [--sold 0] [--profile DIR]
 *       [--threads 6] [--spread 0] [--warm 0]
 *
 * `--sessions 0` leaves out the plain purchase path.
 *
 * Say with the figures whether the server runs with fsync and synchronous_commit on (the bench
 * prints them). A benchmark, not a test: it prints figures and passes no judgement.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { pgTypes } from '../service/src/db/index'
import type { DB } from '../service/src/db/schema'
import { randomToken, tokenHash } from '../service/src/shared/secrets'
import { untilReady } from './child-ready'
import { scratchDatabase } from './scratch-database'
import { runSpike } from './spike-client'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : fallback
}

const SHOPPERS = Math.max(1, Number(arg('shoppers', '10000')))
const QUOTA = 500
const LIMIT = 2
const PG_URL = arg('pg', process.env.TAVRIN_BENCH_DATABASE_URL ?? '')
const PROCESSES = arg('processes', '1,2,4').split(',').map(Number).filter((n) => n > 0)
const SESSIONS = arg('sessions', '10,50').split(',').map(Number).filter((n) => n > 0)
const SECONDS = Math.min(60, Math.max(1, Number(arg('seconds', '10'))))
const ONLY = arg('only', '')
const POOL = arg('pool', '10')
/** Units of the quota sold before the spike (to time refusals alone: --sold 500). */
const SOLD_BEFORE = Math.max(0, Number(arg('sold', '0')))
const PORT = Number(arg('port', '8741'))
/** A folder for a CPU profile of each service process (node --cpu-prof). */
const PROFILE = arg('profile', '')
/** Client threads that send the spike's requests (each a share of them). */
const THREADS = Math.max(1, Number(arg('threads', '6')))
/** The spike's arrivals spread over this many ms (0: all sent at one instant). */
const SPREAD = Math.max(0, Number(arg('spread', '0')))
/** Whether each spike request goes on a connection opened before the release (--warm 1). */
const WARM = arg('warm', '0') === '1'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const STORE = 1

// ---------------------------------------------------------------------------------------------
// The service

const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL')
})

const SECRETS = {
  TAVRIN_PAY_SECRET: randomBytes(32).toString('hex'),
  TAVRIN_CODE_KEY: randomBytes(32).toString('hex'),
  TAVRIN_ID_KEY: randomBytes(32).toString('hex'),
  TAVRIN_WX_SECRET: randomBytes(32).toString('hex'),
}

interface Deployment {
  name: string
  /** The PostgreSQL database's name (none on SQLite). */
  pgName?: string
  base: string
  db: Kysely<DB>
  close(): Promise<void>
}

async function startCluster(processes: number, dataDir: string, databaseUrl: string | null): Promise<() => Promise<void>> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...SECRETS, PORT: String(PORT), TAVRIN_DATA: dataDir, TAVRIN_SANDBOX: '0', TAVRIN_DATABASE_POOL: POOL, TAVRIN_FULFILMENT: 'off' }
  delete env.TAVRIN_DATABASE_URL
  if (databaseUrl) env.TAVRIN_DATABASE_URL = databaseUrl
  const profile = PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'service/src/cluster.ts', String(processes)], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  child.once('exit', () => running.delete(child))
  await untilReady(child, (output) => (output.match(/is listening/g) ?? []).length >= processes, 'the service', 180_000)
  return () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
}

async function sqliteDeployment(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-flash-'))
  const stop = await startCluster(1, dir, null)
  const sqlite = new Database(join(dir, 'tavrin.db'))
  sqlite.pragma('busy_timeout = 10000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return {
    name: 'SQLite, 1 process',
    base: `http://127.0.0.1:${PORT}`,
    db,
    async close() {
      await stop()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function postgresDeployment(processes: number): Promise<Deployment> {
  const scratch = await scratchDatabase(PG_URL, 'tavrin_flash')
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-flash-'))
  let stop: (() => Promise<void>) | null = null
  try {
    stop = await startCluster(processes, dir, scratch.url)
  } catch (err) {
    await scratch.drop()
    throw err
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url, types: pgTypes, max: 4 }) }) })
  return {
    name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
    pgName: new URL(scratch.url).pathname.slice(1),
    base: `http://127.0.0.1:${PORT}`,
    db,
    async close() {
      await stop!()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
      await scratch.drop()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Shoppers

interface Shopper {
  userId: number
  addressId: number
  cookie: string
  key: string
}

/** Members near store 1, each with a session and a key of their own, written as a login writes them. */
async function makeShoppers(db: Kysely<DB>, count: number): Promise<Shopper[]> {
  const demo = await db.selectFrom('users').select('password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow()
  const now = Date.now()
  const out: Shopper[] = []
  const BATCH = 500
  for (let i = 0; i < count; i += BATCH) {
    const n = Math.min(BATCH, count - i)
    const phones = Array.from({ length: n }, (_, k) => `186${String(10_000_000 + i + k).slice(-8)}`)
    const users = await db
      .insertInto('users')
      .values(phones.map((p) => ({ user_name: p, mobile_phone: p, password_hash: demo.password_hash, user_money: 0, reg_time: now })))
      .returning('user_id')
      .execute()
    const addresses = await db
      .insertInto('addresses')
      .values(users.map((u, k) => ({ user_id: u.user_id, consignee: '抢购', mobile: phones[k]!, address: '南京西路2号', lng: 121.4741, lat: 31.2309 })))
      .returning('address_id')
      .execute()
    const tokens = users.map(() => ({ token: randomToken(), key: randomToken() }))
    const sessions = await db
      .insertInto('sessions')
      .values(users.map((u, k) => ({ token_hash: tokenHash(tokens[k]!.token), user_id: u.user_id, created_at: now, seen_at: now, expires_at: now + 86_400_000 })))
      .returning('session_id')
      .execute()
    await db
      .insertInto('session_keys')
      .values(sessions.map((s, k) => ({ session_id: s.session_id, user_id: users[k]!.user_id, key_hash: tokenHash(tokens[k]!.key), created_at: now })))
      .execute()
    users.forEach((u, k) => out.push({ userId: u.user_id, addressId: addresses[k]!.address_id, cookie: `tavrin_sid=${tokens[k]!.token}`, key: tokens[k]!.key }))
  }
  return out
}

async function cartRows(db: Kysely<DB>, rows: Array<{ userId: number; goodsId: number; n: number }>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500).map((r) => ({ user_id: r.userId, rec_type: 0, goods_id: r.goodsId, ru_id: STORE, goods_number: r.n, added_at: Date.now() }))
    ids.push(...(await db.insertInto('carts').values(batch).returning('rec_id').execute()).map((r) => r.rec_id))
  }
  return ids
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity })

function post(base: string, s: Shopper, name: string, body: string): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${name}.php`,
      { method: 'POST', agent, headers: { ...FORM, cookie: s.cookie, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let json: Record<string, unknown> = {}
          try {
            json = JSON.parse(text)
          } catch {
            json = { text }
          }
          resolve({ status: res.statusCode ?? 0, json })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const orderForm = (s: Shopper, rec: number) =>
  new URLSearchParams({
    done_cart_value: String(rec), ru_id: String(STORE), ru_name: '', payment: '12', address_id: String(s.addressId), shipping: '11',
    shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0', postscript: '',
    distr_time: '', user_key: s.key, pay_pwd: '0',
  }).toString()

const goodsField = (goodsId: number) =>
  'goods=' + encodeURIComponent(JSON.stringify({ quick: 0, spec: [], goods_id: goodsId, number: 1, script_name: 0, goods_recommend: '', parent: 0 }))

/**
 * CPU seconds used so far, by kind: this bench's service processes and spike client processes
 * (its descendants), and the PostgreSQL backends of the database `pgName` (Linux /proc; empty
 * elsewhere). Other work on the machine is left out.
 */
function cpuByKind(pgName: string | undefined): Map<string, number> {
  const out = new Map<string, number>()
  const procs: Array<{ pid: number; ppid: number; cmd: string; cpu: number }> = []
  try {
    for (const p of readdirSync('/proc')) {
      if (!/^\d+$/.test(p)) continue
      try {
        const f = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')
        procs.push({ pid: Number(p), ppid: Number(f[1]), cmd: readFileSync(`/proc/${p}/cmdline`, 'utf8'), cpu: (Number(f[11]) + Number(f[12])) / 100 })
      } catch {
        // ended meanwhile
      }
    }
  } catch {
    return out
  }
  const parent = new Map(procs.map((p) => [p.pid, p.ppid]))
  const ours = (pid: number) => {
    for (let at = parent.get(pid); at !== undefined && at > 1; at = parent.get(at)) if (at === process.pid) return true
    return false
  }
  for (const p of procs) {
    const kind = ours(p.pid)
      ? p.cmd.includes('--spike-client') ? 'client' : p.cmd.includes('service/src/') ? 'service' : ''
      : pgName && p.cmd.startsWith('postgres:') && p.cmd.includes(` ${pgName} `) ? 'postgres' : ''
    if (kind) out.set(kind, (out.get(kind) ?? 0) + p.cpu)
  }
  return out
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : 0
}

// ---------------------------------------------------------------------------------------------
// The spike and the path

interface Figures {
  name: string
  orders: number
  units: number
  sold: number
  mostPerMember: number
  refusals: Map<string, number>
  fiveXx: number
  failed: number
  p50: number
  p99: number
  spikeSeconds: number
  /** When the last order placed was answered, in s after the release. */
  lastPlaced: number
  /** CPU time used from the release to the last reply, by kind of process. */
  cpu: string
  path: Array<{ sessions: number; ordersPerSecond: number; p99: number; errors: number }>
}

async function spike(d: Deployment, shoppers: Shopper[]): Promise<Omit<Figures, 'name' | 'path'>> {
  const { db } = d
  const g = await db
    .insertInto('goods')
    .values({ ru_id: STORE, cat_id: 11, goods_name: '秒杀压测商品', shop_price: 3000, market_price: 4000, goods_number: 100_000, is_on_sale: 1 })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  const now = Date.now()
  const promo = await db
    .insertInto('promotions')
    .values({ kind: 'flash', goods_id: g.goods_id, ru_id: STORE, price: 990, start_at: now - 60_000, end_at: now + 3_600_000, quota: QUOTA, sold: Math.min(QUOTA, SOLD_BEFORE), limit_per_user: LIMIT })
    .returning('promo_id')
    .executeTakeFirstOrThrow()
  const firsts = await cartRows(db, shoppers.map((s) => ({ userId: s.userId, goodsId: g.goods_id, n: 1 })))
  const seconds = shoppers.filter((_, i) => i % 5 === 0)
  const extra = await cartRows(db, seconds.map((s) => ({ userId: s.userId, goodsId: g.goods_id, n: 2 })))
  const orders = [...shoppers.map((s, i) => ({ s, rec: firsts[i]! })), ...seconds.map((s, i) => ({ s, rec: extra[i]! }))]
  // interleave the second orders with the first ones of the same shoppers
  orders.sort((a, b) => a.s.userId - b.s.userId)

  const refusals = new Map<string, number>()
  let fiveXx = 0
  let failed = 0
  const times: number[] = []
  // arrivals spread over --spread ms: shopper k of n sends at k/n of it, in a shuffled order
  const slots = orders.map((_, i) => (SPREAD > 0 ? (i * SPREAD) / orders.length : 0))
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[slots[i], slots[j]] = [slots[j]!, slots[i]!]
  }
  let cpuBefore = new Map<string, number>()
  let cpuAfter = new Map<string, number>()
  const replies = await runSpike(d.base, '/api/cart_order.php', orders.map(({ s, rec }, i) => ({ cookie: s.cookie, body: orderForm(s, rec), at: slots[i]! })), THREADS, WARM, {
    release: () => (cpuBefore = cpuByKind(d.pgName)),
    answered: () => (cpuAfter = cpuByKind(d.pgName)),
  })
  for (const r of replies) {
    if (r.ms < 0) {
      failed++
      continue
    }
    times.push(r.ms)
    if (r.status >= 500) fiveXx++
    else if (r.code !== 200) {
      const text = `${r.code} ${r.text}`
      refusals.set(text, (refusals.get(text) ?? 0) + 1)
    }
  }
  const spikeSeconds = Math.max(0, ...replies.map((r) => r.doneAt)) / 1000
  const lastPlaced = Math.max(0, ...replies.filter((r) => r.code === 200).map((r) => r.doneAt)) / 1000
  const cpu = [...cpuAfter].map(([k, v]) => `${k} ${(v - (cpuBefore.get(k) ?? 0)).toFixed(1)} s`).join(', ')
  const lines = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.order_id', 'order_goods.order_id')
    .select(['orders.user_id', 'order_goods.goods_number'])
    .where('order_goods.goods_id', '=', g.goods_id)
    .execute()
  const per = new Map<number, number>()
  for (const l of lines) per.set(l.user_id, (per.get(l.user_id) ?? 0) + l.goods_number)
  const sold = (await db.selectFrom('promotions').select('sold').where('promo_id', '=', promo.promo_id).executeTakeFirstOrThrow()).sold
  return {
    orders: lines.length,
    units: lines.reduce((s, l) => s + l.goods_number, 0),
    sold,
    mostPerMember: Math.max(0, ...per.values()),
    refusals,
    fiveXx,
    failed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    spikeSeconds,
    lastPlaced,
    cpu,
  }
}

async function purchasePath(d: Deployment, shoppers: Shopper[], sessions: number) {
  const goods = (
    await d.db
      .selectFrom('goods')
      .select('goods_id')
      .where('ru_id', '=', STORE)
      .where('is_on_sale', '=', 1)
      .where('xiangou_num', '=', 0)
      .where('goods_id', 'not in', d.db.selectFrom('promotions').select('goods_id'))
      .orderBy('goods_id')
      .limit(8)
      .execute()
  ).map((r) => r.goods_id)
  await d.db.updateTable('goods').set({ goods_number: 10_000_000 }).where('goods_id', 'in', goods).execute()
  const times: number[] = []
  let orders = 0
  let errors = 0
  const started = performance.now()
  const end = started + SECONDS * 1000
  const timed = async (s: Shopper, name: string, body: string) => {
    const t = performance.now()
    const r = await post(d.base, s, name, body)
    times.push(performance.now() - t)
    return r.json
  }
  await Promise.all(
    shoppers.slice(0, sessions).map(async (s, w) => {
      let k = 0
      while (performance.now() < end) {
        const add = await timed(s, 'cart_add', goodsField(goods[(w + k++) % goods.length]!))
        const rec = add.error === 0 ? Number(add.rec_id) : 0
        const confirm = await timed(s, 'confirm', new URLSearchParams({ cart_value: String(rec), ru_id: String(STORE), user_key: s.key }).toString())
        const order = await timed(s, 'cart_order', orderForm(s, rec))
        if (add.error === 0 && confirm.code === 200 && order.code === 200) orders++
        else errors++
      }
    }),
  )
  return { sessions, ordersPerSecond: orders / ((performance.now() - started) / 1000), p99: percentile(times, 99), errors }
}

async function measure(open: () => Promise<Deployment>): Promise<Figures> {
  const d = await open()
  try {
    const shoppers = await makeShoppers(d.db, SHOPPERS)
    const s = await spike(d, shoppers)
    const refused = [...s.refusals].map(([t, n]) => `${n} × ${t}`).join('; ')
    console.log(
      `\n${d.name}: ${SHOPPERS} shoppers (+${Math.ceil(SHOPPERS / 5)} second orders), quota ${QUOTA}, limit ${LIMIT}, sold before ${SOLD_BEFORE}; ` +
        `${SPREAD > 0 ? `sent over ${SPREAD} ms` : 'all sent at one instant'} from ${THREADS} client threads on ${WARM ? 'connections opened before' : 'new connections'}; load ${loadavg().map((l) => l.toFixed(1)).join(' ')}\n` +
        `  orders placed ${s.orders}, units sold ${s.units} (promotion's sold ${s.sold}), most units of one member ${s.mostPerMember}\n` +
        `  refusals: ${refused || 'none'}\n` +
        `  5xx ${s.fiveXx}, unanswered ${s.failed}; order request p50 ${s.p50.toFixed(0)} ms, p99 ${s.p99.toFixed(0)} ms (from its own send); all answered ${s.spikeSeconds.toFixed(2)} s after the release, the last order placed ${s.lastPlaced.toFixed(2)} s after it\n` +
        `  CPU used from the release to the last reply: ${s.cpu || 'not known here'}`,
    )
    const path = []
    for (const n of SESSIONS) {
      const p = await purchasePath(d, shoppers, n)
      console.log(`  purchase path, ${n} sessions: ${p.ordersPerSecond.toFixed(0)} orders/s, request p99 ${p.p99.toFixed(1)} ms, errors ${p.errors}`)
      path.push(p)
    }
    return { name: d.name, ...s, path }
  } finally {
    await d.close()
  }
}

const all: Figures[] = []
if (PG_URL && ONLY !== 'sqlite') {
  const c = new pg.Client({ connectionString: PG_URL })
  await c.connect()
  const settings = await c.query<{ name: string; setting: string }>(`select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'max_connections')`)
  await c.end()
  console.log(`PostgreSQL server: ${settings.rows.map((r) => `${r.name}=${r.setting}`).join(', ')}; pool ${POOL} per process`)
}
if (ONLY !== 'postgres') all.push(await measure(sqliteDeployment))
if (ONLY !== 'sqlite') {
  if (!PG_URL) console.log('\nPostgreSQL: skipped (no --pg address or TAVRIN_BENCH_DATABASE_URL)')
  else for (const n of PROCESSES) all.push(await measure(() => postgresDeployment(n)))
}

console.log(`\n${'configuration'.padEnd(24)}${'orders'.padStart(8)}${'units'.padStart(7)}${'max/member'.padStart(12)}${'5xx'.padStart(5)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${SESSIONS.map((n) => `path ${n} o/s`.padStart(15)).join('')}`)
for (const f of all) {
  console.log(
    `${f.name.padEnd(24)}${String(f.orders).padStart(8)}${String(f.units).padStart(7)}${String(f.mostPerMember).padStart(12)}${String(f.fiveXx).padStart(5)}${f.p50.toFixed(0).padStart(8)}${f.p99.toFixed(0).padStart(8)}${f.path.map((p) => p.ordersPerSecond.toFixed(0).padStart(15)).join('')}`,
  )
}
