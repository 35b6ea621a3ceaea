// PostgreSQL only: every new track row of an order is announced on the channel
// `tavrin_order_actions` (its id), so the live order queues of every service process on the
// database hear of a payment or a step at once instead of at their next look (admin/orders/stream.ts).
import { sql, type Migration } from 'kysely'
import type { Dialect } from './create-tables'

export function orderActionNoticeMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect !== 'postgres') return
      await sql`create or replace function tavrin_order_action_notice() returns trigger language plpgsql as $$
        begin
          perform pg_notify('tavrin_order_actions', new.action_id::text);
          return new;
        end $$`.execute(db)
      await sql`create trigger order_actions_notice after insert on order_actions for each row execute function tavrin_order_action_notice()`.execute(db)
    },
    async down(db) {
      if (dialect !== 'postgres') return
      await sql`drop trigger if exists order_actions_notice on order_actions`.execute(db)
      await sql`drop function if exists tavrin_order_action_notice()`.execute(db)
    },
  }
}
