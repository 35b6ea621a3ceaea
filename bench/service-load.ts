/**
 * Service load benchmark. The service runs as child processes (`node --import tsx
 * service/src/main.ts`, as `npm run serve` starts it) on loopback ports, with a fresh store each
 * time; this process is only the client.
 *
 * 1. SQLite, one process, data on disk: each endpoint driven by autocannon for a bounded time —
 *    the home reply (`api/index.php`), adding to the cart (`api/cart_add.php`, guests spread over
 *    many sessions and goods), a cart of five rows (`api/cart.php`), the order confirmation of
 *    three rows (`api/confirm.php`) and placing orders with a WeChat Pay hand-off
 *    (`api/cart_order.php`); requests per second and p50/p99 latency.
 * 2. The purchase path as members walk it: each session adds a goods to its cart, confirms that
 *    row and places the order (WeChat Pay hand-off), again and again, with 1, 10 and 20 sessions at
 *    once; orders per second, the p50/p99 of its requests, the p99 of a whole purchase and the
 *    CPU time the service processes spent per order (from /proc; steadier than the rates on a busy
 *    machine). Run on
 *    SQLite with one process, and — given a PostgreSQL server — on PostgreSQL with one process and
 *    with two processes sharing the database (sessions dealt round-robin over the processes).
 *
 *   node --import tsx bench/service-load.ts [--seconds 10] [--sessions 1,10,20] [--only path]
 *       [--pg postgres://USER:PASSWORD@127.0.0.1:5433/postgres] [--root DIR] [--client fetch|http]
 *
 * `--pg` (or TAVRIN_BENCH_DATABASE_URL) names a server and a role that may create databases; the
 * bench creates a database of its own for each PostgreSQL run and drops it afterwards. Use a server
 * with its default durability (fsync and synchronous_commit on), not a test server that skips
 * them; on Debian, as root:
 *
 *   pg_createcluster 15 bench --port 5433 && pg_ctlcluster 15 bench start
 *   su postgres -c "psql -p 5433 -c \"create role tavrin_bench login createdb password 'tavrin_bench'\""
 *   node --import tsx bench/service-load.ts --only path --pg postgres://tavrin_bench:tavrin_bench@127.0.0.1:5433/postgres
 *
 * The purchase path prints the p50/p99 of each of its requests and the client's own CPU; its client
 * is fetch, or node:http with `--client http` (less busy, to tell the client's queueing apart).
 *
 * `--only path` skips the endpoint runs; `--only sqlite` / `--only postgres` run one database;
 * `--root` runs the service of another checkout (to compare with an earlier version); `--profile DIR`
 * writes a CPU profile of each service process there (node --cpu-prof).
 * TAVRIN_SQLITE_SYNC is passed on to the service when set.
 *
 * A benchmark, not a test: it prints figures and passes no judgement.
 */
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { pgTypes } from '../service/src/db/index'
import type { DB } from '../service/src/db/schema'
import { untilReady } from './child-ready'
import { scratchDatabase } from './scratch-database'

/** The bench's own connection to the service's database (for members and stock; never migrates). */
interface Store {
  db: Kysely<DB>
  close(): Promise<void>
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const SECONDS = Math.min(60, Math.max(1, Number(arg('seconds', '10'))))
const CONNECTIONS = Math.max(1, Number(arg('connections', '10')))
const SESSIONS = arg('sessions', '1,10,20').split(',').map(Number).filter((n) => n > 0)
const ONLY = arg('only', '')
const PG_URL = arg('pg', process.env.TAVRIN_BENCH_DATABASE_URL ?? '')
const ROOT = resolve(arg('root', '.'))
const PORTS = Number(arg('port', '8631'))
const PROFILE = arg('profile', '')
/** The purchase path's client: node:http (default) or fetch (what earlier figures used; busier). */
const CLIENT = arg('client', 'http')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const goodsField = (goodsId: number) =>
  'goods=' + encodeURIComponent(JSON.stringify({ quick: 0, spec: [], goods_id: goodsId, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 }))

// ---------------------------------------------------------------------------------------------
// Service processes

interface Service {
  base: string
  /** CPU time the process has used so far, in ms (Linux; NaN elsewhere). */
  cpuMs(): number
  stop(): Promise<void>
}

const TICK_MS = 10 // USER_HZ of /proc/<pid>/stat

function cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS
  } catch {
    return NaN
  }
}

/** The secrets every process of one deployment shares. */
const SECRETS = {
  TAVRIN_PAY_SECRET: randomBytes(32).toString('hex'),
  TAVRIN_CODE_KEY: randomBytes(32).toString('hex'),
  TAVRIN_ID_KEY: randomBytes(32).toString('hex'),
  TAVRIN_WX_SECRET: randomBytes(32).toString('hex'),
}

