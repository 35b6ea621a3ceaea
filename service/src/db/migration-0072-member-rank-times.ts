// Schema version 0072: the time a member holds at each paid level. `users.rank_ends` keeps, as JSON
// text, the pairs [rank_id, end] of every level with time left, highest first: the highest level
// runs first and each lower level's time runs after the ones above it (shared/ranks.ts).
// `user_rank` and `rank_end_at` go on naming the top level and its end, as `rank_ends` starts; rows
// from before (`rank_ends` empty) and rows whose level was set otherwise are read from those two.
import type { ColumnType, Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The column this migration adds, for `db.withTables<RankTimeTables>()`. */
export type RankTimeTables = {
  users: { rank_ends: ColumnType<string, string | undefined, string> }
}

export function memberRankTimesMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable('users').addColumn('rank_ends', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
    async down(db) {
      await db.schema.alterTable('users').dropColumn('rank_ends').execute()
    },
  }
}
