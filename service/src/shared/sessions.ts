// Server sessions. The cookie holds a random token; the database keeps only its hash. A login
// renews the token of the same session row, so everything the session holds (the guest's cart)
// stays with it. Session keys (`user_key`) are random tokens bound to one session and one member.
import { CompiledQuery, type SelectQueryBuilder } from 'kysely'
import { onPostgres } from '../db/index'
import { prepared } from '../db/prepared'
import { nameStatement } from '../db/statement-names'
import type { DB, DbOrTrx, Row } from '../db/schema'
import { randomToken, tokenHash } from './secrets'

export type SessionRow = Row<'sessions'>

export async function findSession(db: DbOrTrx, token: string, now: number): Promise<SessionRow | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  return sessionByHash.first(db, tokenHash(token), now)
}

const sessionByHash = prepared(2, (db, hash: string, now: number) =>
  db.selectFrom('sessions').selectAll().where('token_hash', '=', hash).where('expires_at', '>', now),
)

const sessionAndKey = prepared(4, (db, hash: string, now: number, keyHash: string, replacedBy: number) =>
  db
    .selectFrom('sessions')
    .selectAll('sessions')
    .select((eb) =>
      goodKey(eb.selectFrom('session_keys as k'), keyHash, replacedBy)
        .whereRef('k.session_id', '=', 'sessions.session_id')
        .whereRef('k.user_id', '=', 'sessions.user_id')
        .select('k.key_id')
        .limit(1)
        .as('good_key_id'),
    )
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now),
)

/**
 * The session of a token together with whether `key` is good for it (see `keyBelongs`), in one
 * query: most requests of a member carry their key.
 */
export async function findSessionAndKey(
  db: DbOrTrx,
  token: string,
  key: string,
  now: number,
): Promise<{ row: SessionRow; keyGood: boolean } | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) {
    const row = await findSession(db, token, now)
    return row && { row, keyGood: false }
  }
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const found = await sessionAndKey.first(db, tokenHash(token), now, tokenHash(key), now - KEY_OVERLAP_MS)
  if (!found) return undefined
  const { good_key_id, ...row } = found
  return { row, keyGood: good_key_id != null }
}
/**
 * A read of the session's member's rows that goes with the session's own lookup on PostgreSQL: a
 * request that needs both makes no round trip of its own for it. Lookups sent while others are on
 * their way go together in one statement (`SessionBatches`). Each session is looked up, and its
 * key checked, exactly as alone, by a statement sent after the request arrived; `extra` is what
 * the companion's column found for the member the session holds (`s.user_id`), and a caller uses
 * it only once the member of the request is known to be that member. SQLite reads the session
 * alone (`find` gives no `extra`, and the caller reads its rows itself).
 */
export interface SessionCompanion<T> {
  find(db: DbOrTrx, token: string, key: string | undefined, now: number, args: unknown[]): Promise<{ row: SessionRow; keyGood: boolean; extra?: T } | undefined>
}

export interface CompanionColumn {
  /**
   * The column, as SQL over the session row `s` and the request's values `r.a1`… `r.aN` (text;
   * cast them), e.g. a `json_agg` of the member's rows. No parameters of its own.
   */
  sql: string
  /**
   * The request's values of the column, as text (null for none). They must pass the column's casts
   * whatever the request sent (check them before): a statement that fails fails every lookup of its batch.
   */
  values(args: unknown[]): Array<string | null>
}

/** Lookups on their way at once per database and companion; others wait and go together. */
const IN_FLIGHT = 3
/** Most lookups in one statement. */
const BATCH_MOST = 500

interface Lookup {
  hash: string
  keyHash: string | null
  now: number
  values: Array<string | null>
  done(row: BatchRow | undefined): void
  failed(err: unknown): void
}

type BatchRow = SessionRow & { i: number; good_key_id: number | null; extra: unknown }