/** Service processes still running: stopped however the bench ends. */
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL')
})

async function startService(port: number, dataDir: string, databaseUrl: string | null): Promise<Service> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...SECRETS, PORT: String(port), TAVRIN_DATA: dataDir, TAVRIN_SANDBOX: '0' }
  delete env.TAVRIN_DATABASE_URL
  if (databaseUrl) env.TAVRIN_DATABASE_URL = databaseUrl
  const profile = PROFILE ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE)] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', 'service/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  child.once('exit', () => running.delete(child))
  await untilReady(child, (output) => output.includes('Tavrin is running'), `service on ${port}`, 120_000)
  return {
    base: `http://127.0.0.1:${port}`,
    cpuMs: () => cpuMsOf(child.pid),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

interface Deployment {
  name: string
  services: Service[]
  store: Store
  close(): Promise<void>
}

async function sqliteDeployment(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))
  const service = await startService(PORTS, dir, null)
  const sqlite = new Database(join(dir, 'tavrin.db'))
  sqlite.pragma('busy_timeout = 5000')
  const store: Store = { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), close: async () => undefined }
  store.close = () => store.db.destroy()
  const sync = process.env.TAVRIN_SQLITE_SYNC ? `, TAVRIN_SQLITE_SYNC=${process.env.TAVRIN_SQLITE_SYNC}` : ''
  return {
    name: `SQLite, 1 process${sync}`,
    services: [service],
    store,
    async close() {
      await service.stop()
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function postgresDeployment(processes: number): Promise<Deployment> {
  const scratch = await scratchDatabase(PG_URL, 'tavrin_bench')
  const url = scratch.url
  const dirs: string[] = []
  const services: Service[] = []
  // one after the other: the first one migrates and loads the demo data
  for (let i = 0; i < processes; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))
    dirs.push(dir)
    services.push(await startService(PORTS + 1 + i, dir, url))
  }
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 4 })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  const store: Store = { db, close: () => db.destroy() }
  return {
    name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
    services,
    store,
    async close() {
      await Promise.all(services.map((s) => s.stop()))
      await store.close()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
      await scratch.drop()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Members and goods

interface Member {
  base: string
  userId: number
  cookie: string
  key: string
  addressId: number
}

async function addableGoods(d: Deployment): Promise<number[]> {
  const { db } = d.store
  const goods = (
    await db.selectFrom('goods').select('goods_id').where('ru_id', '=', 1).where('goods_number', '>=', 50).where('xiangou_num', '=', 0).orderBy('goods_id').execute()
  ).map((g) => g.goods_id)
  const flash = new Set((await db.selectFrom('promotions').select('goods_id').where('kind', '=', 'flash').execute()).map((p) => p.goods_id))
  return goods.filter((g) => !flash.has(g))
}

/** Members near the first store, each logged in on a session of its own, dealt round-robin over the processes. */
async function makeMembers(d: Deployment, count: number, prefix: string): Promise<Member[]> {
  const { db } = d.store
  const demo = await db.selectFrom('users').select('password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow()
  const members: Member[] = []
  for (let i = 0; i < count; i++) {
    const base = d.services[i % d.services.length].base
    const phone = `${prefix}${String(1000 + i)}`
    const u = await db
      .insertInto('users')
      .values({ user_name: phone, mobile_phone: phone, password_hash: demo.password_hash, user_money: 0 })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    const a = await db
      .insertInto('addresses')
      .values({ user_id: u.user_id, consignee: '压测', mobile: phone, address: '南京西路2号', lng: 121.4741, lat: 31.2309 })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    const r = await fetch(`${base}/api/login.php`, { method: 'POST', headers: FORM, body: `username=${phone}&password=tavrin123` })
    const body = (await r.json()) as { key?: string }
    if (!body.key) throw new Error(`login of ${phone} failed: ${JSON.stringify(body)}`)
    members.push({ base, userId: u.user_id, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], key: body.key, addressId: a.address_id })
  }
  return members
}

const orderForm = (m: Member, rec: string) =>
  new URLSearchParams({
    done_cart_value: rec, ru_id: '1', ru_name: '', payment: '12', address_id: String(m.addressId), shipping: '11',
    shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0', postscript: '',
    distr_time: '', user_key: m.key, pay_pwd: '0',
  }).toString()

// ---------------------------------------------------------------------------------------------
// Endpoints one by one (SQLite)

async function endpoints(d: Deployment): Promise<void> {
  const { db } = d.store
  const base = d.services[0].base
  const addable = await addableGoods(d)

  async function guestSession(rows: number[]): Promise<string> {
    let cookie = ''
    for (const g of rows) {
      const r = await fetch(`${base}/api/cart_add.php`, { method: 'POST', headers: { ...FORM, ...(cookie ? { cookie } : {}) }, body: goodsField(g) })
      const set = r.headers.get('set-cookie')
      if (set) cookie = set.split(';')[0]
      await r.text()
    }
    return cookie
  }
  const sessions: string[] = []
  for (let i = 0; i < 40; i++) sessions.push(await guestSession([addable[i % addable.length]]))
  const cartCookie = await guestSession(addable.slice(0, 5))

  const members = await makeMembers(d, 10, '1390000')
  const rowsOf = async (userId: number, count: number, goodsIds: number[]) => {
    await db.updateTable('goods').set({ goods_number: 10_000_000 }).where('goods_id', 'in', goodsIds).execute()
    const ids: number[] = []
    for (let i = 0; i < count; i += 500) {
      const batch = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
        user_id: userId, rec_type: 0, goods_id: goodsIds[(i + k) % goodsIds.length], ru_id: 1, goods_number: 1,
      }))
      ids.push(...(await db.insertInto('carts').values(batch).returning('rec_id').execute()).map((r) => r.rec_id))
    }
    return ids
  }
  const confirmer = members[0]
  const confirmRows = await rowsOf(confirmer.userId, 3, addable.slice(0, 3))
  const ORDER_ROWS = 4000
  const orderRows = await Promise.all(members.map(async (m) => ({ m, rows: await rowsOf(m.userId, ORDER_ROWS, addable.slice(0, 8)) })))
  let placed = 0
  let n = 0
  const runs: Array<{ name: string; opts: autocannon.Options }> = [
    { name: 'api/index.php (ru_id 1)', opts: { url: `${base}/api/index.php`, method: 'POST', headers: FORM, body: 'ru_id=1' } },
    {
      name: 'api/cart_add.php',
      opts: {
        url: `${base}/api/cart_add.php`,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => {
              n++
              return { ...req, headers: { ...FORM, cookie: sessions[n % sessions.length] }, body: goodsField(addable[(n * 7) % addable.length]) }
            },
          },
        ],
      },
    },
    { name: 'api/cart.php (5 rows)', opts: { url: `${base}/api/cart.php`, method: 'POST', headers: { ...FORM, cookie: cartCookie }, body: '' } },
    {
      name: 'api/confirm.php (3 rows)',
      opts: {
        url: `${base}/api/confirm.php`,
        method: 'POST',
        headers: { ...FORM, cookie: confirmer.cookie },
        body: new URLSearchParams({ cart_value: confirmRows.join(','), ru_id: '1', user_key: confirmer.key }).toString(),
      },
    },
    {
      name: 'api/cart_order.php (WeChat)',
      opts: {
        url: `${base}/api/cart_order.php`,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => {
              const o = orderRows[placed % orderRows.length]
              const rec = o.rows[Math.floor(placed / orderRows.length) % ORDER_ROWS]
              placed++
              return { ...req, headers: { ...FORM, cookie: o.m.cookie }, body: orderForm(o.m, String(rec)) }
            },
          },
        ],
      },
    },
  ]
  console.log(`\nendpoints, ${d.name}: ${SECONDS} s each, ${CONNECTIONS} connections, loopback, data on disk`)
  console.log('endpoint                      req/s     p50 ms   p99 ms   non-2xx')
  for (const run of runs) {
    const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...run.opts })
    console.log(
      `${run.name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${String(result.non2xx).padStart(9)}`,
    )
  }
  const made = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', members.map((m) => m.userId)).executeTakeFirst()
  console.log(`orders placed: ${Number(made?.n ?? 0)} (submissions sent: ${placed}; the last ones may still have been in flight)`)
}

