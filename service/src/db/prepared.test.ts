// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDb } from './index'
import { prepared } from './prepared'
import type { NewRow } from './schema'

const server = process.env.TAVRIN_TEST_DATABASE_URL || undefined
let open: OpenDb

beforeAll(async () => {
  open = await openDatabase({ dataDir: null, databaseUrl: server, scratch: !!server })
  await open.db
    .insertInto('stores')
    .values([1, 2, 3].map((ru_id) => ({ ru_id, shop_name: `店${ru_id}` })) as never)
    .execute()
})
afterAll(() => open.close())

describe('queries built once', () => {
  const stores = prepared(2, (db, from: number, limit: number) =>
    db.selectFrom('stores').select(['ru_id', 'shop_name']).where('ru_id', '>=', from).orderBy('ru_id').limit(limit),
  )

  it('runs with the values of each call, in and out of a transaction', async () => {
    expect(await stores.all(open.db, 2, 5)).toEqual([{ ru_id: 2, shop_name: '店2' }, { ru_id: 3, shop_name: '店3' }])
    expect(await stores.first(open.db, 1, 1)).toEqual({ ru_id: 1, shop_name: '店1' })
    expect(await stores.first(open.db, 4, 1)).toBeUndefined()
    const inside = await open.db.transaction().execute(async (trx) => {
      await trx.updateTable('stores').set({ shop_name: '改' }).where('ru_id', '=', 3).execute()
      return stores.all(trx, 3, 1)
    })
    expect(inside).toEqual([{ ru_id: 3, shop_name: '改' }])
  })

  const found = prepared(1, (db, ids: number[]) => db.selectFrom('stores').select('ru_id').where('ru_id', 'in', ids).orderBy('ru_id'))

  it.each([
    [[1], [1]],
    [[3, 1], [1, 3]],
    [[2, 9, 3], [2, 3]],
    [[2], [2]],
    [[9, 2], [2]],
  ])('reads the list %j with its own values, whatever lists of its length came before', async (ids, expected) => {
    expect((await found.all(open.db, ids)).map((r) => r.ru_id)).toEqual(expected)
  })

  it('writes records and lists of records, leaving undefined fields to their defaults', async () => {
    const insert = prepared(1, (db, rows: NewRow<'stores'>[]) => db.insertInto('stores').values(rows))
    const shop = (ru_id: number, sort?: number) => ({ ru_id, shop_name: `新${ru_id}`, phone: `电话${ru_id}`, sort })
    expect(await insert.changed(open.db, [shop(10, 1), shop(11, 2)])).toBe(2)
    expect(await insert.changed(open.db, [shop(12, 3), shop(13, 4)])).toBe(2)
    expect(await insert.changed(open.db, [shop(14)])).toBe(1)
    const rename = prepared(2, (db, set: { shop_name: string; sort?: number }, ruId: number) =>
      db.updateTable('stores').set(set).where('ru_id', '=', ruId),
    )
    expect(await rename.changed(open.db, { shop_name: '改名', sort: 9 }, 11)).toBe(1)
    expect(await rename.changed(open.db, { shop_name: '又改' }, 12)).toBe(1)
    expect(await rename.changed(open.db, { shop_name: '无' }, 99)).toBe(0)
    const rows = await open.db.selectFrom('stores').select(['ru_id', 'shop_name', 'phone', 'sort']).where('ru_id', '>=', 10).orderBy('ru_id').execute()
    expect(rows).toEqual([
      { ru_id: 10, shop_name: '新10', phone: '电话10', sort: 1 },
      { ru_id: 11, shop_name: '改名', phone: '电话11', sort: 9 },
      { ru_id: 12, shop_name: '又改', phone: '电话12', sort: 3 },
      { ru_id: 13, shop_name: '新13', phone: '电话13', sort: 4 },
      { ru_id: 14, shop_name: '新14', phone: '电话14', sort: 0 },
    ])
  })

  it('runs a named statement with the values of each call, prepared once per connection on PostgreSQL', async () => {
    const named = prepared(2, (db, ids: number[], name: string) => db.selectFrom('stores').select('ru_id').where('ru_id', 'in', ids).where('shop_name', '!=', name).orderBy('ru_id'), {
      named: true,
    })
    const { prepares, results } = await open.db.connection().execute(async (conn) => {
      const results = [await named.all(conn, [1, 2], '店1'), await named.all(conn, [2, 3], '店9'), await named.all(conn, [3, 1], '店1')]
      const prepares = server ? (await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where statement like '%shop_name%'`.execute(conn)).rows[0].n : 1
      return { prepares, results }
    })
    expect(results.map((r) => r.map((x) => x.ru_id))).toEqual([[2], [2, 3], [3]])
    expect(prepares).toBe(1)
  })

  it('refuses a build that does not use every argument as a value', async () => {
    const computed = prepared(1, (db, from: number) => db.selectFrom('stores').selectAll().where('ru_id', '>=', from + 1))
    await expect(computed.all(open.db, 1)).rejects.toThrow(/uses 0 of its 1 arguments/)
    const shifted = prepared(1, (db, ids: number[]) => db.selectFrom('stores').selectAll().where('ru_id', 'in', ids.map((id) => id + 1)))
    await expect(shifted.all(open.db, [1, 2])).rejects.toThrow(/uses 0 of its 2 arguments/)
  })
})
