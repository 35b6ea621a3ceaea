// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/index'
import type { StaffConsoleTables } from '../db/migration-0070-staff-console'
import { addStaff } from './staff/accounts'

// Starts the app twice on one temporary data folder that already holds a hand-made `manager1`, and
// checks the staff after each start. The first start must add the demo accounts around that one;
// the second must add nothing twice.
describe('the demo staff', () => {
  it('are made once per data folder, beside an account of the same name made by the command before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-demo-staff-'))
    try {
      // `npm run staff -- add` before the first start
      const store = await openDatabase({ dataDir })
      await addStaff(store.db, { login: 'manager1', name: '自己的店长', role: 'manager', ruId: 1, password: 'my-own-password', now: Date.now() })
      // Closed first, so the app below opens the folder by itself.
      await store.close()
      for (let start = 0; start < 2; start++) {
        const app = await buildApp({ dataDir, databaseUrl: undefined })
        const rows = await app.tavrin.db.withTables<StaffConsoleTables>().selectFrom('staff').select(['login', 'name']).orderBy('staff_id').execute()
        // Compares the whole list, so a second `manager1` or a changed name would fail.
        expect(rows.filter((r) => r.login === 'manager1')).toEqual([{ login: 'manager1', name: '自己的店长' }])
        // Shows that the existing account didn't keep the rest of the demo staff from being made.
        expect(rows.filter((r) => r.login.startsWith('clerk')).length).toBeGreaterThan(1)
        expect(new Set(rows.map((r) => r.login)).size).toBe(rows.length)
        expect(rows.some((r) => r.login.startsWith('platform') || r.login === 'admin')).toBe(false)
        await app.close()
      }
    } finally {
      // Runs after a failed check too, so no folder is left behind.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
