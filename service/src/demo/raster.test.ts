// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../test-helpers'
import { acceptsWebp } from '../shared/pictures'
import { setting } from '../db/settings'
import { goodsPicture } from './pictures'
import { renderJobs } from './raster'

const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_BROWSER = 'image/png,image/*;q=0.8,*/*;q=0.5'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * With no `accept` the header is left out altogether, so the `undefined` case covers a client that
 * sends none.
 */
const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

describe('demo pictures', () => {
  // [address, CSS width of the largest place the picture fills, its width : height]
  it.each([
    ['/images/goods/thumb/g1.jpg', 180, 1], // two-column goods card
    ['/images/goods/g1.jpg', 375, 1], // goods gallery
    ['/images/goods/i3-2.jpg', 375, 1], // goods description
    ['/data/afficheimg/home-spike.jpg', 375, 375 / 250], // home banner: drawn for its 375x250 box
    ['/data/afficheimg/mission-1.jpg', 375, 750 / 320],
    ['/images/activity/1.jpg', 200, 2],
    ['/images/stores/3.jpg', 200, 1],
    ['/images/splash.jpg', 375, 750 / 1624],
    ['/images/badges/specials.jpg', 48, 1],
  ])('%s: WebP at 3 pixels a point to browsers taking WebP, else a JPEG at 2', async (url, slot, ratio) => {
    // A slot of 180 must give a WebP 540 pixels wide and a JPEG 360 wide, from the same `.jpg`
    // address.
    for (const [accept, type, scale] of [[CHROMIUM, 'image/webp', 3], [OLD_BROWSER, 'image/jpeg', 2], [undefined, 'image/jpeg', 2]] as const) {
      const res = await get(url, accept)
      expect(res.statusCode, `${url} ${accept}`).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // One address has two possible bodies, so without Vary a shared cache could hand a stored
      // WebP to a browser that can't show it.
      expect(res.headers.vary).toMatch(/accept/i)
      // The format is read from the bytes themselves, so a right content-type over the wrong file
      // still fails.
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.format).toBe(type === 'image/webp' ? 'webp' : 'jpeg')
      expect(meta.width).toBe(Math.round(slot * scale))
      // Heights are rounded to whole pixels, hence a tolerance. The splash picture at 1125 wide
      // should be about 2436 tall, a ratio of 0.462.
      expect(Math.abs(meta.width! / meta.height! - ratio)).toBeLessThan(0.01)
    }
  })

  it('serves every picture address the demo data holds', async () => {
    const db = app.tavrin.db
    // A set, because goods, gallery and order rows can repeat an address. Addresses are held
    // without a leading slash; the request below puts it in front.
    const paths = new Set<string>()
    // the data set's own pictures (uploads of the demo's members are files of their own)
    const add = (p: string | null | undefined) => p && !p.startsWith('uploads/') && paths.add(p)
    for (const g of await db.selectFrom('goods').select(['goods_thumb', 'goods_img', 'goods_desc']).execute()) {
      add(g.goods_thumb)
      add(g.goods_img)
      for (const m of g.goods_desc.matchAll(/<img src="([^"]+)"/g)) add(m[1])
    }
    for (const r of await db.selectFrom('goods_gallery').select('img_url').execute()) add(r.img_url)
    for (const r of await db.selectFrom('order_goods').select('goods_thumb').execute()) add(r.goods_thumb)
    // `ad_code` is only a file name, so its folder is added here.
    for (const r of await db.selectFrom('banners').select('ad_code').execute()) add(`data/afficheimg/${r.ad_code}`)
    for (const r of await db.selectFrom('activities').select('activity_img').execute()) add(r.activity_img)
    for (const r of await db.selectFrom('stores').select('shop_logo').execute()) add(r.shop_logo)
    for (const r of await db.selectFrom('users').select('user_picture').execute()) add(r.user_picture)
    // One `pics` text can hold several addresses. Each match stops at a quote, comma or closing
    // bracket, so `["images/a.jpg","images/b.jpg"]` yields two.
    for (const r of await db.selectFrom('comments').select('pics').execute()) for (const m of r.pics.matchAll(/images\/[^"',\]]+/g)) add(m[0])
    for (const r of await db.selectFrom('articles').select('content').execute()) for (const m of r.content.matchAll(/<img src="([^"]+)"/g)) add(m[1])
    add(await setting(db, 'splash'))
    add(await setting(db, 'specials_img'))

    // With no addresses collected, `broken` would stay empty and the test would pass without
    // checking a picture.
    expect(paths.size).toBeGreaterThan(100)
    // Failures are gathered, not thrown at the first one, so the final comparison lists every bad
    // address with its status and type.
    const broken: string[] = []
    await Promise.all(
      [...paths].map(async (p) => {
        const res = await get(`/${p}`, CHROMIUM)
        if (res.statusCode !== 200 || res.headers['content-type'] !== 'image/webp') broken.push(`${p} ${res.statusCode} ${res.headers['content-type']}`)
      }),
    )
    expect(broken).toEqual([])
  })

  it('lets the phone keep a picture for a day, and still answers its conditional request', async () => {
    const first = await get('/images/goods/thumb/g1.jpg', CHROMIUM)
    expect(first.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
    expect(first.headers.etag).toBeTruthy()
    // Sends the same Accept again, so the ETag is compared with that of the WebP it came from.
    const again = await app.inject({ method: 'GET', url: '/images/goods/thumb/g1.jpg', headers: { accept: CHROMIUM, 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['/images/../../etc/passwd.jpg'],
    ['/images/%2e%2e/%2e%2e/etc/hostname.jpg'],
    ['/images/goods/.hidden.jpg'],
    ['/images/goods/nothing.jpg'],
  ])('refuses %s', async (url) => {
    expect((await get(url, CHROMIUM)).statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('accepting WebP', () => {
  // The type must match whole and in any letter case, and a quality of zero in either spelling
  // means refused.
  it.each([
    [CHROMIUM, true],
    ['image/webp', true],
    ['image/WebP;q=0.5, image/*', true],
    [OLD_BROWSER, false],
    ['image/webp;q=0, image/*', false],
    ['image/webp; q=0.0', false],
    ['image/webpx', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes)
  })
})

describe('rendering', () => {
  it('gives whole files when several renders of the same pictures run at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-render-'))
    try {
      const jobs = [0, 1, 2].map((seed) => ({ svg: goodsPicture({ kind: 'fruit', name: 'x', seed }), file: `p${seed}`, width: 90, height: 90 }))
      // The three calls share one process id and the same target names, so only the random part of
      // the temporary names keeps their writes apart.
      await Promise.all([renderJobs(dir, jobs), renderJobs(dir, jobs), renderJobs(dir, jobs)])
      // The exact list also shows that no temporary file is left behind. It is sorted because
      // directory order isn't guaranteed.
      expect(readdirSync(dir).sort()).toEqual(['p0.jpg', 'p0.webp', 'p1.jpg', 'p1.webp', 'p2.jpg', 'p2.webp'])
      for (const f of readdirSync(dir)) {
        const meta = await sharp(join(dir, f)).metadata()
        // The JPEG is two thirds of the WebP: 90 * 2 / 3 = 60.
        expect([meta.width, meta.height]).toEqual(f.endsWith('.webp') ? [90, 90] : [60, 60])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    expect(existsSync(dir)).toBe(false)
  })
})
