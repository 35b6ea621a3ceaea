// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { z } from 'zod'
import { endpoint, f, ok } from '../../../contract/define'
import { registerApi } from './api'
import { PICTURE, rewritePicture } from './uploads'
import { testApp } from '../test-helpers'

// A service with one more endpoint: an upload form with two picture fields.
const uploadForm = endpoint({
  method: 'POST',
  family: 'code',
  fields: z.object({ note: f.optText(20) }),
  files: ['upload', 'upload1'],
  replies: { ok: ok({ result: z.record(z.string(), z.string()) }) },
})

let app: FastifyInstance
/**
 * Has the extra upload endpoint but shares the database and files directory of app, so app can
 * serve what child has stored.
 */
let child: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  const { db, config, now, filesDir } = app.tavrin
  // routes cannot be added to a ready instance: build the same API into a child instance
  child = (await import('fastify')).default()
  // The limit of 1024 bytes per file is small so that a tiny buffer can exceed it. Three files are
  // just enough for the largest form sent below.
  await child.register((await import('@fastify/multipart')).default, { limits: { fileSize: 1024, files: 3 } })
  // The handler returns path, type and size joined by "|", which is what the tests split to find
  // the stored file.
  await registerApi(child, {
    db, config, now, uploadsDir: `${filesDir}/uploads`, sms: { send() {} },
    contract: { upload_form: uploadForm },
    handlers: { upload_form: async (ctx) => ({ code: 200, result: Object.fromEntries(Object.entries(ctx.files).map(([k, v]) => [k, `${v.path}|${v.mime}|${v.size}`])) }) },
    limits: {},
  })
  await child.ready()
})
afterAll(async () => {
  // Child goes first because it works on the database that belongs to app.
  await child.close()
  await app.close()
})

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#d33' } })
/**
 * The pictures are made at module level, not in beforeAll, because the it.each table below reads
 * them while the tests are being collected.
 */
const PNG = await picture(8, 6).png().toBuffer()
const JPEG = await picture(8, 6).jpeg().toBuffer()
// a phone photo: EXIF with the camera and the GPS position where it was taken
const GPS_JPEG = await picture(40, 30)
  .jpeg()
  .withExif({
    IFD0: { Make: 'TavrinPhone', Model: 'T1' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 52/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 48/1' },
  })
  .toBuffer()

/**
 * Builds the body by hand so that tests control the file name, declared type and bytes
 * independently. A part with a filename is sent as a file, one without as a text field.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  const boundary = 'tavrinboundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = p.filename
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
    // Buffers go in untouched, since passing picture bytes through a string would corrupt them.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  // The closing boundary carries two extra dashes, which mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const send = (parts: Parameters<typeof multipart>[0]) => {
  return child.inject({ method: 'POST', url: '/api/upload_form.php', ...multipart(parts) }).then((r) => r.json())
}

describe('uploads', () => {
  it('stores pictures of the named fields under generated names, whatever name the client gave', async () => {
    const r = await send([
      { name: 'note', data: 'hi' },
      { name: 'upload', filename: '../../etc/passwd.png', type: 'image/png', data: PNG },
      { name: 'upload1', filename: 'b.jpg', type: 'image/jpeg', data: JPEG },
      { name: 'elsewhere', filename: 'c.png', type: 'image/png', data: PNG },
    ])
    // The part named elsewhere is not among the declared files of the endpoint, so it never
    // reaches the handler.
    expect(Object.keys(r.result).sort()).toEqual(['upload', 'upload1'])
    const [path, mime, size] = r.result.upload.split('|')
    // written again: a PNG is kept as a WebP, a JPEG as a JPEG
    expect(path).toMatch(/^uploads\/[0-9a-f]{32}\.webp$/)
    expect(mime).toBe('image/webp')
    expect(r.result.upload1).toMatch(/^uploads\/[0-9a-f]{32}\.jpg\|image\/jpeg\|/)
    const stored = readFileSync(`${app.tavrin.filesDir}/${path}`)
    // The size reported is that of the rewritten file, not of the upload. It was cut out of a
    // string, hence the conversion.
    expect(String(stored.length)).toBe(size)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'webp', width: 8, height: 6 })
    expect((await app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(200)
  })

  it('stores a photo without its EXIF and GPS position', async () => {
    // Confirms that the source really carries EXIF, without which the absence checked below would
    // prove nothing.
    expect((await sharp(GPS_JPEG).metadata()).exif?.toString('latin1')).toContain('TavrinPhone')
    const r = await send([{ name: 'upload', filename: 'photo.jpg', type: 'image/jpeg', data: GPS_JPEG }])
    const stored = readFileSync(`${app.tavrin.filesDir}/${r.result.upload.split('|')[0]}`)
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, which would also reveal remains that the metadata reader
    // does not report.
    expect(stored.toString('latin1')).not.toMatch(/TavrinPhone|GPS|Exif/)
  })

  it('bounds a picture in pixels: large ones are scaled down, too many pixels are refused', async () => {
    const wide = await rewritePicture(await picture(5000, 1000).png().toBuffer(), 'image/png')
    // The proportions are kept: with a longest side of 4096, the height becomes 1000 × 4096 / 5000
    // = 819.2, rounded to 819.
    expect(await sharp(wide.data).metadata()).toMatchObject({ width: PICTURE.maxSide, height: 819 })
    // 6000 × 4001 is 24,006,000 pixels, yet a single colour compresses to a small file, so a limit
    // in bytes alone would not stop it.
    const huge = await picture(6000, 4001).png({ compressionLevel: 9 }).toBuffer()
    await expect(rewritePicture(huge, 'image/png')).rejects.toThrow(/pixel limit/)
  })

  it.each([
    ['a file that is not a picture', { name: 'upload', filename: 'x.png', type: 'image/png', data: '<script>alert(1)</script>' }],
    ['a JPEG header over another body', { name: 'upload', filename: 'x.jpg', type: 'image/jpeg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>'.repeat(8))]) }],
    ['a cut-off JPEG', { name: 'upload', filename: 'x.jpg', type: 'image/jpeg', data: GPS_JPEG.subarray(0, GPS_JPEG.length - 60) }],
    ['a picture over the size limit', { name: 'upload', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(2048)]) }],
  ])('refuses %s with the family refusal and keeps nothing', async (_, part) => {
    const dir = `${app.tavrin.filesDir}/uploads`
    // Earlier tests have left files here, so the count is compared instead of expecting an empty
    // directory.
    const before = readdirSync(dir).length
    // A valid picture goes ahead of the bad part, so the test also covers that one bad file leaves
    // nothing of the whole form behind.
    const r = await send([{ name: 'upload1', filename: 'ok.jpg', type: 'image/jpeg', data: JPEG }, part])
    expect(r).toEqual({ code: 100, result: '上传的文件不是有效的图片或过大' })
    expect(readdirSync(dir)).toHaveLength(before)
  })

  it('reads the text fields of a multipart form like those of a plain form', async () => {
    // 30 characters exceed the 20 that the note field allows, so the refusal shows that multipart
    // text goes through the endpoint's field rules.
    expect(await send([{ name: 'note', data: 'x'.repeat(30) }])).toEqual({ code: 100, result: '请求参数有误' })
    expect(existsSync(`${app.tavrin.filesDir}/uploads`)).toBe(true)
  })
})