// ---------------------------------------------------------------------------------------------
// The purchase path

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0
}

interface PathFigures {
  sessions: number
  ordersPerSecond: number
  p50: number
  p99: number
  pathP99: number
  errors: number
  /** CPU time of the service processes per order, ms. */
  cpuPerOrder: number
}

/** One kept-alive connection per session: a POST costs the client far less than fetch does. */
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

function httpPost(m: Member, name: string, body: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${m.base}/api/${name}.php`,
      { method: 'POST', agent, headers: { ...FORM, cookie: m.cookie, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (err) {
            reject(err)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function fetchPost(m: Member, name: string, body: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${m.base}/api/${name}.php`, { method: 'POST', headers: { ...FORM, cookie: m.cookie }, body })
  return (await r.json()) as Record<string, unknown>
}

async function purchasePath(d: Deployment): Promise<PathFigures[]> {
  const addable = (await addableGoods(d)).slice(0, 8)
  const members = await makeMembers(d, Math.max(...SESSIONS), '1380000')
  await d.store.db.updateTable('goods').set({ goods_number: 10_000_000 }).where('goods_id', 'in', addable).execute()

  async function run(sessions: number): Promise<PathFigures> {
    const requests: number[] = []
    const byEndpoint = new Map<string, number[]>()
    const paths: number[] = []
    let orders = 0
    let errors = 0
    const post = async (m: Member, name: string, body: string) => {
      const t0 = performance.now()
      const json = CLIENT === 'fetch' ? await fetchPost(m, name, body) : await httpPost(m, name, body)
      const ms = performance.now() - t0
      requests.push(ms)
      let list = byEndpoint.get(name)
      if (!list) byEndpoint.set(name, (list = []))
      list.push(ms)
      return json
    }
    const cpu = () => d.services.reduce((sum, s) => sum + s.cpuMs(), 0)
    const cpu0 = cpu()
    const own0 = process.cpuUsage()
    const started = performance.now()
    const end = started + SECONDS * 1000
    await Promise.all(
      members.slice(0, sessions).map(async (m, w) => {
        let k = 0
        while (performance.now() < end) {
          const t0 = performance.now()
          const add = await post(m, 'cart_add', goodsField(addable[(w + k++) % addable.length]))
          const rec = add.error === 0 ? String(add.rec_id) : ''
          const confirm = await post(m, 'confirm', new URLSearchParams({ cart_value: rec, ru_id: '1', user_key: m.key }).toString())
          const order = await post(m, 'cart_order', orderForm(m, rec))
          if (add.error === 0 && confirm.code === 200 && order.code === 200) {
            orders++
            paths.push(performance.now() - t0)
          } else errors++
        }
      }),
    )
    const elapsed = (performance.now() - started) / 1000
    const own = process.cpuUsage(own0)
    console.log(`client cpu ms/order ${((own.user + own.system) / 1000 / Math.max(1, orders)).toFixed(2)}, client busy ${(((own.user + own.system) / 1e6 / elapsed) * 100).toFixed(0)} %`)
    const f = {
      sessions, ordersPerSecond: orders / elapsed, p50: percentile(requests, 50), p99: percentile(requests, 99), pathP99: percentile(paths, 99), errors,
      cpuPerOrder: (cpu() - cpu0) / Math.max(1, orders),
    }
    const each = [...byEndpoint].map(([name, ms]) => `${name} ${percentile(ms, 50).toFixed(1)}/${percentile(ms, 99).toFixed(1)}`).join(', ')
    console.log(
      `${String(sessions).padStart(8)} ${f.ordersPerSecond.toFixed(0).padStart(10)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(9)} ${f.pathP99.toFixed(1).padStart(12)} ${String(errors).padStart(8)} ${f.cpuPerOrder.toFixed(2).padStart(10)}   ${each}`,
    )
    return f
  }

  console.log(`\npurchase path (cart_add, confirm, cart_order by WeChat Pay), ${d.name}: ${SECONDS} s per run, loopback`)
  console.log('sessions   orders/s   p50 ms    p99 ms   path p99 ms   errors   cpu ms/order   p50/p99 ms of each request')
  const out: PathFigures[] = []
  for (const n of SESSIONS) out.push(await run(n))
  return out
}

