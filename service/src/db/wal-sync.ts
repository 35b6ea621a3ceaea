// Commits that are on the disk before they are reported, without making the service's only thread
// wait for the disk. SQLite runs in WAL mode with synchronous=NORMAL, so a commit only writes its
// pages to the write-ahead log (the system holds them; a killed process loses nothing), and SQLite
// itself syncs the log before every checkpoint. What a power cut could still take — the commits
// since the last sync — is covered here: before a use of the connection that wrote hands its
// result back, the log is synced (fsync on the system's thread pool) past every commit made so
// far, and one sync serves all the commits made while the one before it ran. A read hands its rows
// back at once, but it may have seen commits not yet synced, so nothing may leave the process on
// the strength of it before they are: the service sends no reply before `durable()` (below) says
// every commit made until then is on the disk — one wait per reply instead of one per query. If a
// sync fails, that use and every later one fail: nothing is reported written after the disk
// refused a write.
import type Database from 'better-sqlite3'
import {
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { FastifyInstance } from 'fastify'
import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs'
import { dirname } from 'node:path'

/** The connection's statements as better-sqlite3 prepares them (db/index.ts keeps them cached). */
export interface Statements {
  prepare(sql: string): Database.Statement
  close(): void
}

/** Makes everything written so far durable. */
export type Sync = () => Promise<void>

/**
 * Syncs a file (the write-ahead log) on the thread pool. The file is opened at the first sync, once
 * the first commit made it, and its folder is synced then, so the file's name is on the disk too.
 */
export function fileSync(path: string): { sync: Sync; close(): void } {
  let fd: number | null = null
  return {
    sync: () =>
      new Promise<void>((resolve, reject) => {
        try {
          if (fd === null) {
            fd = openSync(path, 'r+')
            const dir = openSync(dirname(path), 'r')
            try {
              fsyncSync(dir)
            } finally {
              closeSync(dir)
            }
          }
        } catch (err) {
          return reject(err)
        }
        fdatasync(fd, (err) => (err ? reject(err) : resolve()))
      }),
    close() {
      if (fd !== null) closeSync(fd)
      fd = null
    },
  }
}

/** Counts the commits and keeps the syncs running until every counted one is covered. */
export class SyncedCommits {
  private written = 0
  private synced = 0
  private running: Promise<void> | null = null
  private failure: unknown = null

  constructor(private readonly sync: Sync | null) {}

  /** A commit (or a write outside a transaction) was made. */
  wrote(): void {
    if (this.sync) this.written++
  }

  /** Commits counted so far. */
  get count(): number {
    return this.written
  }

  get pending(): boolean {
    return this.failure !== null || this.synced < this.written
  }

  get failed(): boolean {
    return this.failure !== null
  }

  /** Resolves once everything written before the call is on the disk. */
  async durable(): Promise<void> {
    const target = this.written
    while (this.synced < target) {
      if (this.failure !== null) throw this.failure
      if (!this.running) {
        // this sync covers everything written before it starts
        const covers = this.written
        this.running = this.sync!().then(
          () => {
            this.synced = Math.max(this.synced, covers)
          },
          (err) => {
            this.failure = err
          },
        )
        void this.running.finally(() => {
          this.running = null
        })
      }
      await this.running
    }
    if (this.failure !== null) throw this.failure
  }
}

/** A statement that may change the columns a cached `select *` gives. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * Reading statements give their rows raw, and the objects are made here from the column names,
 * read once per statement and schema: better-sqlite3 sets each column of each row through the
 * engine's API and makes its name again every time, which costs about twice as much for the wide
 * rows of the busy paths. The rows are the same: own properties in column order, a later column of
 * the same name winning.
 */
class RowMaker {
  private readonly columns = new WeakMap<Database.Statement, { names: string[]; schema: number }>()
  private schema = 0

  /** After a statement ran: a change of the schema makes every statement read its columns again. */
  ran(statement: Database.Statement, sql: string): void {
    if (!statement.readonly && SCHEMA_CHANGE.test(sql)) this.schema++
  }

  rows(statement: Database.Statement, parameters: readonly unknown[]): Record<string, unknown>[] {
    let known = this.columns.get(statement)
    if (!known || known.schema !== this.schema) {
      if (!known) statement.raw(true)
      known = { names: statement.columns().map((c) => c.name), schema: this.schema }
      this.columns.set(statement, known)
    }
    const raw = statement.all(parameters) as unknown[][]
    // a schema changed elsewhere (another connection) shows as rows of another width
    if (raw.length > 0 && raw[0].length !== known.names.length) known.names = statement.columns().map((c) => c.name)
    const names = known.names
    const rows = new Array<Record<string, unknown>>(raw.length)
    for (let i = 0; i < raw.length; i++) {
      const values = raw[i]
      const row: Record<string, unknown> = {}
      for (let k = 0; k < names.length; k++) row[names[k]] = values[k]
      rows[i] = row
    }
    return rows
  }
}

/** A first-come, first-served lock of the one connection. */
class Turns {
  private busy = false
  private readonly queue: Array<() => void> = []

  async lock(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return
    }
    await new Promise<void>((resolve) => this.queue.push(resolve))
  }

  unlock(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.busy = false
  }
}

