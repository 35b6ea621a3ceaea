/**
 * Service load benchmark: the service on a loopback port with a fresh data folder on disk (WAL,
 * synchronous=FULL, so every cart write waits for the disk), driven by autocannon for a bounded
 * time per endpoint: the home reply (`api/index.php`), adding to the cart (`api/cart_add.php`,
 * guests spread over many sessions and goods), reading a cart of five rows (`api/cart.php`), the
 * order confirmation of three cart rows (`api/confirm.php`) and placing orders with a WeChat Pay
 * hand-off (`api/cart_order.php`, members spread over many sessions, each order a cart row of its
 * own). Prints requests per second and p50/p99 latency. Then the purchase path as members walk
 * it: each session adds a goods to its cart, confirms that row and places the order (WeChat Pay
 * hand-off), again and again, with 1, 10 and 20 sessions at once; prints orders per second, the
 * p50/p99 of its requests and the p99 of a whole purchase.
 *
 *   node --import tsx bench/service-load.ts [--seconds 10] [--connections 10] [--only path]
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
const ONLY = arg('only', '')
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

  if (ONLY !== 'path') console.log(`service load: ${SECONDS} s per endpoint, ${CONNECTIONS} connections, loopback, data on disk (WAL, synchronous=FULL)`)
  if (ONLY !== 'path') console.log('endpoint                      req/s     p50 ms   p99 ms   non-2xx')
  for (const run of ONLY === 'path' ? [] : runs) {
    const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...run.opts })
    console.log(
      `${run.name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${String(result.non2xx).padStart(9)}`,
    )
  }
  // the purchase path: members of their own, each on its session, near the first store
  const pathMembers: Array<{ cookie: string; key: string; addressId: number }> = []
  for (let i = 0; i < 20; i++) {
    const phone = `1380000${String(2000 + i)}`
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
    const body = (await r.json()) as { key: string }
    pathMembers.push({ cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], key: body.key, addressId: a.address_id })
  }
  await db.updateTable('goods').set({ goods_number: 10_000_000 }).where('goods_id', 'in', addable.slice(0, 8)).execute()

  const percentile = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0
  }
  async function purchases(sessions: number): Promise<void> {
    const requests: number[] = []
    const paths: number[] = []
    let orders = 0
    let errors = 0
    const post = async (m: (typeof pathMembers)[number], name: string, body: string) => {
      const t0 = performance.now()
      const r = await fetch(`${base}/api/${name}.php`, { method: 'POST', headers: { ...FORM, cookie: m.cookie }, body })
      const json = (await r.json()) as Record<string, unknown>
      requests.push(performance.now() - t0)
      return json
    }
    const end = performance.now() + SECONDS * 1000
    await Promise.all(
      pathMembers.slice(0, sessions).map(async (m, w) => {
        let k = 0
        while (performance.now() < end) {
          const t0 = performance.now()
          const add = await post(m, 'cart_add', goodsField(addable[(w + k++) % 8]))
          const rec = add.error === 0 ? String(add.rec_id) : ''
          const confirm = await post(m, 'confirm', new URLSearchParams({ cart_value: rec, ru_id: '1', user_key: m.key }).toString())
          const order = await post(
            m,
            'cart_order',
            new URLSearchParams({
              done_cart_value: rec, ru_id: '1', ru_name: '', payment: '12', address_id: String(m.addressId), shipping: '11',
              shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0', postscript: '',
              distr_time: '', user_key: m.key, pay_pwd: '0',
            }).toString(),
          )
          if (add.error === 0 && confirm.code === 200 && order.code === 200) {
            orders++
            paths.push(performance.now() - t0)
          } else errors++
        }
      }),
    )
    console.log(
      `${String(sessions).padStart(8)} ${(orders / SECONDS).toFixed(0).padStart(10)} ${percentile(requests, 50).toFixed(1).padStart(9)} ${percentile(requests, 99).toFixed(1).padStart(9)} ${percentile(paths, 99).toFixed(1).padStart(12)} ${String(errors).padStart(8)}`,
    )
  }
  console.log(`purchase path (cart_add, confirm, cart_order by WeChat Pay): ${SECONDS} s per run, loopback, data on disk`)
  console.log('sessions   orders/s   p50 ms    p99 ms   path p99 ms   errors')
  for (const n of [1, 10, 20]) await purchases(n)

  if (ONLY !== 'path') {
    const made = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', members.map((m) => m.userId)).executeTakeFirst()
    console.log(`orders placed: ${Number(made?.n ?? 0)} (submissions sent: ${placed}; the last ones may still have been in flight)`)
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
