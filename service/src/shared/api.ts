// The API routes, built from the endpoint catalogue: each endpoint answers at `/api/<name>.php`,
// its form fields (query string, urlencoded or multipart body) are checked against its schema,
// and a request that does not pass gets the refusal of the endpoint's reply family.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { unlink } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { EndpointDef, Family } from '../../../contract/define'
import type { Config } from '../config'
import type { CodeSender } from './codes'
import type { Db } from '../db/schema'
import { baseUrlOf, memberFromKeyFor, type Ctx, type SavedFile, sessionFor } from './context'
import type { Limit } from './define'
import { readMultipart, UploadRefused } from './uploads'

export { UPLOAD } from './uploads'

export const BAD_INPUT = '请求参数有误'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** The refusal of a reply family. */
export function refusal(family: Family, text: string): Record<string, unknown> {
  return family === 'code' ? { code: 100, result: text } : { error: 1, message: text }
}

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
  if (!src || typeof src !== 'object' || Array.isArray(src)) return {}
  return { ...(src as Record<string, unknown>) }
}

export async function registerApi(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { db, config, now } = opts

  for (const [name, def] of Object.entries(opts.contract)) {
    const handler = opts.handlers[name]
    if (!handler) continue
    const limit = opts.limits[name]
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
        await Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
        return refusal(def.family, BAD_INPUT)
      }
      const fields = parsed.data as Record<string, unknown>

      let limitKey = ''
      if (limit && limiters) {
        limitKey = limit.key ? limit.key(fields as never) : ''
        ;(req as FastifyRequest & { limitKey?: string }).limitKey = limitKey
        if (limit.failuresOnly) {
          const t = Math.max(blocked.get(`ip|${req.ip}`) ?? 0, limitKey ? (blocked.get(`key|${limitKey}`) ?? 0) : 0)
          if (t > Date.now()) return limit.reply
        } else {
          const a = await limiters.byAddress(req)
          const k = limitKey ? await limiters.byKey(req) : undefined
          if ((!a.isAllowed && a.isExceeded) || (k && !k.isAllowed && k.isExceeded)) return limit.reply
        }
      }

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

      if (limit?.failuresOnly && limiters && limit.failuresOnly(out as never)) {
        const a = await limiters.byAddress(req)
        if (!a.isAllowed && a.remaining <= 0) blocked.set(`ip|${req.ip}`, Date.now() + a.ttl)
        if (limitKey) {
          const k = await limiters.byKey(req)
          if (!k.isAllowed && k.remaining <= 0) blocked.set(`key|${limitKey}`, Date.now() + k.ttl)
        }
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
        reply.header('cache-control', 'no-store')
        return route(req, reply)
      },
    })
  }
}
