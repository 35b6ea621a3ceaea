// Opens the database: SQLite through better-sqlite3, in WAL mode with full synchronous writes, so a
// reply that reports a write was made after the write reached the disk.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrateToLatest } from './migrations'
import type { DB } from './schema'

export interface OpenDb {
  db: Kysely<DB>
  /** The underlying connection, for pragmas and checks. */
  sqlite: Database.Database
}

/**
 * The connection as the query layer sees it, with its prepared statements kept by their SQL text:
 * the service runs the same few hundred statements again and again, and preparing one costs more
 * than running most of them. The least recently used fall out past `max`.
 */
export function cachingStatements(sqlite: Database.Database, max = 1000): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  }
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
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  await migrateToLatest(db, 'sqlite')
  return { db, sqlite }
}
