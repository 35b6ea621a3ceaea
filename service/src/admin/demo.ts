// The console's part of the demo data set: one manager and one clerk per demo store (their demo
// passwords stand in the README), the storage zone of every goods by its kind, and the fulfilment
// simulator turned on. Platform accounts are never made here: `npm run staff -- add` makes them.
import type { StaffConsoleTables } from '../db/migration-0070-staff-console'
import type { Db } from '../db/schema'
import { setFulfilmentSimulator } from '../sandbox/fulfilment'
import { addStaff, hashPassword } from './staff/accounts'

export const DEMO_STAFF_PASSWORD = { manager: 'tavrin-manager', clerk: 'tavrin-clerk' }

const CHILLED = ['meat', 'seafood', 'dairy', 'vegetable', 'fruit']
const FROZEN = ['frozen']

export async function loadStaffDemo(db: Db, opts: { now: number }): Promise<void> {
  const t = db.withTables<StaffConsoleTables>()
  await t.updateTable('goods').set({ storage_zone: '冷藏' }).where('art_kind', 'in', CHILLED).execute()
  await t.updateTable('goods').set({ storage_zone: '冷冻' }).where('art_kind', 'in', FROZEN).execute()
  const stores = await db.selectFrom('stores').select(['ru_id', 'shop_name']).orderBy('ru_id').execute()
  // the demo accounts of a role share their published password: it is hashed once for all of them
  const [manager, clerk] = await Promise.all([hashPassword(DEMO_STAFF_PASSWORD.manager), hashPassword(DEMO_STAFF_PASSWORD.clerk)])
  for (const s of stores) {
    const short = s.shop_name.replace(/^Tavrin/, '')
    await addStaff(db, { login: `manager${s.ru_id}`, name: `${short}店长`, role: 'manager', ruId: s.ru_id, password: DEMO_STAFF_PASSWORD.manager, hash: manager, now: opts.now })
    await addStaff(db, { login: `clerk${s.ru_id}`, name: `${short}店员`, role: 'clerk', ruId: s.ru_id, password: DEMO_STAFF_PASSWORD.clerk, hash: clerk, now: opts.now })
  }
  await setFulfilmentSimulator(db, true)
}
