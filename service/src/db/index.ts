// Opens the database: SQLite through better-sqlite3, in WAL mode with full synchronous writes, so a
// reply that reports a write was made after the write reached the disk.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrateToLatest } from './migrations'
import type { DB } from './schema'

export interface OpenDb {
  db: Kysely<DB>
  /** The underlying connection, for pragmas and checks. */
  sqlite: Database.Database
}

export async function openDatabase(dataDir: string | null): Promise<OpenDb> {
  let sqlite: Database.Database
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    sqlite = new Database(join(dataDir, 'tavrin.db'))
    sqlite.pragma('journal_mode = WAL')
  } else {
    sqlite = new Database(':memory:')
  }
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrateToLatest(db, 'sqlite')
  return { db, sqlite }
}