// ---------------------------------------------------------------------------------------------

const summary: Array<{ name: string; figures: PathFigures[] }> = []
async function measure(open: () => Promise<Deployment>, withEndpoints: boolean): Promise<void> {
  const d = await open()
  try {
    if (withEndpoints) await endpoints(d)
    summary.push({ name: d.name, figures: await purchasePath(d) })
  } finally {
    await d.close()
  }
}

if (ONLY !== 'postgres') await measure(sqliteDeployment, ONLY !== 'path' && ONLY !== 'sqlite')
if (ONLY !== 'sqlite') {
  if (!PG_URL) console.log('\nPostgreSQL: skipped (no --pg address or TAVRIN_BENCH_DATABASE_URL)')
  else {
    await measure(() => postgresDeployment(1), false)
    await measure(() => postgresDeployment(2), false)
  }
}

console.log(`\npurchase path, orders/s and request p99 ms (${SECONDS} s per run)`)
console.log(['configuration'.padEnd(34), ...SESSIONS.map((n) => `${n} sess.`.padStart(16))].join(''))
for (const s of summary) {
  console.log([s.name.padEnd(34), ...s.figures.map((f) => `${f.ordersPerSecond.toFixed(0)} / ${f.p99.toFixed(1)}`.padStart(16))].join(''))
}
