// Server sessions. The cookie holds a random token; the database keeps only its hash. A login
// renews the token of the same session row, so everything the session holds (the guest's cart)
// stays with it. Session keys (`user_key`) are random tokens bound to one session and one member.
import type { DbOrTrx, Row } from '../db/schema'
import { randomToken, tokenHash } from './secrets'

export type SessionRow = Row<'sessions'>

export async function findSession(db: DbOrTrx, token: string, now: number): Promise<SessionRow | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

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

/** Keys kept per session: a few, since re-logins overlap and a request may carry the previous key. */
const KEYS_KEPT = 5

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
  const old = await db
    .selectFrom('session_keys')
    .select('key_id')
    .where('session_id', '=', sessionId)
    .orderBy('key_id', 'desc')
    .offset(KEYS_KEPT)
    .limit(1000)
    .execute()
  if (old.length) await db.deleteFrom('session_keys').where('key_id', 'in', old.map((k) => k.key_id)).execute()
  return key
}

/** The member leaves the session; its keys stop working. */
export async function detachMember(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ user_id: null }).where('session_id', '=', sessionId).execute()
  await db.deleteFrom('session_keys').where('session_id', '=', sessionId).execute()
}

/** Whether `key` was issued in this session to the member the session holds now. */
export async function keyBelongs(db: DbOrTrx, key: string, sessionId: number, userId: number): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) return false
  const row = await db
    .selectFrom('session_keys')
    .select('key_id')
    .where('key_hash', '=', tokenHash(key))
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function purgeExpiredSessions(db: DbOrTrx, now: number): Promise<void> {
  const expired = db.selectFrom('sessions').select('session_id').where('expires_at', '<=', now)
  await db.deleteFrom('session_keys').where('session_id', 'in', expired).execute()
  await db.deleteFrom('carts').where('user_id', 'is', null).where('session_id', 'in', expired).execute()
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