/** The statement of a batch of lookups: one row per session found, by its lookup's place `i`. */
function batchText(column: CompanionColumn, arity: number): string {
  const extras = Array.from({ length: arity }, (_, k) => `$${4 + k}::text[]`)
  const names = Array.from({ length: arity }, (_, k) => `a${k + 1}`)
  return `select r.i::int as i, s.session_id, s.token_hash, s.user_id, s.created_at, s.seen_at, s.expires_at,
  (select k.key_id from session_keys k where k.key_hash = r.key_hash and k.session_id = s.session_id and k.user_id = s.user_id
    and not exists (select 1 from session_keys newer where newer.session_id = k.session_id and newer.key_id > k.key_id
      and newer.created_at <= r.now - ${KEY_OVERLAP_MS})
    limit 1) as good_key_id,
  ${column.sql} as extra
from (select u.*, u.now_text::bigint as now from unnest($1::text[], $2::text[], $3::text[]${extras.map((e) => `, ${e}`).join('')})
  with ordinality as u(token_hash, key_hash, now_text${names.map((n) => `, ${n}`).join('')}, i)) r
join sessions s on s.token_hash = r.token_hash and s.expires_at > r.now`
}

export function sessionCompanion<T>(arity: number, column: CompanionColumn): SessionCompanion<T> {
  const text = batchText(column, arity)
  nameStatement(text)
  const batches = new WeakMap<object, { waiting: Lookup[]; inFlight: number }>()

  const send = (db: DbOrTrx, state: { waiting: Lookup[]; inFlight: number }) => {
    while (state.inFlight < IN_FLIGHT && state.waiting.length > 0) {
      const batch = state.waiting.splice(0, BATCH_MOST)
      state.inFlight++
      const params: unknown[] = [batch.map((l) => l.hash), batch.map((l) => l.keyHash), batch.map((l) => String(l.now))]
      for (let k = 0; k < arity; k++) params.push(batch.map((l) => l.values[k] ?? null))
      db.executeQuery<BatchRow>(CompiledQuery.raw(text, params))
        .then(
          (r) => {
            const found = new Map<number, BatchRow>()
            for (const row of r.rows) found.set(Number(row.i), row)
            batch.forEach((l, k) => l.done(found.get(k + 1)))
          },
          (err) => batch.forEach((l) => l.failed(err)),
        )
        .finally(() => {
          state.inFlight--
          send(db, state)
        })
    }
  }

  return {
    async find(db, token, key, now, args) {
      if (!onPostgres(db)) {
        if (key === undefined) {
          const row = await findSession(db, token, now)
          return row && { row, keyGood: false }
        }
        return findSessionAndKey(db, token, key, now)
      }
      if (!TOKEN.test(token)) return undefined
      let state = batches.get(db)
      if (!state) batches.set(db, (state = { waiting: [], inFlight: 0 }))
      const keyHash = key !== undefined && TOKEN.test(key) ? tokenHash(key) : null
      const found = await new Promise<BatchRow | undefined>((done, failed) => {
        state.waiting.push({ hash: tokenHash(token), keyHash, now, values: column.values(args), done, failed })
        send(db, state)
      })
      if (!found) return undefined
      const { i: _i, extra, good_key_id, ...row } = found
      return { row, keyGood: good_key_id != null, extra: extra as T }
    },
  }
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export async function createSession(db: DbOrTrx, now: number, ttl: number): Promise<{ row: SessionRow; token: string }> {
  const token = randomToken()
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: null, created_at: now, seen_at: now, expires_at: now + ttl })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { row, token }
}

/** Gives the session a new token (and a fresh lifetime); returns the new token. */
export async function renewSession(db: DbOrTrx, sessionId: number, now: number, ttl: number): Promise<string> {
  const token = randomToken()
  await db
    .updateTable('sessions')
    .set({ token_hash: tokenHash(token), seen_at: now, expires_at: now + ttl })
    .where('session_id', '=', sessionId)
    .execute()
  return token
}

