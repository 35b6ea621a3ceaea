// Versioned schema migrations, kept in code. A migration, once released, is never changed; a later
// change is a new entry. The statements use only what SQLite and PostgreSQL both understand.
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import { createTable, type Dialect } from './create-tables'
import { TABLES_V1 } from './tables'
import { orderFulfilmentMigration } from './migration-0002-order-fulfilment'
import { payPasswordGuardMigration } from './migration-0003-pay-password-guard'
import { wechatProofsMigration } from './migration-0004-wechat-proofs'
import { loginCredentialsMigration } from './migration-0010-login-credentials'
import { paymentRefundsMigration } from './migration-0030-payment-refunds'
import { groupPlacesMigration } from './migration-0045-group-places'
import { groupPlaceOnceMigration } from './migration-0048-group-place-once'
import { phoneCreditMigration } from './migration-0035-phone-credit-and-card-guard'
import { SHARED_STATE_TABLES, sharedStateMigration } from './migration-0060-shared-state'
import { memberCredentialGuardsMigration } from './migration-0071-member-credential-guards'
import { memberRankTimesMigration } from './migration-0072-member-rank-times'
import { STAFF_CONSOLE_TABLES, staffConsoleMigration } from './migration-0070-staff-console'
import { orderActionNoticeMigration } from './migration-0073-order-action-notice'

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db) {
        for (const [name, spec] of Object.entries(TABLES_V1)) await createTable(db, name, spec, dialect)
      },
      async down(db) {
        for (const name of Object.keys(TABLES_V1).reverse()) await db.schema.dropTable(name).execute()
      },
    },
    '0002_order_fulfilment': orderFulfilmentMigration(dialect),
    '0003_pay_password_guard': payPasswordGuardMigration(dialect),
    '0004_wechat_proofs': wechatProofsMigration(dialect),
    '0010_login_credentials': loginCredentialsMigration(dialect),
    '0030_payment_refunds': paymentRefundsMigration(dialect),
    '0045_group_places': groupPlacesMigration(dialect),
    '0048_group_place_once': groupPlaceOnceMigration(dialect),
    '0035_phone_credit_and_card_guard': phoneCreditMigration(dialect),
    '0060_shared_state': sharedStateMigration(dialect),
    '0071_member_credential_guards': memberCredentialGuardsMigration(dialect),
    '0072_member_rank_times': memberRankTimesMigration(dialect),
    '0070_staff_console': staffConsoleMigration(dialect),
    '0073_order_action_notice': orderActionNoticeMigration(dialect),
  }
}

/** What the PostgreSQL migrations would make, as text: equal texts make equal schemas. */
export function migrationFingerprint(): string {
  const all = migrations('postgres')
  return JSON.stringify(TABLES_V1) + JSON.stringify(SHARED_STATE_TABLES) + JSON.stringify(STAFF_CONSOLE_TABLES) + Object.keys(all).map((name) => name + String(all[name].up)).join('\n')
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect = 'sqlite'): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  // migrations of work that landed side by side may reach a database in another order than their
  // names sort; each one creates only what it names, so the order between them does not matter
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
