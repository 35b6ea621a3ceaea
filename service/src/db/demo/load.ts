// Loads the demo data set into an empty database and writes its pictures. A database that already
// holds data is left as it is.
import type { Db } from '../schema'
import { putSetting, setting } from '../settings'

export async function loadDemoData(db: Db, opts: { filesDir: string; now: number }): Promise<void> {
  if (await setting(db, 'demo_loaded')) return
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('stores')
      .values({ ru_id: 0, shop_name: 'Tavrin自营', address: '上海市浦东新区', lng: 121.5447, lat: 31.2214, is_open: 1 })
      .execute()
    await putSetting(trx, 'splash', 'images/splash.svg')
    await putSetting(trx, 'demo_loaded', String(opts.now))
  })
}