class SyncedSqliteDriver implements Driver {
  private readonly turns = new Turns()
  private readonly rows = new RowMaker()
  private readonly connection: DatabaseConnection

  constructor(
    private readonly sqlite: Database.Database,
    private readonly statements: Statements,
    private readonly commits: SyncedCommits,
    private readonly onDestroy: () => void,
  ) {
    this.connection = {
      executeQuery: <R>(q: CompiledQuery) => this.run(q) as Promise<QueryResult<R>>,
      streamQuery: () => {
        throw new Error('streaming is not used with this connection')
      },
    }
  }

  async init(): Promise<void> {}

  /** Commits counted when the current use of the connection began. */
  private useFrom = 0

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.lock()
    this.useFrom = this.commits.count
    return this.connection
  }

  /** Whether the open transaction ran a statement that writes (a commit of reads only writes nothing). */
  private dirty = false

  async beginTransaction(): Promise<void> {
    this.sqlite.exec('begin')
    this.dirty = false
  }

  async commitTransaction(): Promise<void> {
    this.sqlite.exec('commit')
    if (this.dirty) this.commits.wrote()
    this.dirty = false
  }

  async rollbackTransaction(): Promise<void> {
    this.sqlite.exec('rollback')
  }

  async releaseConnection(): Promise<void> {
    // only this use could commit while it held the connection
    const wrote = this.commits.count > this.useFrom
    this.turns.unlock()
    if (wrote || this.commits.failed) await this.commits.durable()
  }

  async destroy(): Promise<void> {
    this.onDestroy()
    this.statements.close()
  }

  private run(compiled: CompiledQuery): Promise<QueryResult<unknown>> {
    const { sql, parameters } = compiled
    const statement = this.statements.prepare(sql)
    const inTransactionBefore = this.sqlite.inTransaction
    if (!statement.readonly) this.dirty = true
    try {
      if (statement.reader) {
        const rows = this.rows.rows(statement, parameters)
        if (!statement.readonly && !this.sqlite.inTransaction) this.commits.wrote()
        return Promise.resolve({ rows })
      }
      const { changes, lastInsertRowid } = statement.run(parameters)
      this.rows.ran(statement, sql)
      if (!this.sqlite.inTransaction) this.commits.wrote()
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      })
    } catch (err) {
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      return Promise.reject(err)
    }
  }
}

/**
 * The SQLite dialect over one better-sqlite3 connection whose commits are reported once `sync`
 * made them durable (null: once SQLite made them, for a database that is not on the disk or when
 * power-cut safety is not wanted).
 */
export class SyncedSqliteDialect extends SqliteDialect {
  private readonly commits: SyncedCommits

  constructor(
    private readonly sqlite: Database.Database,
    private readonly statements: Statements,
    sync: Sync | null,
    private readonly onDestroy: () => void = () => undefined,
  ) {
    super({ database: statements as never })
    this.commits = new SyncedCommits(sync)
  }

  override createDriver(): Driver {
    return new SyncedSqliteDriver(this.sqlite, this.statements, this.commits, this.onDestroy)
  }

  /**
   * Resolves once every commit made so far is on the disk (rejects once a sync failed); null when
   * none waits for a sync, so a caller can go on at once.
   */
  durable(): Promise<void> | null {
    return this.commits.pending ? this.commits.durable() : null
  }
}

/**
 * Holds every reply of `app` until the commits made before it are on the disk (`durable` as the
 * dialect above gives it): a reply may show what a read saw, and the read may have seen commits of
 * other requests still waiting for their sync. A failed sync fails the reply.
 */
export function holdRepliesUntilDurable(app: FastifyInstance, durable: () => Promise<void> | null): void {
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const waiting = durable()
    if (!waiting) return done(null, payload)
    waiting.then(
      () => done(null, payload),
      (err: Error) => done(err),
    )
  })
}
