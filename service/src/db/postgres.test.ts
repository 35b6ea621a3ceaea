// @vitest-environment node
// What the service needs of its PostgreSQL connection beyond the shared queries: numbers for
// 64-bit integers, generated keys after rows with their own, scratch databases that go away.
// Runs when TAVRIN_TEST_DATABASE_URL names a server; the address setting is checked always.
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { hashSecret } from '../shared/secrets'
import { onPostgres, openDatabase, syncSequences } from './index'

const url = process.env.TAVRIN_TEST_DATABASE_URL

describe('the database address', () => {
  it.each([
    ['postgres://u:p@127.0.0.1:5432/tavrin', 'postgres://u:p@127.0.0.1:5432/tavrin'],
    ['postgresql://127.0.0.1/tavrin', 'postgresql://127.0.0.1/tavrin'],
    ['', null],
  ])('TAVRIN_DATABASE_URL=%j is kept as %j', (v, kept) => {
    expect(loadConfig({ dataDir: null, sandbox: true }, { TAVRIN_DATABASE_URL: v }).databaseUrl).toBe(kept)
  })

  it('refuses an address of another kind of database rather than falling back to SQLite', () => {
    expect(() => loadConfig({ dataDir: null, sandbox: true }, { TAVRIN_DATABASE_URL: 'mysql://127.0.0.1/tavrin' })).toThrow(/postgres/)
  })
})

describe.skipIf(!url)('on PostgreSQL', () => {
  it('reads 64-bit integers, counts and sums of them as numbers, and refuses to round one', async () => {
    const store = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    try {
      const { db } = store
      expect(onPostgres(db)).toBe(true)
      const big = 2 ** 40 + 7
      await db.insertInto('wallet_ledger').values([1, 2].map((user_id) => ({ user_id, user_money: big, change_time: big }))).execute()
      const r = await db
        .selectFrom('wallet_ledger')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('change_time').as('total'), eb.fn.max('change_time').as('last')])
        .executeTakeFirstOrThrow()
      expect(r).toEqual({ n: 2, total: 2 * big, last: big })
      await expect(sql`select 9007199254740993::bigint as v`.execute(db)).rejects.toThrow(/out of range/)
    } finally {
      await store.close()
    }
  })

  it('generates keys past the rows written with their own', async () => {
    const store = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    try {
      const { db } = store
      await db.insertInto('hot_searches').values([{ id: 1, keyword: 'a' }, { id: 5, keyword: 'b' }]).execute()
      await syncSequences(db, ['hot_searches'])
      const added = await db.insertInto('hot_searches').values({ keyword: 'c' }).returning('id').executeTakeFirstOrThrow()
      expect(added).toEqual({ id: 6 })
    } finally {
      await store.close()
    }
  })

  it('never moves a sequence back past keys taken by inserts not yet committed', async () => {
    const store = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    try {
      const { db } = store
      await db.insertInto('hot_searches').values({ keyword: 'a' }).execute()
      // another process starts (and syncs) while this one's insert is still open
      const open = await db.transaction().execute(async (trx) => {
        const r = await trx.insertInto('hot_searches').values({ keyword: 'b' }).returning('id').executeTakeFirstOrThrow()
        await syncSequences(db, ['hot_searches'])
        return r.id
      })
      const next = await db.insertInto('hot_searches').values({ keyword: 'c' }).returning('id').executeTakeFirstOrThrow()
      expect(next.id).toBeGreaterThan(open)
    } finally {
      await store.close()
    }
  })

  it('starts two service processes at once on one new database', async () => {
    const empty = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(empty.db)
    const address = new URL(url!)
    address.pathname = `/${rows[0].name}`
    const dirs = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'tavrin-start-')))
    // the processes share their secrets, as a deployment of several must
    vi.stubEnv('TAVRIN_ID_KEY', randomBytes(32).toString('hex'))
    vi.stubEnv('TAVRIN_PAY_SECRET', 'shared')
    const started = await Promise.allSettled(dirs.map((dataDir) => buildApp({ dataDir, databaseUrl: address.toString() })))
    try {
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled'])
      const goods = await empty.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(goods.n).toBeGreaterThan(0)
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close()
      vi.unstubAllEnvs()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
      await empty.close()
    }
  })

  it('drops a scratch database at close', async () => {
    const store = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(store.db)
    await store.close()
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const left = await admin.query('select 1 from pg_database where datname = $1', [rows[0].name])
      expect(left.rowCount).toBe(0)
    } finally {
      await admin.end()
    }
  })

  it('counts wrong pay passwords of one member once each across two service processes', async () => {
    const first = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(first.db)
    const address = new URL(url!)
    address.pathname = `/${rows[0].name}`
    const second = await openDatabase({ dataDir: null, databaseUrl: address.toString() })
    try {
      const user = await first.db
        .insertInto('users')
        .values({ user_name: 'u', pay_pwd_hash: await hashSecret('123456') })
        .returning('user_id')
        .executeTakeFirstOrThrow()
      // each process has its own module state (its own queue of checks)
      const a = await import('../shared/wallet')
      vi.resetModules()
      const b = await import('../shared/wallet')
      expect(a.checkPayPassword).not.toBe(b.checkPayPassword)
      const tries = Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).checkPayPassword(i % 2 ? first.db : second.db, user.user_id, '000000', () => Date.now()),
      )
      const results = await Promise.all(tries)
      const reasons = results.map((r) => (r.ok ? 'ok' : r.reason))
      expect(reasons.filter((r) => r === 'wrong')).toHaveLength(a.PAY_PWD_MAX_FAILURES - 1)
      expect(reasons.filter((r) => r === 'locked')).toHaveLength(10 - (a.PAY_PWD_MAX_FAILURES - 1))
      expect(await a.checkPayPassword(second.db, user.user_id, '123456', () => Date.now())).toMatchObject({ ok: false, reason: 'locked' })
    } finally {
      await second.close()
      await first.close()
    }
  })

  it('outlives a connection the server ends while it is idle', async () => {
    const store = await openDatabase({ dataDir: null, databaseUrl: url, scratch: true })
    try {
      const { db } = store
      const { rows } = await sql<{ d: string }>`select current_database() as d`.execute(db)
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      try {
        const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [rows[0].d])
        expect(ended.rowCount).toBeGreaterThan(0)
      } finally {
        await admin.end()
      }
      await new Promise((r) => setTimeout(r, 200))
      expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }])
    } finally {
      await store.close()
    }
  })
})