/** Extends a session that is in use, at most once an hour. */
export async function touchSession(db: DbOrTrx, row: SessionRow, now: number, ttl: number): Promise<void> {
  if (now - row.seen_at < 3_600_000) return
  await db.updateTable('sessions').set({ seen_at: now, expires_at: now + ttl }).where('session_id', '=', row.session_id).execute()
}

/**
 * How long a session key stays good once a newer one replaced it. Re-logins overlap (every loading
 * indicator starts one) and a request may carry a key that an answer on its way has just replaced,
 * so a key is not refused the moment another is issued, however many are issued meanwhile.
 */
export const KEY_OVERLAP_MS = 30 * 60_000

/** A bound on the keys a session keeps, far above any real burst of re-logins. */
const KEYS_MAX = 1000

/** Attaches a member to the session and issues a new session key. */
export async function attachMember(db: DbOrTrx, sessionId: number, userId: number, now: number): Promise<string> {
  const current = await db.selectFrom('sessions').select('user_id').where('session_id', '=', sessionId).executeTakeFirst()
  if (current?.user_id != null && current.user_id !== userId) {
    await db.deleteFrom('session_keys').where('session_id', '=', sessionId).execute()
  }
  await db.updateTable('sessions').set({ user_id: userId }).where('session_id', '=', sessionId).execute()
  const key = randomToken()
  await db
    .insertInto('session_keys')
    .values({ session_id: sessionId, user_id: userId, key_hash: tokenHash(key), created_at: now })
    .execute()
  // keys replaced more than the overlap ago are done with: those older than the newest key that
  // was already issued before the overlap began
  const settled = await db
    .selectFrom('session_keys')
    .select('key_id')
    .where('session_id', '=', sessionId)
    .where('created_at', '<=', now - KEY_OVERLAP_MS)
    .orderBy('key_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (settled) await db.deleteFrom('session_keys').where('session_id', '=', sessionId).where('key_id', '<', settled.key_id).execute()
  const beyond = await db
    .selectFrom('session_keys')
    .select('key_id')
    .where('session_id', '=', sessionId)
    .orderBy('key_id', 'desc')
    .offset(KEYS_MAX)
    .limit(1)
    .executeTakeFirst()
  if (beyond) await db.deleteFrom('session_keys').where('session_id', '=', sessionId).where('key_id', '<=', beyond.key_id).execute()
  return key
}

/** The member leaves the session; its keys stop working. */
export async function detachMember(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ user_id: null }).where('session_id', '=', sessionId).execute()
  await db.deleteFrom('session_keys').where('session_id', '=', sessionId).execute()
}

/**
 * Whether `key` was issued in this session to the member the session holds now, and is still good:
 * the newest key, or one that a newer key replaced less than `KEY_OVERLAP_MS` ago.
 */
export async function keyBelongs(db: DbOrTrx, key: string, sessionId: number, userId: number, now: number): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) return false
  const row = await goodKey(db.selectFrom('session_keys as k'), tokenHash(key), now - KEY_OVERLAP_MS)
    .select('k.key_id')
    .where('k.session_id', '=', sessionId)
    .where('k.user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Keys `k` with this hash, unless a newer key of their session was made at or before `replacedBy` (the overlap ago). */
function goodKey<Q extends SelectQueryBuilder<DB & { k: DB['session_keys'] }, any, any>>(q: Q, keyHash: string, replacedBy: number): Q {
  return q.where('k.key_hash', '=', keyHash).where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom('session_keys as newer')
          .select('newer.key_id')
          .whereRef('newer.session_id', '=', 'k.session_id')
          .whereRef('newer.key_id', '>', 'k.key_id')
          .where('newer.created_at', '<=', replacedBy),
      ),
    ),
  ) as Q
}

export async function purgeExpiredSessions(db: DbOrTrx, now: number): Promise<void> {
  const expired = db.selectFrom('sessions').select('session_id').where('expires_at', '<=', now)
  await db.deleteFrom('session_keys').where('session_id', 'in', expired).execute()
  await db.deleteFrom('carts').where('user_id', 'is', null).where('session_id', 'in', expired).execute()
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
