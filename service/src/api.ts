// The API routes, built from the endpoint catalogue: each endpoint answers at `/api/<name>.php`,
// its form fields (query string, urlencoded or multipart body) are checked against its schema,
// and a request that does not pass gets the refusal of the endpoint's reply family.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { EndpointDef, Family } from '../../contract/define'
import type { Config } from './config'
import type { CodeSender } from './domain/codes'
import type { Db } from './db/schema'
import { baseUrlOf, memberFromKeyFor, type Ctx, type SavedFile, sessionFor } from './endpoints/context'
import type { Limit } from './endpoints/define'

export const BAD_INPUT = '请求参数有误'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** The refusal of a reply family. */
export function refusal(family: Family, text: string): Record<string, unknown> {
  return family === 'code' ? { code: 100, result: text } : { error: 1, message: text }
}

/** Upload limits: size of one file, number of files, size of a text field. */
export const UPLOAD = { fileSize: 5 * 1024 * 1024, files: 3, fieldSize: 64 * 1024, fields: 40 }

/**
 * The type is decided by the leading bytes, not by the file name or the type the client states.
 * WebP needs 12 bytes: RIFF, four bytes that are not checked, then WEBP. A buffer that is too
 * short simply matches nothing.
 */
const PICTURE_TYPES: Array<{ mime: string; ext: string; test: (b: Buffer) => boolean }> = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function pictureType(head: Buffer) {
  return PICTURE_TYPES.find((t) => t.test(head))
}

/**
 * Types the `family` that registerApi puts into each route's config, which the origin check and
 * the error handler in app.ts read back.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reply family of an API route; unset on other routes. */
    family?: Family
  }
}

type AnyHandler = (ctx: Ctx, fields: any) => Promise<unknown>

export interface ApiOptions {
  db: Db
  config: Config
  now: () => number
  uploadsDir: string
  sms: CodeSender
  contract: Record<string, EndpointDef>
  handlers: Record<string, AnyHandler>
  limits: Record<string, Limit<any> | undefined>
}

/** Reads the text fields of a form; a repeated field or a non-text value is kept as is (and refused). */
function plainFields(src: unknown): Record<string, unknown> {
  // A missing body, a bare string or an array counts as a form without fields, so the schema
  // decides whether that is acceptable.
  if (!src || typeof src !== 'object' || Array.isArray(src)) return {}
  return { ...(src as Record<string, unknown>) }
}

/**
 * Marks a refusal caused by the picture itself, so that the route can tell it from other multipart
 * failures and choose the matching text.
 */
class UploadRefused extends Error {}

async function readMultipart(
  req: FastifyRequest,
  def: EndpointDef,
  uploadsDir: string,
): Promise<{ fields: Record<string, unknown>; files: Record<string, SavedFile> }> {
  const fields: Record<string, unknown> = {}
  const files: Record<string, SavedFile> = {}
  const allowed = new Set(def.files ?? [])
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : undefined
        continue
      }
      const file = part as MultipartFile
      // A file under an undeclared name, or a second one under the same name, is dropped without
      // an error. Its stream still has to be drained, or the loop would never reach the next part.
      if (!allowed.has(file.fieldname) || files[file.fieldname]) {
        file.file.resume()
        continue
      }
      const saved = await saveUpload(file, uploadsDir)
      if (saved) files[file.fieldname] = saved
    }
  } catch (err) {
    // One bad part fails the whole form, so the files stored before it are removed. Errors of the
    // removal are swallowed to let the original one reach the caller.
    await Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
    throw err
  }
  return { fields, files }
}

/** Stores an uploaded picture under a generated name; anything but a picture is refused. */
async function saveUpload(file: MultipartFile, uploadsDir: string): Promise<SavedFile | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of file.file) {
    chunks.push(c as Buffer)
    size += (c as Buffer).length
  }
  // The flag is only final once the stream has been read to its end, so this check has to follow
  // the loop. What is buffered until then is bounded by UPLOAD.fileSize, 5 MiB.
  if (file.file.truncated) throw new UploadRefused('file too large')
  // A file input left empty is sent as a part of zero bytes; it counts as no file rather than as a
  // bad picture.
  if (size === 0) return undefined
  const data = Buffer.concat(chunks, size)
  const type = pictureType(data.subarray(0, 16))
  if (!type) throw new UploadRefused('not a picture')
  await mkdir(uploadsDir, { recursive: true })
  // Neither the name nor the extension comes from the client. The `wx` flag below makes the write
  // fail if the name already exists, so a stored file is not overwritten.
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const path = join(uploadsDir, name)
  await pipeline(
    (async function* () {
      yield data
    })(),
    createWriteStream(path, { flags: 'wx', mode: 0o644 }),
  )
  // `path` is the address under the served uploads folder, `file` the place on disk that the
  // clean-up code unlinks.
  return { field: file.fieldname, path: `uploads/${name}`, file: path, mime: type.mime, size }
}

