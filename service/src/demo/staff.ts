// The console's part of the demo data set: one manager and one clerk per demo store (their demo
// passwords stand in the README), the storage zone of every goods by its kind, and the fulfilment
// simulator turned on. Platform accounts are never made here: `npm run staff -- add` makes them.
import type { StaffConsoleTables } from '../db/migration-0070-staff-console'
import type { Db } from '../db/schema'
import { putSetting, setting } from '../db/settings'
import { setFulfilmentSimulator, SIMULATOR_SETTING } from '../sandbox/fulfilment'
import { addStaff, hashPassword } from '../admin/staff/accounts'

export const DEMO_STAFF_PASSWORD = { manager: 'tavrin-manager', clerk: 'tavrin-clerk' }

const CHILLED = ['meat', 'seafood', 'dairy', 'vegetable', 'fruit']
const FROZEN = ['frozen']

export async function loadStaffDemo(db: Db, opts: { now: number }): Promise<void> {
  // once per data set: a demo data folder made before the console gets its part at its next start
  if (await setting(db, 'demo_staff_loaded')) return
  const t = db.withTables<StaffConsoleTables>()
  await t.updateTable('goods').set({ storage_zone: '冷藏' }).where('art_kind', 'in', CHILLED).execute()
  await t.updateTable('goods').set({ storage_zone: '冷冻' }).where('art_kind', 'in', FROZEN).execute()
  const stores = await db.selectFrom('stores').select(['ru_id', 'shop_name']).orderBy('ru_id').execute()
  // the demo accounts of a role share their published password: it is hashed once for all of them
  const [manager, clerk] = await Promise.all([hashPassword(DEMO_STAFF_PASSWORD.manager), hashPassword(DEMO_STAFF_PASSWORD.clerk)])
  // an account of that name made before (npm run staff) is left as it is
  const taken = new Set((await t.selectFrom('staff').select('login').execute()).map((r) => r.login))
  for (const s of stores) {
    const short = s.shop_name.replace(/^Tavrin/, '')
    for (const [role, hash] of [['manager', manager], ['clerk', clerk]] as const) {
      const login = `${role}${s.ru_id}`
      if (taken.has(login)) continue
      await addStaff(db, { login, name: `${short}${role === 'manager' ? '店长' : '店员'}`, role, ruId: s.ru_id, password: DEMO_STAFF_PASSWORD[role], hash, now: opts.now })
    }
  }
  if ((await setting(db, SIMULATOR_SETTING)) === undefined) await setFulfilmentSimulator(db, true)
  await putSetting(db, 'demo_staff_loaded', '1')
}
