// Attempt counters of the request limits (shared/define.ts `Limit`). An attempt is reserved on
// every counter it belongs to before the request is handled, by one conditional update each, so
// requests sent at once cannot all pass a check that only sees the ones already finished. A counter whose
// allowance is taken up by attempts still on their way makes the next one wait for them rather
// than refuse it: once they are known to have failed it is refused, and if one succeeded (and
// gave its attempt back) it goes ahead. So 29 wrong passwords sent at once get ten checks, and
// twelve re-logins with the right password sent at once all pass.
//
// The counters live in the database (table limit_counters), so every service process on it counts
// alike: a reservation is one conditional upsert per counter, which no other process can interleave.
// Attempts on their way are counted as `pending`; a process that dies with some on their way leaves
// them there until `pending_until`, after which the counter forgets them.
import { sql } from 'kysely'
import type { SharedStateTables } from '../db/migration-0060-shared-state'
import type { Db, DbOrTrx } from '../db/schema'

export interface Allowance {
  /** What is counted, e.g. "login|key|13800138000|203.0.113.9". */
  key: string
  /** Attempts allowed within the window. */
  max: number
  windowMs: number
  /** A success starts this counter over (the account's own counter, not the address's). */
  forgiveOnSuccess?: boolean
}

export interface Attempt {
  /** Keeps the attempt counted until the end of its window. */
  count(): Promise<void>
  /** Gives the attempt back; with `success`, counters marked `forgiveOnSuccess` start over. */
  release(success: boolean): Promise<void>
}

export interface AttemptCounter {
  /** Reserves one attempt on every allowance; null, and nothing reserved, when one is used up. */
  reserve(allowances: readonly Allowance[], now: number): Promise<Attempt | null>
}

/** How long an attempt on its way stays reserved at most, in ms (a request takes far less). */
export const PENDING_MS = 60_000
/** How often a reservation that waits for attempts on their way looks again, in ms. */
const POLL_MS = 15
/** A reservation that has waited this long (ms of real time) is refused. */
const WAIT_MS = 20_000

function counters(db: DbOrTrx) {
  return db.withTables<SharedStateTables>()
}

/**
 * Reserves one attempt on a counter when its counted and pending attempts leave room: 'ok', 'full'
 * when the counted ones alone use the allowance up, 'busy' when attempts on their way do.
 */
async function reserveOne(db: DbOrTrx, a: Allowance, now: number): Promise<'ok' | 'full' | 'busy'> {
  const c = counters(db)
  const r = await c
    .insertInto('limit_counters')
    .values({ key: a.key, counted: 0, pending: 1, window_until: now + a.windowMs, pending_until: now + PENDING_MS })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet(() => ({
          counted: sql`case when limit_counters.window_until <= ${now} then 0 else limit_counters.counted end`,
          window_until: sql`case when limit_counters.window_until <= ${now} then ${now + a.windowMs} else limit_counters.window_until end`,
          pending: sql`case when limit_counters.pending_until <= ${now} then 1 else limit_counters.pending + 1 end`,
          pending_until: now + PENDING_MS,
        }))
        .where(
          sql<boolean>`(case when limit_counters.window_until <= ${now} then 0 else limit_counters.counted end)
            + (case when limit_counters.pending_until <= ${now} then 0 else limit_counters.pending end) < ${a.max}`,
        ),
    )
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) return 'ok'
  const row = await c.selectFrom('limit_counters').select(['counted', 'window_until']).where('key', '=', a.key).executeTakeFirst()
  return row && row.window_until > now && row.counted >= a.max ? 'full' : 'busy'
}

/** Settles attempts on the counters of `keys`: counted, or given back (starting `forgive` over). */
async function settleAll(db: DbOrTrx, keys: string[], counted: boolean, forgive: string[]): Promise<void> {
  if (keys.length === 0) return
  await counters(db)
    .updateTable('limit_counters')
    .set((eb) => ({
      pending: sql`case when pending > 0 then pending - 1 else 0 end`,
      counted: counted
        ? eb('counted', '+', 1)
        : forgive.length > 0
          ? eb.case().when('key', 'in', forgive).then(0).else(eb.ref('counted')).end()
          : eb.ref('counted'),
    }))
    .where('key', 'in', keys)
    .execute()
}

/** Counters kept in the database; `purgeLimitCounters` drops the ones that ended. */
export function databaseCounter(db: Db): AttemptCounter {
  return {
    async reserve(allowances, now) {
      const started = Date.now()
      for (;;) {
        const held: Allowance[] = []
        let outcome: 'ok' | 'full' | 'busy' = 'ok'
        for (const a of allowances) {
          outcome = await reserveOne(db, a, now)
          if (outcome !== 'ok') break
          held.push(a)
        }
        if (outcome === 'ok') {
          const keys = held.map((a) => a.key)
          const forgive = held.filter((a) => a.forgiveOnSuccess).map((a) => a.key)
          let open = true
          const settle = async (counted: boolean, success: boolean) => {
            if (!open) return
            open = false
            await settleAll(db, keys, counted, success ? forgive : [])
          }
          return { count: () => settle(true, false), release: (success) => settle(false, success) }
        }
        // what was reserved goes back; a used-up allowance refuses, a busy one is asked again
        // once the attempts on their way had a moment to finish
        await settleAll(
          db,
          held.map((a) => a.key),
          false,
          [],
        )
        if (outcome === 'full' || Date.now() - started > WAIT_MS) return null
        await new Promise((resolve) => setTimeout(resolve, POLL_MS))
      }
    },
  }
}

/** Drops the counters whose window ended and that have no attempt on its way. */
export async function purgeLimitCounters(db: DbOrTrx, now: number): Promise<void> {
  await counters(db).deleteFrom('limit_counters').where('window_until', '<=', now).where('pending_until', '<=', now).execute()
}
