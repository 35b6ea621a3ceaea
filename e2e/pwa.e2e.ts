/**
 * The shop as a web app: what installing it needs (manifest, icons, touch icon), the service worker
 * that takes charge after one reload and opens the tab shell without a network, and a new version
 * that arrives as a waiting worker and reboots the app once nothing but the tab shell is open.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DIST, waitReady } from './fixture'
import { bar, frame, splashGone, useApp, win } from './helpers'

const app = useApp()

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20_000 })
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

/** Opens the app and reloads it once the worker is ready: it controls from then on. */
async function openControlled(): Promise<Page> {
  const { page } = await app.open()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await waitReady(page)
  await controlled(page)
  return page
}

it('names a manifest and icons that make the shop installable', async () => {
  const { context, page } = await app.open()
  const links = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
    touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '',
    viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
    capable: document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-capable"]')?.content ?? '',
    title: document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-title"]')?.content ?? '',
  }))
  expect(links.viewport).not.toMatch(/user-scalable=no|maximum-scale=1\b/)
  expect([links.capable, links.title]).toEqual(['yes', 'Tavrin'])

  const reply = await context.request.get(links.manifest)
  expect(reply.status()).toBe(200)
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = await reply.json()
  expect(manifest).toMatchObject({ name: 'Tavrin', short_name: 'Tavrin', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/)
  // start and scope, read against the manifest's address, are the app's own
  expect(new URL(manifest.start_url, links.manifest).href).toBe(app.server.url)
  expect(new URL(manifest.scope, links.manifest).href).toBe(app.server.url)

  const wanted = [
    [192, 'any'],
    [512, 'any'],
    [192, 'maskable'],
    [512, 'maskable'],
  ] as const
  for (const [size, purpose] of wanted) {
    const icon = manifest.icons.find((i: { sizes: string; purpose?: string }) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any') === purpose)
    expect(icon, `${purpose} icon ${size}`).toMatchObject({ type: 'image/png' })
    const r = await context.request.get(new URL(icon.src, links.manifest).href)
    expect(r.status()).toBe(200)
    expect(r.headers()['content-type']).toBe('image/png')
    expect(r.headers()['cache-control']).toMatch(/max-age=31536000/)
    expect(pngSize(await r.body())).toEqual([size, size])
  }
  const touch = await context.request.get(links.touch)
  expect(touch.status()).toBe(200)
  expect(pngSize(await touch.body())).toEqual([180, 180])
  await context.close()
})

it('is controlled by its service worker after one reload, and opens the tab shell with no network', async () => {
  const page = await openControlled()
  expect(await controlled(page)).toBe(new URL('sw.js', app.server.url).href)
  await splashGone(page)

  await page.context().setOffline(true)
  await page.reload()
  await waitReady(page)
  await expect.poll(() => bar(page).innerText()).toMatch(/首页[\s\S]*分类[\s\S]*购物车[\s\S]*我的/)
  await expect.poll(() => frame(page, 'index_main').count()).toBe(1)
  await page.context().setOffline(false)

  // the worker keeps the shell and the data pictures shown, never an API reply or a member's upload
  const keptNow = () =>
    page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
  await expect.poll(async () => (await keptNow()).some((u) => u.startsWith('/images/'))).toBe(true)
  const kept = await keptNow()
  expect(kept).toContain('/index.html')
  expect(kept.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true)
  expect(kept.filter((u) => /^\/(api|uploads|sandbox)\//.test(u))).toEqual([])
  await page.context().close()
})

it('reboots into a new version once the window above the tab shell is closed', async () => {
  const page = await openControlled()
  await splashGone(page)
  const old = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)

  // a window open above the tab shell (a goods; an order confirmation or a payment alike)
  const first = frame(page, 'index_main').locator('.home__hot .goods-card').first()
  await first.locator('.goods-card__pic').click()
  const goods = win(page, 'goods_detail')
  await goods.waitFor()
  await page.evaluate(() => ((window as unknown as { __before?: number }).__before = 1))

  // a new version is deployed: the same app with a new worker
  const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((f) => join(DIST, f))
  const saved = files.map((f) => {
    try {
      return readFileSync(f)
    } catch {
      return undefined
    }
  })
  try {
    const next = Buffer.from(readFileSync(files[0], 'utf8') + `\n// next version ${Date.now()}\n`)
    writeFileSync(files[0], next)
    if (saved[1]) writeFileSync(files[1], brotliCompressSync(next))
    if (saved[2]) writeFileSync(files[2], gzipSync(next))
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      await reg!.update()
    })
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 20_000, polling: 200 })

    // nothing happens while the window is open
    await page.waitForTimeout(3000)
    expect(await page.evaluate(() => (window as unknown as { __before?: number }).__before)).toBe(1)

    // back on the tab shell the app reboots, under the new worker
    await goods.locator('.tv-header__left').first().click()
    await page.waitForFunction(() => (window as unknown as { __before?: number }).__before === undefined, undefined, { timeout: 20_000 }).catch(async () => {
      // the page was replaced while waiting: the reboot's reload
    })
    await waitReady(page)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __before?: number }).__before)).toBeUndefined()
    await expect
      .poll(() => page.evaluate(async () => ((await navigator.serviceWorker.getRegistration())?.waiting ? 'waiting' : 'taken')))
      .toBe('taken')
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(old)
    await expect.poll(() => bar(page).innerText()).toContain('首页')
  } finally {
    files.forEach((f, i) => saved[i] && writeFileSync(f, saved[i]!))
  }
  await page.context().close()
})
