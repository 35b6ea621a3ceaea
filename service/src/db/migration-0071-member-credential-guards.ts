// Schema version 0071: what keeps a member's credentials their own.
// - `users.pwd_version` counts the changes of the login password. A login reads it with the hash it
//   checks and opens its session only while it still holds, in one transaction with a write to the
//   member row, so a login that checked the old password cannot open a session after the change.
// - `email_owners` binds an e-mail address (lower case) to the one account that proved it. The
//   addresses already stored stay as they are; where two accounts hold one, the older account
//   owns it from now on.
import { sql, type ColumnType, type Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The column and the table this migration adds, for `db.withTables<MemberGuardTables>()`. */
export type MemberGuardTables = {
  users: { pwd_version: ColumnType<number, number | undefined, number> }
  email_owners: { email: string; user_id: number }
}

export function memberCredentialGuardsMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable('users').addColumn('pwd_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema
        .createTable('email_owners')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('email_owners_user_id_idx').on('email_owners').column('user_id').execute()
      await sql`insert into email_owners (email, user_id)
        select lower(email), min(user_id) from users where email <> '' group by lower(email)`.execute(db)
    },
    async down(db) {
      await db.schema.dropTable('email_owners').execute()
      await db.schema.alterTable('users').dropColumn('pwd_version').execute()
    },
  }
}
