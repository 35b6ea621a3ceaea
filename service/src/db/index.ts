// Opens the database: SQLite through better-sqlite3 (the default), in WAL mode, with the log synced
// before a write is reported and before any reply (db/wal-sync.ts), so a reply that reports a write
// was made after the write reached the disk; or PostgreSQL through `pg` when a postgres:// address
// is given. Both get the same migrations and the same queries.
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, type SelectQueryBuilder, type SqliteDatabase } from 'kysely'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import type { Dialect } from './create-tables'
import { migrateToLatest, migrationFingerprint } from './migrations'
import { statementName } from './statement-names'
import { fileSync, SyncedSqliteDialect, type Statements } from './wal-sync'
import type { DB } from './schema'

export interface OpenDb {
  db: Kysely<DB>
  dialect: Dialect
  /** The underlying SQLite connection, for pragmas and checks (absent on PostgreSQL). */
  sqlite?: Database.Database
  /** Closes the connections (and drops a scratch database). */
  close(): Promise<void>
  /**
   * SQLite on disk: resolves once every commit made so far is on the disk; null when none is
   * waiting for it (always on PostgreSQL, whose commits return durable). db/wal-sync.ts.
   */
  durable(): Promise<void> | null
}

export interface OpenOptions {
  /** Folder of the SQLite file; null for an in-memory SQLite database. */
  dataDir: string | null
  /** A postgres:// address: the service keeps its state on that server instead. */
  databaseUrl?: string | null
  /** PostgreSQL only: work in a fresh database of its own on that server, dropped at close (tests). */
  scratch?: boolean
  /**
   * SQLite only: 'full' (the default) reports a commit once it is on the disk; 'normal' once the
   * system holds it — a killed process loses nothing, a power cut may lose the last commits.
   */
  sqliteSync?: SqliteSync
}

export type SqliteSync = 'full' | 'normal'

/**
 * The connection as the query layer sees it, with its prepared statements kept by their SQL text:
 * the service runs the same few hundred statements again and again, and preparing one costs more
 * than running most of them. The least recently used fall out past `max`.
 */
export function cachingStatements(sqlite: Database.Database, max = 1000): SqliteDatabase & Statements {
  // a hit costs one look-up: the entry's last use is stamped rather than the entry moved
  const cache = new Map<string, { statement: Database.Statement; used: number }>()
  let clock = 0
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const hit = cache.get(text)
      if (hit) {
        hit.used = ++clock
        return hit.statement
      }
      const statement = sqlite.prepare(text)
      if (cache.size >= max) {
        let oldest: string | undefined
        let oldestUse = Infinity
        for (const [key, entry] of cache) {
          if (entry.used < oldestUse) {
            oldest = key
            oldestUse = entry.used
          }
        }
        cache.delete(oldest!)
      }
      cache.set(text, { statement, used: ++clock })
      return statement
    },
  }
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Result types of `pg`: 64-bit integers (ms times, money totals, counts) and numerics (sums of
 * bigints) arrive as JS numbers, as they do from SQLite. Every value the service keeps is far below
 * 2^53; a larger one is a fault and stops the query rather than being rounded.
 */
