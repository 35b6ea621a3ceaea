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
import { baseUrlOf, memberFromKeyFor, type Ctx, type MemberAttached, type SavedFile, sessionFor } from './context'
import type { Limit, WithCompanion } from './define'
import { databaseCounter, type Allowance, type Attempt, type AttemptCounter } from './limits'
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

type AnyHandler = ((ctx: Ctx, fields: any) => Promise<unknown>) & WithCompanion

export interface ApiOptions {
  db: Db
  config: Config
  now: () => number
  uploadsDir: string
  sms: CodeSender
  contract: Record<string, EndpointDef>
  handlers: Record<string, AnyHandler>
  limits: Record<string, Limit<any> | undefined>
  /** Where the request limits count attempts (default: the database, shared by every process on it). */
  counter?: AttemptCounter
  /** What a login does besides attaching the member to the session (moving the guest's cart). */
  onMemberAttached?: MemberAttached
}

/** Reads the text fields of a form; a repeated field or a non-text value is kept as is (and refused). */
function plainFields(src: unknown): Record<string, unknown> {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return {}
  return { ...(src as Record<string, unknown>) }
}

function dropFiles(files: Record<string, SavedFile>): Promise<unknown> {
  return Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
}

/**
 * The counters a request of a limited endpoint is counted on: its address, loosely, and (with a
 * key) the key from that address, tightly. A key is never counted across addresses, so nobody
 * can lock a member out from elsewhere; and guesses at many names from one address stop at the
 * address's allowance without one member's counter barring the others behind that address.
 */
export function allowancesOf(name: string, limit: Limit<any>, key: string, ip: string): Allowance[] {
  const list: Allowance[] = [{ key: `${name}|ip|${ip}`, max: limit.perAddress ?? limit.max * 5, windowMs: limit.windowMs }]
  if (key !== '') list.push({ key: `${name}|key|${ip}|${key}`, max: limit.max, windowMs: limit.windowMs, forgiveOnSuccess: limit.failuresOnly !== undefined })
  return list
}

export async function registerApi(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { db, config, now } = opts
  const counter = opts.counter ?? databaseCounter(db)

  for (const [name, def] of Object.entries(opts.contract)) {
    const handler = opts.handlers[name]
    if (!handler) continue
    const limit = opts.limits[name]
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
        await dropFiles(files)
        return refusal(def.family, BAD_INPUT)
      }
      const fields = parsed.data as Record<string, unknown>

      // the attempt is reserved before anything is checked, so requests sent at once count too
      // (shared/limits.ts)
      let attempt: Attempt | null = null
      if (limit) {
        attempt = await counter.reserve(allowancesOf(name, limit, limit.key ? limit.key(fields as never) : '', req.ip), now())
        if (!attempt) {
          await dropFiles(files)
          return limit.reply
        }
      }

      let out: unknown
      try {
        const userKey = typeof fields.user_key === 'string' ? fields.user_key : undefined
        const companionArgs = handler.companionRead?.args(fields as never, now())
        const companion = companionArgs ? { read: handler.companionRead!.read, args: companionArgs } : undefined
        const session = await sessionFor(req, reply, db, config, now, { userKey, onAttach: opts.onMemberAttached, companion })
        const ctx: Ctx = {
          db,
          config,
          now,
          session,
          memberFromKey: memberFromKeyFor(db, session, now),
          sms: opts.sms,
          files,
          filesDir: dirname(opts.uploadsDir),
          baseUrl: baseUrlOf(req),
          ip: req.ip,
          log: req.log,
        }
        out = await handler(ctx, fields)
      } catch (err) {
        await attempt?.release(false)
        throw err
      }
      if (attempt) {
        if (!limit?.failuresOnly || limit.failuresOnly(out as never)) await attempt.count()
        else await attempt.release(true)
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
