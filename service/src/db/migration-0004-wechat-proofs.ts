// Fourth schema version: the WeChat openids a session has proven. The service records one when it
// hands out the openid of an authorisation code (the token exchange runs on the service, which holds
// the application secret); a WeChat login of that openid is accepted in that session only.
import type { Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The table this migration adds, for `db.withTables<WechatProofTables>()`. */
export type WechatProofTables = {
  wx_proofs: {
    session_id: number
    openid: string
    /** The proof is good until then (ms since the epoch). */
    expires_at: number
  }
}

export function wechatProofsMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('wx_proofs')
        .addColumn('session_id', 'integer', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('wx_proofs_pkey', ['session_id', 'openid'])
        .execute()
      await db.schema.createIndex('wx_proofs_expires_at_idx').on('wx_proofs').column('expires_at').execute()
    },
    async down(db) {
      await db.schema.dropTable('wx_proofs').execute()
    },
  }
}
