// Builds the service: plugins first, then the origin check, the API routes from the catalogue, the
// sandboxes and the static files. One error handler answers every failure with a reply of the
// route's family and never sends a stack.
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { contract } from '../../contract/index'
import { BAD_INPUT, refusal, registerApi, SERVER_BUSY, UPLOAD } from './shared/api'
import { loadConfig, type Config } from './config'
import { secureStoredIdentities } from './demo/identity'
import { loadDemoData } from './demo/load'
import { oneProcessAtATime, openDatabase, syncSequences } from './db/index'
import { holdRepliesUntilDurable } from './db/wal-sync'
import type { Db } from './db/schema'
import { handlers, limits } from './handlers'
import { adoptGuestCart } from './cart/cart'
import type { CodeSender } from './shared/codes'
import { registerSecurityHeaders } from './shared/headers'
import { registerPictureFolders } from './shared/pictures'
import { isForeignRequest } from './shared/origins'
import { purgeExpiredSessions } from './shared/sessions'
import { purgeSandboxGrants, registerSandbox, SmsOutbox } from './sandbox/index'
import { runPeriodically } from './shared/jobs'
import { purgeLimitCounters } from './shared/limits'
import { registerShare } from './share'
import { registerGroupClock } from './points/group-lifecycle'
import { registerConsole } from './admin/index'

