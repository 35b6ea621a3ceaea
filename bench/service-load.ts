/**
 * Service load benchmark: the service on a loopback port with a fresh data folder on disk (WAL,
 * synchronous=FULL, so every cart write waits for the disk), driven by autocannon for a bounded
 * time per endpoint: the home reply (`api/index.php`), adding to the cart (`api/cart_add.php`,
 * guests spread over many sessions and goods), reading a cart of five rows (`api/cart.php`), the
 * order confirmation of three cart rows (`api/confirm.php`) and placing orders with a WeChat Pay
 * hand-off (`api/cart_order.php`, members spread over many sessions, each order a cart row of its
 * own). Prints requests per second and p50/p99 latency.
 *
 *   node --import tsx bench/service-load.ts [--seconds 10] [--connections 10]
 *
 * A benchmark, not a test: it prints figures and passes no judgement.
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/src/app'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const SECONDS = Math.min(60, Math.max(1, Number(arg('seconds', '10'))))
const CONNECTIONS = Math.max(1, Number(arg('connections', '10')))
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const goodsField = (goodsId: number) =>
  'goods=' + encodeURIComponent(JSON.stringify({ quick: 0, spec: [], goods_id: goodsId, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 }))

const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))
const app = await buildApp({ dataDir: dir, sandbox: false })
try {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const base = `http://127.0.0.1:${address.port}`

  // goods of the first store that can be added many times
  const goods = (
    await app.tavrin.db.selectFrom('goods').select('goods_id').where('ru_id', '=', 1).where('goods_number', '>=', 50).where('xiangou_num', '=', 0).execute()
  ).map((g) => g.goods_id)
  const flash = new Set(
    (await app.tavrin.db.selectFrom('promotions').select('goods_id').where('kind', '=', 'flash').execute()).map((p) => p.goods_id),
  )
  const addable = goods.filter((g) => !flash.has(g))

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

  // checkout: members with an address by the first store, each logged in on a session of its own
  const { db } = app.tavrin
  const demo = await db.selectFrom('users').select('password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow()
  const members: Array<{ userId: number; cookie: string; key: string }> = []
  for (let i = 0; i < 10; i++) {
    const phone = `1390000${String(1000 + i)}`
    const u = await db
      .insertInto('users')
      .values({ user_name: phone, mobile_phone: phone, password_hash: demo.password_hash, user_money: 0 })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    await db.insertInto('addresses').values({ user_id: u.user_id, consignee: '压测', mobile: phone, address: '南京西路2号', lng: 121.4741, lat: 31.2309 }).execute()
    const r = await fetch(`${base}/api/login.php`, { method: 'POST', headers: FORM, body: `username=${phone}&password=tavrin123` })
    const body = (await r.json()) as { key: string }
    members.push({ userId: u.user_id, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], key: body.key })
  }
  const addressOf = async (userId: number) =>
    (await db.selectFrom('addresses').select('address_id').where('user_id', '=', userId).executeTakeFirstOrThrow()).address_id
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
  const orderRows = await Promise.all(members.map(async (m) => ({ m, addressId: await addressOf(m.userId), rows: await rowsOf(m.userId, ORDER_ROWS, addable.slice(0, 8)) })))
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
              const body = new URLSearchParams({
                done_cart_value: String(rec), ru_id: '1', ru_name: '', payment: '12', address_id: String(o.addressId), shipping: '11',
                shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0', postscript: '',
                distr_time: '', user_key: o.m.key, pay_pwd: '0',
              })
              return { ...req, headers: { ...FORM, cookie: o.m.cookie }, body: body.toString() }
            },
          },
        ],
      },
    },
  ]

  console.log(`service load: ${SECONDS} s per endpoint, ${CONNECTIONS} connections, loopback, data on disk (WAL, synchronous=FULL)`)
  console.log('endpoint                      req/s     p50 ms   p99 ms   non-2xx')
  for (const run of runs) {
    const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...run.opts })
    console.log(
      `${run.name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${String(result.non2xx).padStart(9)}`,
    )
  }
  const made = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', members.map((m) => m.userId)).executeTakeFirst()
  console.log(`orders placed: ${Number(made?.n ?? 0)} (submissions sent: ${placed}; the last ones may still have been in flight)`)
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
