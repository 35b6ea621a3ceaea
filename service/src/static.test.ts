// @vitest-environment node
// The built app as the service sends it: the build's compressed copies, hashed assets kept for a
// year, the page itself revalidated.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from './test-helpers'

let app: FastifyInstance
let dir: string
/**
 * 26 characters times 100 gives 2600 bytes of repetitive text, used for both the asset and the
 * service worker, so a decompressed reply can be compared with this one string.
 */
const script = 'export const answer = 42;\n'.repeat(100)

beforeAll(async () => {
  // A fresh temporary folder for each run; it is filled completely before the app is built on it.
  dir = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavrin</title>')
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
  // Only the first four bytes of a PNG, not a decodable picture: the icon test looks at status and
  // headers alone.
  writeFileSync(join(dir, 'assets', 'icon-192-1a2b3c4d.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tavrin"}')
  writeFileSync(join(dir, 'sw.js'), script)
  writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'sw.js.gz'), gzipSync(script))
  app = await testApp({ staticDir: dir })
})
afterAll(async () => {
  // The app closes first, so nothing is still serving from the folder when it is removed.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  it('sends the brotli copy of an asset to a browser that takes it, and keeps it for a year', async () => {
    // Brotli comes last in the list and no q-values are given, so getting it shows the service's
    // own preference, not the header's order.
    const r = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a shared cache could hand the brotli body to a client that accepts only gzip.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed here, because reading a compressed body as text would corrupt it.
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(script)
  })

  // For identity the header must be absent, hence undefined: the plain file is sent.
  it.each([
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('falls back to %s', async (accept, encoding) => {
    const r = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
  })

  it('has the page revalidated at every start', async () => {
    for (const url of ['/', '/index.html']) {
      const r = await app.inject({ url })
      expect(r.statusCode).toBe(200)
      // no-cache lets the browser store the page but makes it ask before reuse; a stale page could
      // name hashed assets from an earlier build.
      expect(r.headers['cache-control']).toBe('no-cache')
    }
  })

  it('sends the manifest as a web app manifest, revalidated at every start', async () => {
    const r = await app.inject({ url: '/manifest.webmanifest' })
    expect(r.statusCode).toBe(200)
    // Anchored only at the start, so a charset parameter may follow.
    expect(r.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.json()).toEqual({ name: 'Tavrin' })
  })

  it('keeps the home-screen icons, which carry their hash, for a year', async () => {
    const r = await app.inject({ url: '/assets/icon-192-1a2b3c4d.png' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Each encoding can be answered from a different file (sw.js.br, sw.js.gz, sw.js), and the
  // headers must be the same for all three.
  it.each(['br', 'gzip', 'identity'])('has the service worker revalidated at every start and allowed the whole app (%s)', async (accept) => {
    const r = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.headers['service-worker-allowed']).toBe('/')
  })
})