export interface BuildOptions {
  /** Folder of the database and files (default ./data); ignored with `memory`. */
  dataDir?: string
  /** A fresh in-memory database with the demo data (tests). */
  memory?: boolean
  /**
   * A postgres:// address to keep the state in (default: TAVRIN_DATABASE_URL, except with `memory`).
   * With `memory` the service works in a scratch database of that server, dropped at close.
   */
  databaseUrl?: string
  /** Sandbox routes for SMS, payments, maps and WeChat (default on). */
  sandbox?: boolean
  /** The built app (dist/), served at `/`. */
  staticDir?: string
  now?: () => number
  logger?: boolean
  /** Origins allowed to call the API with credentials (default: TAVRIN_ALLOW_ORIGINS). */
  allowOrigins?: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database and settings, for tests and tools. */
    tavrin: { db: Db; config: Config; now: () => number; filesDir: string }
  }
}

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? ''}`
}

export async function buildApp(opts: BuildOptions = {}) {
  const now = opts.now ?? (() => Date.now())
  const memory = opts.memory === true
  const dataDir = memory ? null : resolve(opts.dataDir ?? './data')
  // pictures and uploads: in the data folder, or a temporary folder for an in-memory service
  const filesDir = dataDir ?? mkdtempSync(join(tmpdir(), 'tavrin-'))
  const config = loadConfig({
    dataDir,
    sandbox: opts.sandbox ?? true,
    allowOrigins: opts.allowOrigins,
    databaseUrl: memory ? (opts.databaseUrl ?? null) : opts.databaseUrl,
  })
  const store = await openDatabase({ dataDir, databaseUrl: config.databaseUrl, scratch: memory, sqliteSync: config.sqliteSync })
  const db = store.db
  // processes started together on one new database: one loads the demo data, the others find it
  await oneProcessAtATime(db, 'tavrin start-up', async () => {
    await loadDemoData(db, { filesDir, now: now(), idKey: config.idKey })
    await syncSequences(db)
    await secureStoredIdentities(db, { filesDir, idKey: config.idKey })
  })

  const app: FastifyInstance = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: ['req.headers.cookie', 'req.headers.authorization'],
          // the GET forms (registration, recovery, binding) carry passwords and codes in the query
          // string: request lines are logged without it
          serializers: {
            req: (req: { method?: string; url?: string; ip?: string }) => ({
              method: req.method,
              url: (req.url ?? '').split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // behind a TLS-terminating proxy the scheme (for the cookie's Secure flag) comes from it
    trustProxy: process.env.TAVRIN_TRUST_PROXY === '1',
  })
  app.decorate('tavrin', { db, config, now, filesDir })
  // no reply leaves before the commits made until then are on the disk (SQLite; db/wal-sync.ts)
  holdRepliesUntilDurable(app, store.durable)

  app.addHook('onClose', async () => {
    await store.close()
    if (memory) rmSync(filesDir, { recursive: true, force: true })
  })

  // expired sessions (and the guest carts they held), request-limit counters and sandbox grants
  // are cleared at start and every hour, by one of the processes sharing the database
  await runPeriodically(app, db, {
    name: 'purge',
    everyMs: 3_600_000,
    atStart: true,
    work: async () => {
      await purgeExpiredSessions(db, now())
      await purgeLimitCounters(db, now())
      await purgeSandboxGrants(db, now())
    },
  })

  await registerSecurityHeaders(app)
  await app.register(cookie)
  await app.register(formbody, { bodyLimit: 256 * 1024 })
  await app.register(multipart, { limits: { ...UPLOAD, parts: UPLOAD.files + UPLOAD.fields } })
  await app.register(rateLimit, { global: false })

  // Origins: the service's own, and the allow-list with credentials (CORS). A request another site
  // made a browser send is refused before it reaches a handler (shared/origins.ts).
  const allow = new Set(config.allowOrigins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin && allow.has(origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
      reply.header('vary', 'Origin')
    }
    if (req.method === 'OPTIONS') {
      if (origin && allow.has(origin)) {
        reply.header('access-control-allow-methods', 'GET, POST')
        reply.header('access-control-allow-headers', 'Content-Type')
        reply.header('access-control-max-age', '600')
        return reply.code(204).send()
      }
      return reply.code(403).send({ ok: false, message: '来源不被允许' })
    }
    // every API request (GET ones change state too) and every other request that is not a read
    const guarded = req.routeOptions.config?.family !== undefined || (req.method !== 'GET' && req.method !== 'HEAD')
    if (guarded && isForeignRequest(req.headers, ownOrigin(req), allow)) {
      const family = req.routeOptions.config?.family
      const body = family ? refusal(family, '来源不被允许') : { ok: false, message: '来源不被允许' }
      return reply.code(403).send(body)
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const family = req.routeOptions.config?.family
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    if (family) {
      // a malformed or oversized request is refused like a bad field; a fault of ours is a 500
      if (status < 500) return reply.code(200).send(refusal(family, BAD_INPUT))
      return reply.code(500).send(refusal(family, SERVER_BUSY))
    }
    return reply.code(status < 500 ? status : 500).send({ ok: false, message: status < 500 ? BAD_INPUT : SERVER_BUSY })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 404, error: 404, result: '接口不存在', message: '接口不存在' })
    return reply.code(404).send({ ok: false, message: 'not found' })
  })

  // SMS codes: the sandbox outbox, or (without a provider configured) nowhere
  const outbox = new SmsOutbox(db, config.idKey, (msg) => app.log.info(msg))
  const sms: CodeSender = config.sandbox
    ? outbox
    : { send: (target, _code, purpose) => app.log.warn(`no SMS provider configured; the ${purpose} code for ${target} was not sent`) }

  await registerApi(app, {
    db,
    config,
    now,
    uploadsDir: join(filesDir, 'uploads'),
    sms,
    contract,
    handlers: handlers as never,
    limits: limits as never,
    onMemberAttached: adoptGuestCart,
  })

  if (config.sandbox) await registerSandbox(app, { db, config, now, outbox })
  await registerGroupClock(app, { db, now, sandbox: config.sandbox })
  await registerShare(app, db)
  await registerConsole(app, { db, config, now, filesDir })

  // Pictures of the data set and uploads: only these folders of the data folder are served. A data
  // set's picture is placed once and never rewritten at its address, so a phone keeps it for a day
  // (and shows a kept copy while it asks again after that) instead of asking again at each start.
  await registerPictureFolders(
    app,
    [
      ['/images/', join(filesDir, 'images')],
      ['/data/afficheimg/', join(filesDir, 'afficheimg')],
    ],
    { cacheControl: 'public, max-age=86400, stale-while-revalidate=604800' },
  )
  for (const [prefix, dir] of [['/uploads/', join(filesDir, 'uploads')]] as const) {
    mkdirSync(dir, { recursive: true })
    await app.register(fastifyStatic, { root: dir, prefix, decorateReply: false, index: false, dotfiles: 'deny' })
  }
  if (opts.staticDir && existsSync(opts.staticDir)) {
    // the built app: the precompressed copies the build wrote; hashed assets (the home-screen icons
    // among them) never change, so they are kept for a year, while index.html, the manifest and the
    // service worker are revalidated at every start (a new worker is how a new version arrives)
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        if (path.endsWith('.webmanifest')) res.header('content-type', 'application/manifest+json; charset=utf-8')
        // the worker of the app at / may control all of it
        if (/[\\/]sw\.js(\.br|\.gz)?$/.test(path)) res.header('service-worker-allowed', '/')
      },
    })
  }

  await app.ready()
  return app
}
