// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDb } from './index'
import { prepared } from './prepared'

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

  it('refuses a build that does not use every argument as a value', async () => {
    const computed = prepared(1, (db, from: number) => db.selectFrom('stores').selectAll().where('ru_id', '>=', from + 1))
    await expect(computed.all(open.db, 1)).rejects.toThrow(/uses 0 of its 1 arguments/)
  })
})
