// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { Client, form, testApp } from './test-helpers'

const apps: FastifyInstance[] = []
async function start(opts: Parameters<typeof testApp>[0] = {}) {
  const a = await testApp(opts)
  apps.push(a)
  return a
}
afterEach(async () => {
  // splice(0) hands over the started services and empties the list at once, so the next test does
  // not close them a second time.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/**
 * `headers` is spread last, so a test can add an origin or a cookie or even replace the content
 * type.
 */
const post = (app: FastifyInstance, url: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

describe('origins', () => {
  // The two endpoints belong to different reply families, so together they cover both shapes of
  // refusal(). The origin check runs in an onRequest hook, before the form is read, so the login
  // values do not matter.
  it('refuses a POST from a foreign origin with the family refusal', async () => {
    const app = await start()
    const code = await post(app, '/api/cart_number.php', {}, { origin: 'https://evil.example' })
    expect(code.statusCode).toBe(403)
    expect(code.json()).toEqual({ code: 100, result: '来源不被允许' })
    const error = await post(app, '/api/login.php', { username: 'a', password: 'b' }, { origin: 'https://evil.example' })
    expect(error.json()).toEqual({ error: 1, message: '来源不被允许' })
  })

  // check_phone is a GET endpoint like the ones that change state (registration, recovery, binding)
  it.each([
    ['the phone host (no browser marks)', {}, true],
    ['a typed address, a bookmark or a redirect from one', { 'sec-fetch-site': 'none' }, false],
    ['a page of the app', { 'sec-fetch-site': 'same-origin', referer: 'http://localhost:80/index.html' }, true],
    ['a page of the app (older browser)', { referer: 'http://localhost:80/index.html' }, true],
    ['an allowed origin', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' }, true],
    ['a link from an allowed origin', { 'sec-fetch-site': 'cross-site', referer: 'http://localhost:5173/' }, true],
    ['another site', { 'sec-fetch-site': 'cross-site' }, false],
    ['another site with a referer', { 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/' }, false],
    ['another port of the same host', { 'sec-fetch-site': 'same-site', referer: 'http://localhost:9999/' }, false],
    ['another origin (older browser)', { origin: 'https://evil.example' }, false],
    ['a referer of another origin (older browser)', { referer: 'https://evil.example/page' }, false],
    ['a sandboxed frame', { origin: 'null' }, false],
  ])('a GET from %s passes: %s', async (_, headers, passes) => {
    const app = await start({ allowOrigins: ['http://localhost:5173'] })
    const res = await app.inject({ method: 'GET', url: '/api/check_phone.php?mobile_phone=13800138000', headers })
    expect(res.statusCode).toBe(passes ? 200 : 403)
    // Both outcomes have code 100, because a known phone number is itself a refusal of this
    // endpoint. Only the status and the text show whether the handler was reached.
    expect(res.json()).toEqual(passes ? { code: 100, result: '手机号码已存在' } : { code: 100, result: '来源不被允许' })
  })

  // Picture routes have no reply family and a GET is a read, so the origin check leaves them
  // alone, although the same header values get an API GET refused.
  it.each(['cross-site', 'none'])('lets %s navigations reach the app’s pictures', async (site) => {
    const app = await start()
    const pic = await app.inject({ method: 'GET', url: '/images/splash.jpg', headers: { 'sec-fetch-site': site } })
    expect(pic.statusCode).toBe(200)
  })

  it('accepts the service’s own origin and answers CORS with credentials only for the allow-list', async () => {
    const app = await start({ allowOrigins: ['http://localhost:5173'] })
    const own = await post(app, '/api/switch.php', {}, { origin: 'http://localhost:80' })
    expect(own.statusCode).toBe(200)
    // The service's own origin passes the check but needs no CORS headers, which are set for
    // allow-listed origins only.
    expect(own.headers['access-control-allow-origin']).toBeUndefined()

    const listed = await post(app, '/api/switch.php', {}, { origin: 'http://localhost:5173' })
    expect(listed.statusCode).toBe(200)
    expect(listed.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(listed.headers['access-control-allow-credentials']).toBe('true')

    // The hook answers a preflight itself: 204 for a listed origin and 403 for others, whether or
    // not the path has a route for OPTIONS.
    const preflight = await app.inject({ method: 'OPTIONS', url: '/api/cart.php', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(204)
    const foreign = await app.inject({ method: 'OPTIONS', url: '/api/cart.php', headers: { origin: 'https://evil.example' } })
    expect(foreign.statusCode).toBe(403)
  })
})

describe('security headers', () => {
  it('come with every reply: the app, the API, pictures, refusals and unknown paths', async () => {
    // `/` is served only when a static folder exists, so the test makes a minimal one.
    const dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrin</title>')
    try {
      const app = await start({ staticDir: dist })
      // In order: a static file, an API reply, a request refused by the origin check, a picture
      // and an unknown path. The status is not compared, as the headers have to be there in each
      // case.
      for (const [method, url, headers] of [
        ['GET', '/', {}],
        ['POST', '/api/switch.php', {}],
        ['GET', '/api/check_phone.php?mobile_phone=13800138000', { 'sec-fetch-site': 'cross-site' }],
        ['GET', '/images/splash.jpg', {}],
        ['GET', '/no/such/page', {}],
      ] as const) {
        const res = await app.inject({ method, url, headers })
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        const csp = String(res.headers['content-security-policy'])
        expect(csp, url).toContain("script-src 'self'")
        expect(csp, url).toContain("frame-ancestors 'self'")
        expect(csp, url).toContain("object-src 'none'")
        expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
      }
    } finally {
      // Runs even when an expectation fails, so no folder is left in the temporary directory.
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('session cookie', () => {
  it('is HttpOnly and SameSite=Strict, set only once something is kept', async () => {
    const app = await start()
    const c = new Client(app)
    const read = await c.raw('cart_number')
    // Reading the cart count must not start a session; the cart_add below is the first call with
    // something to keep.
    expect(read.headers['set-cookie']).toBeUndefined()
    const add = await c.raw('cart_add', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: 110, number: 1 }) })
    const cookie = String(add.headers['set-cookie'])
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(cookie).toMatch(/^tavrin_sid=[A-Za-z0-9_-]{43};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
  })
})

describe('session cookie over https', () => {
  it('takes the __Host- prefix and the Secure flag behind a TLS proxy', async () => {
    // buildApp() reads the variable while it creates the server, so it must be set before start().
    // Without it x-forwarded-proto is ignored and the request counts as plain http. The `finally`
    // block removes it again for the tests that follow.
    process.env.TAVRIN_TRUST_PROXY = '1'
    try {
      const app = await start()
      const add = await post(app, '/api/cart_add.php', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: 110, number: 1 }) }, { 'x-forwarded-proto': 'https' })
      const cookie = String(add.headers['set-cookie'])
      // Browsers accept a __Host- cookie only with Secure, with Path=/ and without a Domain, hence
      // the two checks below.
      expect(cookie).toMatch(/^__Host-tavrin_sid=[A-Za-z0-9_-]{43};/)
      expect(cookie).toContain('Secure')
      expect(cookie).toContain('Path=/')
      // A client sends back just the name=value pair, without the attributes.
      const sid = cookie.split(';')[0]
      const count = await post(app, '/api/cart_number.php', {}, { 'x-forwarded-proto': 'https', cookie: sid })
      // A count of 1 proves that the prefixed cookie led back to the session that holds the cart.
      expect(count.json()).toEqual({ code: 200, result: { number: 1 } })
    } finally {
      delete process.env.TAVRIN_TRUST_PROXY
    }
  })
})

describe('files', () => {
  it('serves the pictures of the data set and never the database', async () => {
    const app = await start()
    const home = await new Client(app).call('index', { ru_id: 1 })
    // Besides stopping early, the throw narrows the reply type, so the result fields can be used
    // below.
    if (home.code !== 200) throw new Error('no home')
    // Thumbs and activity pictures hold a path from the root, while `ad_code` is a bare file name
    // that needs the folder in front.
    for (const url of [`/${home.hot_result[0].thumb}`, `/data/afficheimg/${home.focus[0].ad_code}`, `/${home.activity_list[0].activity_img}`]) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toBe('image/jpeg')
    }
    // Pictures are served from their own subfolders, never from the data folder as a whole, so
    // these addresses match nothing and end as 404, including the one that tries to climb out of
    // /images/.
    for (const url of ['/data/tavrin.db', '/tavrin.db', '/images/../tavrin.db', '/data/pay-secret']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('answers an unknown endpoint with a JSON 404', async () => {
    const app = await start()
    const r = await post(app, '/api/nothing_here.php', {})
    expect(r.statusCode).toBe(404)
    // An unknown path has no reply family. The not-found handler goes by the /api/ prefix and
    // fills the text fields of both families; toMatchObject looks at `code` alone.
    expect(r.json()).toMatchObject({ code: 404 })
  })
})

describe('data folder', () => {
  it('loads the demo data on the first start and keeps what is there on the next', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-data-'))
    try {
      // Uses buildApp() on a real folder, because the point is what survives a restart. These two
      // services are not in `apps`, so the test closes them itself.
      const first = await buildApp({ dataDir: dir })
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(first.tavrin.db)).rows[0] as object)[0]
      expect(await pragma('journal_mode')).toBe('wal')
      expect(await pragma('synchronous')).toBe(1) // NORMAL: the log is synced before a reply (db/wal-sync.ts)
      const c = new Client(first)
      await c.login()
      await c.call('cart_add', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: 110, number: 2 }) })
      // Closing first means the second start finds only what was stored in the folder.
      await first.close()

      // started again four days later: the demo's promotions have moved along
      const second = await buildApp({ dataDir: dir, now: () => Date.now() + 4 * 86_400_000 })
      const home = await new Client(second).call('index', { ru_id: 1 })
      if (home.code !== 200) throw new Error('no home')
      expect(home.promote_result.filter((g) => g.xiangou_type === 1)).toHaveLength(3)
      expect(home.specials_number).toBe(6)
      // A new client has no cookie from the first run, so the count of 2 can only come from the
      // member's cart in the database, reached by logging in again.
      const again = new Client(second)
      await again.login()
      expect(await again.call('cart_number')).toEqual({ code: 200, result: { number: 2 } })
      const goods = await second.tavrin.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Number() is there because some database drivers return a count as a string.
      expect(Number(goods.n)).toBeGreaterThan(100)
      expect((await second.inject({ method: 'GET', url: '/images/splash.jpg' })).statusCode).toBe(200)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
