// @vitest-environment node
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cachingStatements, openDatabase } from './index'
import { holdRepliesUntilDurable, SyncedSqliteDialect } from './wal-sync'

/**
 * Checks that the result of a commit, and a reply that may rest on it, are held until a sync has
 * finished, and that a failed sync fails both. The commit cases use an in-memory database and a
 * sync settled by hand, so the order of commits, syncs and results can be observed between turns
 * of the event loop. Further cases compare the dialect's rows with better-sqlite3's own and read
 * acknowledged writes of a database file through a second connection.
 */
interface T {
  t: { id: number; n: number }
}

/** A sync the test completes by hand (once the table is made). */
function manualSync() {
  const calls: Array<{ resolve(): void; reject(err: Error): void }> = []
  const s = {
    auto: true,
    calls,
    // With `auto` off, each sync started adds one entry to `calls` and stays open until the test
    // settles it, so the length of `calls` counts the syncs.
    sync: () => (s.auto ? Promise.resolve() : new Promise<void>((resolve, reject) => calls.push({ resolve, reject }))),
  }
  return s
}

/**
 * Lets pending callbacks run for a few turns of the event loop, so that a result still missing
 * afterwards is being held and is not merely late.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}

let open: Kysely<T>[] = []
afterEach(async () => {
  await Promise.all(open.map((db) => db.destroy().catch(() => undefined)))
  open = []
})

async function databaseWithDialect(s: ReturnType<typeof manualSync>) {
  const sqlite = new Database(':memory:')
  const dialect = new SyncedSqliteDialect(sqlite, cachingStatements(sqlite), s.sync)
  const db = new Kysely<T>({ dialect })
  open.push(db)
  await sql`create table t (id integer primary key, n integer not null)`.execute(db)
  // Creating the table counts as a write and waits for its sync; were `auto` turned off earlier,
  // the await above would never end.
  s.auto = false
  return { db, dialect }
}

async function database(s: ReturnType<typeof manualSync>) {
  return (await databaseWithDialect(s)).db
}

describe('commits reported after the log is synced', () => {
  it('holds the transactions sent at once until a sync after their commit has finished, one sync for many', async () => {
    const s = manualSync()
    const db = await database(s)
    const done: number[] = []
    const all = Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('t').values({ id: i + 1, n: i }).execute()
            // Rolls back i = 2, 5 and 8. Failures are recorded as -1 - i, giving -3, -6 and -9, so
            // that even i = 0 could not be taken for a success.
            if (i % 3 === 2) throw new Error('refused')
          })
          .then(
            () => done.push(i),
            () => done.push(-1 - i),
          ),
      ),
    )
    await turns()
    // the ones rolled back may come back at once; none that committed before a sync
    expect(done.filter((d) => d >= 0)).toEqual([])
    // The first commit started this sync; the later ones find it running and wait instead of
    // starting their own.
    expect(s.calls).toHaveLength(1)
    s.calls[0].resolve()
    await turns()
    // the first sync covered the first commit only; the others wait for a second one
    expect(done.filter((d) => d >= 0).length).toBeLessThan(7)
    expect(s.calls).toHaveLength(2)
    s.calls[1].resolve()
    await all
    // Seven commits took two syncs: one for the first commit, one for the six made while it ran.
    expect(s.calls).toHaveLength(2)
    expect(done.filter((d) => d < 0).sort((a, b) => b - a)).toEqual([-3, -6, -9])
    const rows = await db.selectFrom('t').select('id').orderBy('id').execute()
    expect(rows.map((r) => r.id)).toEqual([1, 2, 4, 5, 7, 8, 10])
  })

  it('hands a read back at once while writes are unsynced, and tells when they are synced', async () => {
    const s = manualSync()
    const { db, dialect } = await databaseWithDialect(s)
    await db.selectFrom('t').selectAll().execute()
    expect(s.calls).toHaveLength(0)
    expect(dialect.durable()).toBeNull()

    // a write outside a transaction counts as a commit, and waits
    let written = false
    const write = db
      .insertInto('t')
      .values({ id: 1, n: 1 })
      .execute()
      .then(() => (written = true))
    // The write gives up the connection before it waits for its sync, so this read gets its turn
    // and sees the row. If the lock were held until the sync ended, this await would hang, as
    // nothing has settled the sync yet.
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, n: 1 }])
    // a read-only transaction is not a write either
    expect(await db.transaction().execute((trx) => trx.selectFrom('t').select('n').execute())).toEqual([{ n: 1 }])
    let synced = false
    // Joins the sync already running, which covers the one commit made, so settling `calls[0]`
    // releases both this wait and the write.
    const durable = dialect.durable()!.then(() => (synced = true))
    await turns()
    expect([written, synced]).toEqual([false, false])
    s.calls[0].resolve()
    await Promise.all([write, durable])
    expect(dialect.durable()).toBeNull()
  })

  it('fails the waiting uses and every later one once a sync fails', async () => {
    const s = manualSync()
    const db = await database(s)
    const a = db.insertInto('t').values({ id: 1, n: 1 }).execute()
    const b = db.transaction().execute((trx) => trx.insertInto('t').values({ id: 2, n: 2 }).execute())
    await turns()
    // One rejection fails both: `b` committed while this sync ran, and it finds the recorded
    // failure before it would start another.
    s.calls[0].reject(new Error('EIO'))
    await expect(a).rejects.toThrow('EIO')
    await expect(b).rejects.toThrow('EIO')
    // Even a read is rejected, because releasing the connection after a failure asks for
    // `durable()`, which throws the recorded error.
    await expect(db.selectFrom('t').selectAll().execute()).rejects.toThrow('EIO')
  })
})

describe('rows', () => {
  it('are the objects better-sqlite3 makes, also after the schema changed under a cached statement', async () => {
    const sqlite = new Database(':memory:')
    // With a null sync no commits are counted, so writes return as soon as SQLite has made them.
    const db = new Kysely<T>({ dialect: new SyncedSqliteDialect(sqlite, cachingStatements(sqlite), null) })
    open.push(db)
    await sql`create table t (id integer primary key, n integer not null)`.execute(db)
    await db.insertInto('t').values([{ id: 1, n: 10 }, { id: 2, n: 20 }]).execute()
    // Two columns are named `id`, and the later one must win: the first row has id 2 * 10 = 20,
    // not 1.
    const text = 'select t.*, null as gone, n * 2 as id, t.n as "a b" from t order by t.id'
    // Prepared apart from the cached statement, which the dialect has switched to raw arrays.
    const own = () => sqlite.prepare(text).all()
    expect((await sql.raw(text).execute(db)).rows).toEqual(own())
    // `toEqual` ignores the order of keys, so the column order is compared separately.
    expect(Object.keys((await sql.raw(text).execute(db)).rows[0] as object)).toEqual(Object.keys(own()[0] as object))
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([{ id: 1, n: 10 }, { id: 2, n: 20 }])

    // the same cached `select *` once a column is added, through the dialect or beside it
    await sql`alter table t add column m integer not null default 7`.execute(db)
    // Same text as the read before the column was added. The `alter` ran through the dialect and
    // raised its schema count, so the column names are read again and `m` is among them.
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([{ id: 1, n: 10, m: 7 }, { id: 2, n: 20, m: 7 }])
    sqlite.exec("alter table t add column o text not null default 'x'")
    expect(await db.selectFrom('t').selectAll().where('id', '=', 2).execute()).toEqual([{ id: 2, n: 20, m: 7, o: 'x' }])
  })
})

describe('replies held until the commits before them are synced', () => {
  async function service(durable: () => Promise<void> | null) {
    const app = Fastify()
    holdRepliesUntilDurable(app, durable)
    app.get('/a', async () => ({ ok: true }))
    await app.ready()
    return app
  }

  it('sends at once when nothing waits, and only after the sync when something does', async () => {
    let waiting: { resolve(): void; reject(err: Error): void } | null = null
    let pending = false
    let failure: Error | null = null
    // as the dialect does: once a sync failed, every later wait fails as well
    const app = await service(() =>
      failure ? Promise.reject(failure) : pending ? new Promise<void>((resolve, reject) => (waiting = { resolve, reject })) : null,
    )
    try {
      expect((await app.inject('/a')).json()).toEqual({ ok: true })
      pending = true
      let sent = false
      const reply = app.inject('/a').then((r) => ((sent = true), r))
      await turns()
      expect(sent).toBe(false)
      waiting!.resolve()
      expect((await reply).json()).toEqual({ ok: true })
      // a failed sync: the reply is not the one that may report a lost write
      const failed = app.inject('/a')
      await turns()
      // Set before the rejection, so that a further wait asked for while the error reply is made
      // fails too, instead of hanging on a promise that nobody settles.
      failure = new Error('EIO')
      waiting!.reject(failure)
      const r = await failed
      expect(r.statusCode).toBe(500)
      expect(r.body).not.toContain('"ok":true')
    } finally {
      await app.close()
    }
  })
})

describe('the service database on disk', () => {
  it('has every acknowledged write of parallel transactions in the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-sync-'))
    const store = await openDatabase({ dataDir: dir })
    try {
      // A read-only connection cannot create the file, so it is opened after the store. It sees
      // only what has been committed.
      const other = new Database(join(dir, 'tavrin.db'), { readonly: true })
      try {
        await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            // Each of the twenty checks its own row right after its own await, while others may
            // still be running.
            await store.db.transaction().execute((trx) =>
              trx.insertInto('settings').values({ name: `sync_${i}`, value: String(i) }).execute(),
            )
            // acknowledged: another connection to the file reads it
            expect(other.prepare('select value from settings where name = ?').get(`sync_${i}`)).toEqual({ value: String(i) })
          }),
        )
      } finally {
        other.close()
      }
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete open files.
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
