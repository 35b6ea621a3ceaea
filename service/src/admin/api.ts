// The console's routes: every endpoint of the console catalogue answers at `/admin/api/<name>`
// with JSON. Before a handler runs, the request must come from the service's own pages (the same
// cross-site refusal as the shop's), carry a live staff session (cookie on the path /admin) and
// its staff's role must be one the endpoint names. The console's built pages are served at /admin/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { adminContract, type AdminEndpointName, type AdminParsed, type AdminPayload } from '../../../contract/admin/index'
import type { AdminEndpointDef } from '../../../contract/admin/define'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { SavedFile } from '../shared/context'
import { isForeignRequest } from '../shared/origins'
import { readMultipart, UploadRefused } from '../shared/uploads'
import { Refused, type AdminCtx, type Staff } from './context'
import { findStaffSession, staffById } from './staff/accounts'

export type AdminHandler<N extends AdminEndpointName> = (ctx: AdminCtx, fields: AdminParsed<N>) => Promise<AdminPayload<N>>
export type AdminHandlers<S> = { [N in keyof S & AdminEndpointName]: AdminHandler<N> }

export const STAFF_COOKIE = 'tavrin_staff'

export function staffCookieName(req: FastifyRequest): string {
  return req.protocol === 'https' ? `__Secure-${STAFF_COOKIE}` : STAFF_COOKIE
}

export interface AdminOptions {
  db: Db
  config: Config
  now: () => number
  filesDir: string
  allowOrigins: ReadonlySet<string>
  handlers: Record<string, (ctx: AdminCtx, fields: any) => Promise<unknown>>
}

/** The staff of the request's session cookie, or null. */
export async function staffOfRequest(req: FastifyRequest, db: Db, now: number, touch = true): Promise<Staff | null> {
  const token = req.cookies?.[staffCookieName(req)]
  if (!token) return null
  const session = await findStaffSession(db, token, now, touch)
  if (!session) return null
  const s = await staffById(db, session.staff_id)
  if (!s || s.disabled) return null
  return { staff_id: s.staff_id, login: s.login, name: s.name, role: s.role, ru_id: s.ru_id, session_id: session.session_id }
}

/** Whether a request came from anywhere but the service's own pages (shared/origins.ts). */
export function isForeignAdminRequest(req: FastifyRequest, allow: ReadonlySet<string>): boolean {
  return isForeignRequest(req.headers, `${req.protocol}://${req.headers.host ?? ''}`, allow)
}

/** Checks origin, session and role; the staff, or a refusal already sent. */
export async function admit(
  req: FastifyRequest,
  reply: FastifyReply,
  opts: Pick<AdminOptions, 'db' | 'now' | 'allowOrigins'>,
  roles: readonly string[],
): Promise<{ staff: Staff | null } | null> {
  if (isForeignAdminRequest(req, opts.allowOrigins)) {
    reply.code(403).send({ ok: false, message: '来源不被允许' })
    return null
  }
  const staff = await staffOfRequest(req, opts.db, opts.now())
  if (roles.length === 0) return { staff }
  if (!staff) {
    reply.code(401).send({ ok: false, message: '请先登录', login: true })
    return null
  }
  if (!roles.includes(staff.role)) {
    reply.code(403).send({ ok: false, message: '无权操作' })
    return null
  }
  return { staff }
}

export async function registerAdmin(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db, config, now } = opts
  const uploadsDir = join(opts.filesDir, 'uploads')

  for (const [name, def] of Object.entries(adminContract) as Array<[string, AdminEndpointDef]>) {
    const handler = opts.handlers[name]
    if (!handler) throw new Error(`console endpoint ${name} has no handler`)
    app.route({
      method: def.method === 'GET' ? ['GET'] : ['POST'],
      url: `/admin/api/${name}`,
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store')
        const admitted = await admit(req, reply, opts, def.roles)
        if (!admitted) return reply
        let raw: Record<string, unknown> = {}
        let files: Record<string, SavedFile> = {}
        if (def.method === 'GET') raw = { ...(req.query as Record<string, unknown>) }
        else if (req.isMultipart()) {
          if (!def.file) return reply.code(400).send({ ok: false, message: '请求参数有误' })
          try {
            const m = await readMultipart(req, { method: 'POST', family: 'error', fields: def.fields, files: [def.file], replies: {} }, uploadsDir)
            raw = m.fields
            files = m.files
          } catch (err) {
            return { ok: false, message: err instanceof UploadRefused ? '上传的文件不是有效的图片或过大' : '请求参数有误' }
          }
        } else if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) raw = req.body as Record<string, unknown>
        const parsed = def.fields.safeParse(raw)
        if (!parsed.success) {
          await Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
          return { ok: false, message: '请求参数有误' }
        }
        const ctx: AdminCtx = {
          db,
          config,
          now,
          staff: admitted.staff,
          ip: req.ip,
          log: req.log,
          filesDir: opts.filesDir,
          files,
          setSession(token) {
            const cookie = staffCookieName(req)
            if (token === null) reply.clearCookie(cookie, { path: '/admin' })
            else reply.setCookie(cookie, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
          },
        }
        try {
          const payload = (await handler(ctx, parsed.data)) as Record<string, unknown>
          return { ok: true, ...payload }
        } catch (err) {
          await Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
          if (err instanceof Refused) return reply.code(err.status).send({ ok: false, message: err.message, ...err.extra })
          throw err
        }
      },
    })
  }

  // the console's pages are files of the built app (dist/admin/, served with it); its bare address
  // leads to its index
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
}
