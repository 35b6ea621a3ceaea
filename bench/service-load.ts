/**
 * Service load benchmark: the service on a loopback port with a fresh data folder on disk (WAL,
 * synchronous=FULL, so every cart write waits for the disk), driven by autocannon for a bounded
 * time per endpoint: the home reply (`api/index.php`), adding to the cart (`api/cart_add.php`,
 * guests spread over many sessions and goods) and reading a cart of five rows (`api/cart.php`).
 * Prints requests per second and p50/p99 latency.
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
  ]

  console.log(`service load: ${SECONDS} s per endpoint, ${CONNECTIONS} connections, loopback, data on disk (WAL, synchronous=FULL)`)
  console.log('endpoint                      req/s     p50 ms   p99 ms   non-2xx')
  for (const run of runs) {
    const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...run.opts })
    console.log(
      `${run.name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${String(result.non2xx).padStart(9)}`,
    )
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
