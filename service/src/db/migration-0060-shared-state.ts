// State that every service process on one database must see alike: the attempt counters of the
// request limits, the sandbox providers' outbox and WeChat grants, and the leases that let one
// process at a time run the periodic work (fulfilment, group clock, purges).
import type { Migration } from 'kysely'
import { createTables, type Dialect } from './create-tables'
import type { TableSpec } from './tables'
import type { TablesOf } from './schema'

export const SHARED_STATE_TABLES = {
  /** One counter of a request limit (shared/limits.ts). */
  limit_counters: {
    cols: {
      key: 'text',
      /** Attempts counted in the window that ends at `window_until`. */
      counted: 'int',
      /** Attempts reserved and still on their way; forgotten after `pending_until`. */
      pending: 'int',
      window_until: 'big',
      pending_until: 'big',
    },
    primary: ['key'],
    index: [['window_until']],
  },
  /** The sandbox SMS and mail provider: the latest code sent to a phone or address, sealed. */
  sandbox_outbox: {
    cols: { target: 'text', code: 'text', purpose: 'text', sent_at: 'big' },
    primary: ['target'],
  },
  /** The WeChat stand-in's authorisation codes and access tokens, kept by their hashes. */
  sandbox_wx_grants: {
    cols: { token_hash: 'text', kind: 'text', openid: 'text', expires_at: 'big' },
    primary: ['token_hash'],
    index: [['expires_at']],
  },
  /** Who runs a periodic job, until when, and when it last did the work (shared/jobs.ts). */
  job_leases: {
    cols: { name: 'text', holder: 'text', expires_at: 'big', done_at: 'big' },
    primary: ['name'],
  },
} as const satisfies Record<string, TableSpec>

/** The tables this migration adds, for `db.withTables<SharedStateTables>()`. */
export type SharedStateTables = TablesOf<typeof SHARED_STATE_TABLES>

export function sharedStateMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTables(db, SHARED_STATE_TABLES, dialect)
    },
    async down(db) {
      for (const name of Object.keys(SHARED_STATE_TABLES).reverse()) await db.schema.dropTable(name).execute()
    },
  }
}
