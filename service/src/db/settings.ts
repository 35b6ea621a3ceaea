// Named settings of the data set (splash picture, badge picture, titles…).
import type { DbOrTrx } from './schema'

export async function setting(db: DbOrTrx, name: string): Promise<string | undefined> {
  const r = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst()
  return r?.value
}

export async function putSetting(db: DbOrTrx, name: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}
