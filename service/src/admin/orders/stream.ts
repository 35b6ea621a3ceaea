// The live queue: `GET /admin/api/queue_stream` (server-sent events) names each order of the
// caller's store whose state changed — paid, taken, shipped, refunded — within a moment of the
// change, whichever service process made it. The changes are read from the database (the orders'
// track rows, which every state change writes), never from this process's memory alone: each
// process looks at the newest rows a few times a second while a queue is open on it. On
// PostgreSQL each new row is also announced (db/migration-0073-order-action-notice.ts), and the
// process looks at once when it hears of one.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { onPostgres } from '../../db/index'
import type { Db } from '../../db/schema'
import { admit, staffOfRequest, type AdminOptions } from '../api'

export interface OrderChange {
  order_id: number
  ru_id: number
  note: string
  at: number
}

type Listener = { ruId: number | null; send: (c: OrderChange) => void }

const POLL_MS = 250
/** On PostgreSQL the announcements wake the feed; its regular look is only the fallback. */
const POLL_LISTENING_MS = 1000
/** Rows committed late (a longer transaction took its id earlier) are still seen within this many ids. */
const LOOK_BACK = 200

export class OrderFeed {
  private listeners = new Set<Listener>()
  private last = -1
  /** The newest row when the feed started: nothing up to it is news. */
  private floor = 0
  private seen = new Set<number>()
  private timer: NodeJS.Timeout | null = null
  private busy = false
  /** A change was heard while a look was under way: look again once it ends. */
  private again = false
  private listener: pg.Client | null = null
  private listenerReady = false

  /**
   * `listenUrl`: the PostgreSQL database to hear the announcements of, or null (SQLite);
   * `pollMs`: the time between regular looks (0: none, the announcements alone).
   */
  constructor(
    private readonly db: Db,
    private readonly listenUrl: string | null = null,
    private readonly pollMs = listenUrl ? POLL_LISTENING_MS : POLL_MS,
  ) {}

  subscribe(ruId: number | null, send: (c: OrderChange) => void): () => void {
    const l = { ruId, send }
    this.listeners.add(l)
    this.start()
    return () => {
      this.listeners.delete(l)
      if (this.listeners.size === 0) this.stop()
    }
  }

  /** Reads where the feed starts, so that a queue whose stream is open misses nothing after. */
  async ready(): Promise<void> {
    for (let i = 0; this.last < 0 && i < 200; i++) {
      await this.poll()
      if (this.last < 0) await new Promise((r) => setTimeout(r, 20))
    }
  }

  /** Whether the feed hears the database's announcements (PostgreSQL). */
  get listening(): boolean {
    return this.listenerReady
  }

  private start() {
    if (this.timer || this.listener) return
    if (this.pollMs > 0) {
      this.timer = setInterval(() => void this.poll(), this.pollMs)
      this.timer.unref?.()
    }
    void this.listen()
  }

  private async listen() {
    if (!this.listenUrl || this.listener) return
    const c = new pg.Client({ connectionString: this.listenUrl })
    this.listener = c
    // a lost connection leaves the regular looks; the next queue opened listens again
    c.on('error', () => {
      if (this.listener === c) {
        this.listener = null
        this.listenerReady = false
      }
    })
    c.on('notification', () => void this.poll())
    try {
      await c.connect()
      await c.query('listen tavrin_order_actions')
    } catch {
      if (this.listener === c) this.listener = null
      await c.end().catch(() => undefined)
      return
    }
    if (this.listener !== c) await c.end().catch(() => undefined)
    else this.listenerReady = true
  }

  stop() {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    const c = this.listener
    this.listener = null
    this.listenerReady = false
    void c?.end().catch(() => undefined)
    this.last = -1
    this.seen.clear()
  }

  async poll(): Promise<void> {
    if (this.busy) {
      this.again = true
      return
    }
    this.busy = true
    try {
      if (this.last < 0) {
        const top = await this.db.selectFrom('order_actions').select((eb) => eb.fn.max('action_id').as('m')).executeTakeFirst()
        this.last = Number(top?.m ?? 0)
        this.floor = this.last
        return
      }
      const rows = await this.db
        .selectFrom('order_actions')
        .innerJoin('orders', 'orders.order_id', 'order_actions.order_id')
        .select(['order_actions.action_id', 'order_actions.order_id', 'orders.ru_id', 'order_actions.note', 'order_actions.at'])
        .where('order_actions.action_id', '>', Math.max(0, this.last - LOOK_BACK))
        .orderBy('order_actions.action_id')
        .limit(1000)
        .execute()
      for (const r of rows) {
        if (r.action_id <= this.floor || this.seen.has(r.action_id) || r.action_id <= this.last - LOOK_BACK) continue
        this.seen.add(r.action_id)
        this.last = Math.max(this.last, r.action_id)
        for (const l of this.listeners) if (l.ruId === null || l.ruId === r.ru_id) l.send({ order_id: r.order_id, ru_id: r.ru_id, note: r.note, at: r.at })
      }
      for (const id of this.seen) if (id <= this.last - LOOK_BACK) this.seen.delete(id)
    } catch {
      // the next poll tries again
    } finally {
      this.busy = false
    }
    if (this.again) {
      this.again = false
      await this.poll()
    }
  }
}

/** The address of the database the service works in (a scratch one of tests included), on PostgreSQL. */
export async function listenUrlOf(db: Db, databaseUrl: string | null): Promise<string | null> {
  if (!databaseUrl || !onPostgres(db)) return null
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db)
  const u = new URL(databaseUrl)
  u.pathname = `/${rows[0].name}`
  return u.toString()
}

export async function registerQueueStream(
  app: FastifyInstance,
  opts: Pick<AdminOptions, 'db' | 'now' | 'allowOrigins'> & { databaseUrl: string | null },
): Promise<void> {
  const feed = new OrderFeed(opts.db, await listenUrlOf(opts.db, opts.databaseUrl))
  app.addHook('onClose', async () => feed.stop())
  app.get('/admin/api/queue_stream', async (req, reply) => {
    const admitted = await admit(req, reply, opts, ['platform', 'manager', 'clerk'])
    if (!admitted?.staff) return reply
    const staff = admitted.staff
    const q = req.query as { ru_id?: string }
    const asked = q.ru_id !== undefined && /^\d+$/.test(q.ru_id) ? Number(q.ru_id) : null
    if (staff.role !== 'platform' && asked !== null && asked !== staff.ru_id) return reply.code(403).send({ ok: false, message: '记录不存在或无权访问' })
    const ruId = staff.role === 'platform' ? asked : staff.ru_id
    const unsubscribeEarly = feed.subscribe(ruId, () => undefined)
    await feed.ready()
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 2000\n\n')
    const unsubscribe = feed.subscribe(ruId, (c) => res.write(`event: order\ndata: ${JSON.stringify(c)}\n\n`))
    const beat = setInterval(() => res.write(': keep-alive\n\n'), 20_000)
    // the session's ends apply to a stream too: it is closed once the session is gone, and an open
    // stream does not keep an idle session alive
    const check = setInterval(async () => {
      if (!(await staffOfRequest(req, opts.db, opts.now(), false).catch(() => null))) res.end()
    }, 60_000)
    unsubscribeEarly()
    const close = () => {
      unsubscribe()
      clearInterval(beat)
      clearInterval(check)
    }
    req.raw.on('close', close)
    res.on('close', close)
  })
}
