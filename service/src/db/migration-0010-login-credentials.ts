// Schema version 0010: long-lived login credentials. A WeChat login hands the client a random
// token that logs the member in again after the server session is gone; the service keeps only its
// hash, with an expiry, and a logout in the session it last served revokes it.
import type { Generated, Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The table this migration adds, for `db.withTables<LoginCredentialTables>()`. */
export type LoginCredentialTables = {
  login_credentials: {
    credential_id: Generated<number>
    user_id: number
    /** SHA-256 of the token (the token itself is never stored). */
    token_hash: string
    /** The session the credential last logged into (a logout there revokes it). */
    session_id: number | null
    created_at: number
    /** Good until then (ms since the epoch). */
    expires_at: number
  }
}

export function loginCredentialsMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('login_credentials')
        .addColumn('credential_id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('session_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_credentials_user_id_idx').on('login_credentials').column('user_id').execute()
      await db.schema.createIndex('login_credentials_session_id_idx').on('login_credentials').column('session_id').execute()
    },
    async down(db) {
      await db.schema.dropTable('login_credentials').execute()
    },
  }
}
