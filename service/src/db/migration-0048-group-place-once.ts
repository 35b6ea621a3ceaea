// One place per member and offer. A member's paid place in a group names its offer, and the
// database keeps at most one row naming a given offer for a member, so two payments of the same
// member in two groups of one offer cannot both take a place, whatever reads came before. The
// column is empty (NULL) while a row holds no place: its payment still waits, its money went back,
// or its group failed.
import { sql, type ColumnType, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The column this migration adds, for `db.withTables<GroupPlaceOnceTables>()`. */
export type GroupPlaceOnceTables = {
  group_members: {
    /** The offer (group_buys.act_id) whose place this row holds; null while it holds none. */
    place_act_id: ColumnType<number | null, number | null | undefined, number | null>
  }
}

export const PLACE_ONCE_INDEX = 'group_members_place_act_id_user_id_key'

/**
 * Names the offer of every place held (a paid member of an open or complete group) whose row names
 * none yet; where a race left a member two places in one offer, the first one.
 */
export async function markHeldPlaces(db: Kysely<any>): Promise<void> {
  await sql`
    update group_members set place_act_id = (select t.act_id from group_teams t where t.team_id = group_members.team_id)
    where paid_at > 0 and place_act_id is null
      and exists (select 1 from group_teams t where t.team_id = group_members.team_id and t.status in (0, 3))
      and not exists (
        select 1 from group_members e
        join group_teams et on et.team_id = e.team_id
        join group_teams mine on mine.team_id = group_members.team_id
        where e.user_id = group_members.user_id and e.paid_at > 0 and e.id < group_members.id
          and et.act_id = mine.act_id and et.status in (0, 3)
      )
  `.execute(db)
}

export function groupPlaceOnceMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable('group_members').addColumn('place_act_id', 'integer').execute()
      await markHeldPlaces(db)
      await db.schema.createIndex(PLACE_ONCE_INDEX).on('group_members').columns(['place_act_id', 'user_id']).unique().execute()
    },
    async down(db) {
      await db.schema.dropIndex(PLACE_ONCE_INDEX).execute()
      await db.schema.alterTable('group_members').dropColumn('place_act_id').execute()
    },
  }
}