const parseInt8 = (v: string) => {
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${v}`)
  return n
}
const parseNumeric = (v: string) => Number(v)

export const pgTypes = {
  // asked for every column of every result: the parsers are made once
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return parseInt8
    if (oid === NUMERIC) return parseNumeric
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

async function openSqlite(dataDir: string | null, sync: SqliteSync): Promise<OpenDb> {
  let sqlite: Database.Database
  let log: ReturnType<typeof fileSync> | null = null
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    const file = join(dataDir, 'tavrin.db')
    sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    // commits write the log without waiting for the disk; the log is synced before a reply
    sqlite.pragma('synchronous = NORMAL')
    if (sync === 'full') log = fileSync(`${file}-wal`)
  } else {
    sqlite = new Database(':memory:')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new SyncedSqliteDialect(sqlite, cachingStatements(sqlite), log?.sync ?? null, () => log?.close())
  const db = new Kysely<DB>({ dialect })
  await migrateToLatest(db, 'sqlite')
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    durable: () => dialect.durable(),
    async close() {
      await db.destroy()
      if (sqlite.open) sqlite.close()
    },
  }
}

async function withAdmin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}

/** The address of another database on the same server. */
function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * A database of the current schema without rows, made once per schema version, server and role: scratch
 * databases are copied from it, which is much faster than migrating each of them.
 */
async function scratchTemplate(url: string): Promise<string> {
  // one per role too: a role that may create databases may copy only the ones it owns
  const role = decodeURIComponent(new URL(url).username)
  const version = createHash('sha256').update(`${role}\n${migrationFingerprint()}`).digest('hex').slice(0, 12)
  const name = `tavrin_template_${version}`
  await withAdmin(url, async (admin) => {
    // one process makes it; the others wait on the lock and find it made
    await admin.query('select pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await admin.query('select 1 from pg_database where datname = $1', [name])
      if (found.rowCount) return
      const building = `${name}_building`
      await admin.query(`drop database if exists "${building}"`)
      await admin.query(`create database "${building}"`)
      const pool = new pg.Pool({ connectionString: withDatabase(url, building), types: pgTypes, max: 1 })
      const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
      try {
        await migrateToLatest(db, 'postgres')
      } finally {
        await db.destroy()
      }
      await admin.query(`alter database "${building}" rename to "${name}"`)
    } finally {
      await admin.query('select pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  return name
}

async function openPostgres(url: string, scratch: boolean): Promise<OpenDb> {
  let scratchName: string | null = null
  let target = url
  if (scratch) {
    const template = await scratchTemplate(url)
    scratchName = `tavrin_scratch_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
    await withAdmin(url, (admin) => admin.query(`create database "${scratchName}" template "${template}"`))
    target = withDatabase(url, scratchName)
  }
  const pool = new pg.Pool({
    connectionString: target,
    types: pgTypes,
    max: scratch ? 5 : Number(process.env.TAVRIN_DATABASE_POOL ?? 10),
  })
  // the statements marked so (db/statement-names.ts) run as named statements, prepared once per connection
  pool.on('connect', (client) => {
    ;(client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, ...rest: unknown[]) => {
      const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
      const name = typeof text === 'string' && rest.length === 1 && Array.isArray(rest[0]) ? statementName(text) : undefined
      return name ? query.call(client, { name, text, values: rest[0] }) : query.call(client, text, ...rest)
    }
  })
  // A connection that dies while idle (the server restarted, or ended it) is dropped by the pool and
  // the next query opens another; unheard, its error would end the whole process.
  pool.on('error', (err) => {
    if (!scratch) console.warn(`database connection lost while idle: ${err.message}`)
  })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  // A scratch database is only thrown away: when the server will not drop it yet (a maintenance
  // process of the server's own may hold it for a moment, and a role without the right to end that
  // process is refused), try again a few times, then leave it for the server's operator.
  const dropScratch = async () => {
    if (!scratchName) return
    for (let attempt = 1; ; attempt++) {
      try {
        await withAdmin(url, (admin) => admin.query(`drop database if exists "${scratchName}" with (force)`))
        return
      } catch (err) {
        if (attempt >= 5) {
          console.warn(`scratch database ${scratchName} left behind: ${(err as Error).message}`)
          return
        }
        await new Promise((r) => setTimeout(r, 200 * attempt))
      }
    }
  }
  try {
    await migrateToLatest(db, 'postgres')
  } catch (err) {
    await db.destroy()
    await dropScratch()
    throw err
  }
  return {
    db,
    dialect: 'postgres',
    durable: () => null,
    async close() {
      await db.destroy()
      await dropScratch()
    },
  }
}

export async function openDatabase(opts: OpenOptions | string | null): Promise<OpenDb> {
  const o: OpenOptions = typeof opts === 'object' && opts !== null ? opts : { dataDir: opts }
  if (o.databaseUrl) return openPostgres(o.databaseUrl, o.scratch === true)
  return openSqlite(o.dataDir, o.sqliteSync ?? 'full')
}

/** Whether the queries run on PostgreSQL (for the few statements the two dialects write apart). */
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Locks the rows a select finds until the transaction ends, so that another transaction wanting
 * them waits: `for update` on PostgreSQL; on SQLite, whose one connection runs one transaction at
 * a time, nothing more is needed.
 */
export async function lockRows(trx: Kysely<any>, query: SelectQueryBuilder<any, any, any>): Promise<void> {
  if (!onPostgres(trx)) return
  await query.forUpdate().execute()
}

/**
 * Runs `work` while no other service process on this database runs work of the same `name`: on
 * PostgreSQL under a session advisory lock held on a connection of its own; on SQLite (one process
 * per file) at once.
 */
export async function oneProcessAtATime<T>(db: Kysely<any>, name: string, work: () => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

/**
 * PostgreSQL only (nothing on SQLite): moves the generated keys' sequences past the largest key in
 * their tables (all tables, or those named), after rows were written with keys of their own (the
 * demo data), so the next generated key is free. A sequence only ever moves forward: every process
 * runs this at its start while others may be inserting, and their rows not yet committed hold keys
 * past the largest one this can see.
 */
export async function syncSequences(db: Kysely<any>, tables?: string[]): Promise<void> {
  if (!onPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db)
  for (const { table_name, column_name } of rows) {
    if (tables && !tables.includes(table_name)) continue
    const t = sql.id(table_name)
    const c = sql.id(column_name)
    await sql`
      select setval(pg_get_serial_sequence(${table_name}, ${column_name}), m)
      from (select max(${c}) as m from ${t}) x
      where m > coalesce(pg_sequence_last_value(pg_get_serial_sequence(${table_name}, ${column_name})::regclass), 0)`.execute(db)
  }
}