export async function registerApi(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { db, config, now } = opts

  for (const [name, def] of Object.entries(opts.contract)) {
    const handler = opts.handlers[name]
    // An endpoint without a handler gets no route, so a call to it ends in the not-found handler.
    if (!handler) continue
    const limit = opts.limits[name]
    // The limiters are created once per endpoint, not per request, so that their counts add up.
    // One address may make five times as many calls as one key: with a max of 10, the address
    // limit is 50.
    const limiters = limit
      ? {
          byAddress: app.createRateLimit({
            max: limit.max * 5,
            timeWindow: limit.windowMs,
            keyGenerator: (req) => `${name}|ip|${req.ip}`,
          }),
          byKey: app.createRateLimit({
            max: limit.max,
            timeWindow: limit.windowMs,
            // The key generator is handed only the request, so the route has to store `limitKey`
            // on it before calling byKey.
            keyGenerator: (req) => `${name}|key|${(req as FastifyRequest & { limitKey?: string }).limitKey ?? ''}`,
          }),
        }
      : undefined
    // keys blocked after too many failures, until the end of their window
    const blocked = new Map<string, number>()

    const route = async (req: FastifyRequest, reply: FastifyReply) => {
      let raw: Record<string, unknown> = plainFields(req.query)
      let files: Record<string, SavedFile> = {}
      if (req.method === 'POST') {
        if (req.isMultipart()) {
          try {
            const m = await readMultipart(req, def, opts.uploadsDir)
            // A body field wins over a query field of the same name.
            raw = { ...raw, ...m.fields }
            files = m.files
          } catch (err) {
            req.log.info({ err }, 'upload refused')
            return refusal(def.family, err instanceof UploadRefused ? '上传的文件不是有效的图片或过大' : BAD_INPUT)
          }
        } else {
          raw = { ...raw, ...plainFields(req.body) }
        }
      }
      const parsed = def.fields.safeParse(raw)
      if (!parsed.success) {
        // Uploads are written before the fields are checked, so a form that fails the schema must
        // take its files with it.
        await Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
        return refusal(def.family, BAD_INPUT)
      }
      const fields = parsed.data as Record<string, unknown>

      let limitKey = ''
      if (limit && limiters) {
        limitKey = limit.key ? limit.key(fields as never) : ''
        ;(req as FastifyRequest & { limitKey?: string }).limitKey = limitKey
        if (limit.failuresOnly) {
          // Such endpoints count nothing here, they only look up blocks set by earlier failures.
          // The later of the two end times decides, and no entry counts as 0. An empty `limitKey`
          // leaves just the address limit.
          const t = Math.max(blocked.get(`ip|${req.ip}`) ?? 0, limitKey ? (blocked.get(`key|${limitKey}`) ?? 0) : 0)
          if (t > Date.now()) return limit.reply
        } else {
          const a = await limiters.byAddress(req)
          const k = limitKey ? await limiters.byKey(req) : undefined
          // `isAllowed` is the plugin's mark for allow-listed callers, not for being under the
          // limit, so a refusal needs it to be false and `isExceeded` to be true.
          if ((!a.isAllowed && a.isExceeded) || (k && !k.isAllowed && k.isExceeded)) return limit.reply
        }
      }

      // The session is looked up after the limits, so a request refused by them does not get this
      // far.
      const session = await sessionFor(req, reply, db, config, now)
      const ctx: Ctx = {
        db,
        config,
        now,
        session,
        memberFromKey: memberFromKeyFor(db, session),
        sms: opts.sms,
        files,
        filesDir: dirname(opts.uploadsDir),
        baseUrl: baseUrlOf(req),
        ip: req.ip,
        log: req.log,
      }
      const out = await handler(ctx, fields)

      // Only now is it known whether the attempt failed, because the function judges the handler's
      // reply. Successful calls use up nothing.
      if (limit?.failuresOnly && limiters && limit.failuresOnly(out as never)) {
        const a = await limiters.byAddress(req)
        // Testing `remaining` blocks on the failure that uses up the allowance; `isExceeded` would
        // turn true one failure later. With a key max of 5, the fifth failure sets the block and
        // the sixth attempt is refused before the handler runs.
        if (!a.isAllowed && a.remaining <= 0) blocked.set(`ip|${req.ip}`, Date.now() + a.ttl)
        if (limitKey) {
          const k = await limiters.byKey(req)
          if (!k.isAllowed && k.remaining <= 0) blocked.set(`key|${limitKey}`, Date.now() + k.ttl)
        }
        // Expired entries do no harm, since the look-up compares times, so they are swept only
        // once the map has grown large. Deleting from a Map while iterating over it is allowed.
        if (blocked.size > 10_000) {
          const t = Date.now()
          for (const [key, until] of blocked) if (until <= t) blocked.delete(key)
        }
      }
      return out
    }

    app.route({
      method: def.method === 'GET' ? ['GET', 'POST'] : ['POST'],
      url: `/api/${name}.php`,
      config: { family: def.family },
      handler: async (req, reply) => {
        // Set before the route runs, so refusals carry it as well as results.
        reply.header('cache-control', 'no-store')
        return route(req, reply)
      },
    })
  }
}
