// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { endpoint, f, ok } from '../../../contract/define'
import { registerApi } from './api'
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
let child: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  const { db, config, now, filesDir } = app.tavrin
  // routes cannot be added to a ready instance: build the same API into a child instance
  child = (await import('fastify')).default()
  await child.register((await import('@fastify/multipart')).default, { limits: { fileSize: 1024, files: 3 } })
  await registerApi(child, {
    db, config, now, uploadsDir: `${filesDir}/uploads`, sms: { send() {} },
    contract: { upload_form: uploadForm },
    handlers: { upload_form: async (ctx) => ({ code: 200, result: Object.fromEntries(Object.entries(ctx.files).map(([k, v]) => [k, `${v.path}|${v.mime}|${v.size}`])) }) },
    limits: {},
  })
  await child.ready()
})
afterAll(async () => {
  await child.close()
  await app.close()
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])

function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  const boundary = 'tavrinboundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = p.filename
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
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
    expect(Object.keys(r.result).sort()).toEqual(['upload', 'upload1'])
    const [path, mime, size] = r.result.upload.split('|')
    expect(path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect([mime, size]).toEqual(['image/png', String(PNG.length)])
    expect(r.result.upload1).toMatch(/^uploads\/[0-9a-f]{32}\.jpg\|image\/jpeg\|/)
    const file = `${app.tavrin.filesDir}/${path}`
    expect(readFileSync(file).equals(PNG)).toBe(true)
    expect((await app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(200)
  })

  it.each([
    ['a file that is not a picture', { name: 'upload', filename: 'x.png', type: 'image/png', data: '<script>alert(1)</script>' }],
    ['a picture over the size limit', { name: 'upload', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(2048)]) }],
  ])('refuses %s with the family refusal and keeps nothing', async (_, part) => {
    const dir = `${app.tavrin.filesDir}/uploads`
    const before = readdirSync(dir).length
    const r = await send([{ name: 'upload1', filename: 'ok.jpg', type: 'image/jpeg', data: JPEG }, part])
    expect(r).toEqual({ code: 100, result: '上传的文件不是有效的图片或过大' })
    expect(readdirSync(dir)).toHaveLength(before)
  })

  it('reads the text fields of a multipart form like those of a plain form', async () => {
    expect(await send([{ name: 'note', data: 'x'.repeat(30) }])).toEqual({ code: 100, result: '请求参数有误' })
    expect(existsSync(`${app.tavrin.filesDir}/uploads`)).toBe(true)
  })
})
