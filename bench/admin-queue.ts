/**
 * Staff console benchmark: (1) the console's first load — the JS and CSS (gzip) a cold browser
 * fetches to show the login page, and then the order queue after the login; (2) payment → order
 * shown in the open queue: a clerk's queue is open in Chromium (1280×800) while orders are placed
 * and paid by balance through the shop's endpoints; each is timed from the moment its order request
 * is sent to the moment its row is drawn in the queue (the reply and the live stream included).
 *
 *   npx vite build && node --import tsx bench/admin-queue.ts [--orders 20]
 *   node --import tsx bench/admin-queue.ts --pg postgres://USER:PASSWORD@127.0.0.1:5432/postgres
 *
 * A benchmark, not a test: it prints figures and passes no judgement. Without `--pg`: one service
 * on SQLite. With `--pg` (a role that may create databases): two services on one PostgreSQL
 * database of their own (made and dropped here); the orders are paid through the first and the
 * queue is open on the second, so the time includes the way between the two through the database.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import pg from 'pg'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../service/src/app'
import { setFulfilmentSimulator } from '../service/src/sandbox/fulfilment'
import { DIST, launchBrowser } from '../e2e/fixture'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}
const ORDERS = Number(arg('orders', '20'))
const PG_URL = arg('pg', '')

async function pgAdmin(q: string) {
  const c = new pg.Client({ connectionString: PG_URL })
  await c.connect()
  try {
    await c.query(q)
  } finally {
    await c.end()
  }
}

function gzipOf(url: string): number {
  const path = new URL(url).pathname.replace(/^\/admin\//, '')
  const file = join(DIST, 'admin', path)
  if (!existsSync(file)) return 0
  return existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(readFileSync(file), { level: 9 }).length
}

async function main() {
  if (!existsSync(join(DIST, 'admin', 'index.html'))) throw new Error('dist/admin is missing: run `npx vite build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-admin-'))
  let databaseUrl: string | undefined
  let dbName = ''
  if (PG_URL) {
    dbName = `tavrin_bench_admin_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
    await pgAdmin(`create database "${dbName}"`)
    const u = new URL(PG_URL)
    u.pathname = `/${dbName}`
    databaseUrl = u.toString()
  }
  const app = await buildApp({ dataDir, staticDir: DIST, sandbox: true, databaseUrl })
  // the queue's own service: the same one on SQLite, a second one on the same database on PostgreSQL
  const queueApp = databaseUrl ? await buildApp({ dataDir, staticDir: DIST, sandbox: true, databaseUrl }) : app
  await setFulfilmentSimulator(app.tavrin.db, false)
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')
  const queueBase = queueApp === app ? base : (await queueApp.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')
  console.log(databaseUrl ? 'PostgreSQL, orders paid through one service, the queue open on another' : 'SQLite, one service')
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    const loaded: string[] = []
    page.on('response', (r) => {
      if (/\/admin\/.*\.(js|css)$/.test(r.url())) loaded.push(r.url())
    })
    await page.goto(`${queueBase}admin/`)
    await page.getByPlaceholder('请输入账号').waitFor()
    const loginFiles = [...loaded]
    await page.getByPlaceholder('请输入账号').fill('clerk1')
    await page.getByPlaceholder('请输入密码').fill('tavrin-clerk')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('实时', { exact: true }).waitFor()
    const sum = (files: string[]) => [...new Set(files)].reduce((s, u) => s + gzipOf(u), 0)
    console.log(`first load, login page: ${(sum(loginFiles) / 1024).toFixed(1)} KB gzip in ${new Set(loginFiles).size} files`)
    console.log(`first load, login page + order queue: ${(sum(loaded) / 1024).toFixed(1)} KB gzip in ${new Set(loaded).size} files`)

    // the demo member, with a balance and a goods of the store without limits
    const db = app.tavrin.db
    await db.updateTable('users').set({ user_money: 100_000_000 }).where('user_id', '=', 1).execute()
    const store = await db.selectFrom('stores').selectAll().where('ru_id', '=', 1).executeTakeFirstOrThrow()
    const address = await db
      .insertInto('addresses')
      .values({ user_id: 1, consignee: '张晓', mobile: '13800138000', province: store.province, city: store.city, district: store.district, address: '门店旁', lng: store.lng, lat: store.lat })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    const goods = await db
      .insertInto('goods')
      .values({ ru_id: 1, cat_id: 11, goods_name: '压测商品', shop_price: 1000, market_price: 1000, goods_number: 1_000_000, is_on_sale: 1 })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    let cookie = ''
    const api = async (name: string, fields: Record<string, string>) => {
      const res = await fetch(`${base}api/${name}.php`, { method: 'POST', body: new URLSearchParams(fields), headers: cookie ? { cookie } : {} })
      const set = res.headers.get('set-cookie')
      if (set) cookie = set.split(';')[0]
      return res.json() as Promise<any>
    }
    const login = await api('login', { username: '13800138000', password: 'tavrin123' })
    const key = login.key as string

    const times: number[] = []
    for (let i = 0; i < ORDERS; i++) {
      const cart = await db.insertInto('carts').values({ user_id: 1, rec_type: 0, goods_id: goods.goods_id, ru_id: 1, goods_number: 1 }).returning('rec_id').executeTakeFirstOrThrow()
      const t0 = Date.now()
      const r = await api('cart_order', {
        done_cart_value: String(cart.rec_id), ru_id: '1', ru_name: '', payment: '9', pay_pwd: '123456', address_id: String(address.address_id),
        shipping: '11', shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0', postscript: '', distr_time: '', user_key: key,
      })
      if (r.code !== 200) throw new Error(`order refused: ${JSON.stringify(r)}`)
      const o = await db.selectFrom('orders').select('order_sn').where('user_id', '=', 1).orderBy('order_id', 'desc').executeTakeFirstOrThrow()
      await page.locator('.queue__row', { hasText: o.order_sn }).waitFor({ timeout: 10_000 })
      times.push(Date.now() - t0)
      await new Promise((done) => setTimeout(done, 300))
    }
    times.sort((a, b) => a - b)
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
    console.log(`payment -> shown in the queue, ${times.length} orders: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${times[times.length - 1]} ms`)
  } finally {
    await browser.close()
    if (queueApp !== app) await queueApp.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    if (dbName) await pgAdmin(`drop database if exists "${dbName}" with (force)`)
  }
}

await main()
