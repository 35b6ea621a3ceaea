// Long-lived login credentials of WeChat members. A WeChat login hands the client a random token;
// the client keeps it in its protected credential store and presents it in the silent re-login, so
// the member is logged in again after the server session is gone — without ever letting a bare
// openid (a name, not a secret) log anybody in. The service keeps only the token's hash; a
// credential expires, and a logout in the session it last served revokes it. Beside them, the
// version of the login password that logins check against (below).
import type { DbOrTrx } from '../db/schema'
import type { LoginCredentialTables } from '../db/migration-0010-login-credentials'
import type { MemberGuardTables } from '../db/migration-0071-member-credential-guards'
import { randomToken, tokenHash } from './secrets'

/** How long a login credential stays good. */
export const CREDENTIAL_TTL_MS = 30 * 24 * 3_600_000

function table(db: DbOrTrx) {
  return db.withTables<LoginCredentialTables>()
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/

/** Issues a credential for the member, tied to the session it logged into; returns the token. */
export async function issueCredential(db: DbOrTrx, userId: number, sessionId: number | null, now: number): Promise<string> {
  const t = table(db)
  await t.deleteFrom('login_credentials').where('expires_at', '<=', now).execute()
  // the client keeps one: a new login in the same session replaces the member's earlier credential
  if (sessionId != null) await t.deleteFrom('login_credentials').where('user_id', '=', userId).where('session_id', '=', sessionId).execute()
  const token = randomToken()
  await t
    .insertInto('login_credentials')
    .values({ user_id: userId, token_hash: tokenHash(token), session_id: sessionId, created_at: now, expires_at: now + CREDENTIAL_TTL_MS })
    .execute()
  return token
}

/** The member a credential logs in, or undefined for an unknown, expired or revoked one. */
export async function credentialMember(db: DbOrTrx, token: string, now: number): Promise<number | undefined> {
  if (!TOKEN.test(token)) return undefined
  const row = await table(db)
    .selectFrom('login_credentials')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id
}

/** Records the session a credential logged into now. */
export async function credentialUsedIn(db: DbOrTrx, token: string, sessionId: number | null): Promise<void> {
  await table(db).updateTable('login_credentials').set({ session_id: sessionId }).where('token_hash', '=', tokenHash(token)).execute()
}

/** Revokes the credentials that last logged into the session (its member logs out). */
export async function revokeSessionCredentials(db: DbOrTrx, sessionId: number): Promise<void> {
  await table(db).deleteFrom('login_credentials').where('session_id', '=', sessionId).execute()
}

// ---------------------------------------------------------------------------------------------
// The login password's version: `users.pwd_version` counts its changes. A login checks the hash
// and opens its session against the same version, so a login that checked the old password while a
// change went through opens nothing.

function versioned(db: DbOrTrx) {
  return db.withTables<MemberGuardTables>()
}

/** The member's password hash together with its version, read from one row. */
export async function passwordOf(db: DbOrTrx, userId: number): Promise<{ hash: string; version: number } | undefined> {
  const row = await versioned(db).selectFrom('users').select(['password_hash', 'pwd_version']).where('user_id', '=', userId).executeTakeFirst()
  return row && { hash: row.password_hash, version: row.pwd_version }
}

/**
 * Whether the password is still the version a login checked. A write to the member row, so it
 * holds the row until the caller's transaction ends: a change that comes later waits for that
 * transaction and then ends the session it opened; a change that came first makes this false.
 */
export async function passwordStillIs(trx: DbOrTrx, userId: number, version: number): Promise<boolean> {
  const r = await versioned(trx)
    .updateTable('users')
    .set({ pwd_version: version })
    .where('user_id', '=', userId)
    .where('pwd_version', '=', version)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Sets a new login password, in the caller's transaction: counts the version up and ends every
 * session of the member but `keepSession` (null: all of them), with the long-lived credentials.
 * With `fromVersion`, only while the password is still that version (false, and nothing changed,
 * when another change came first).
 */
export async function changePassword(
  trx: DbOrTrx,
  p: { userId: number; hash: string; keepSession: number | null; fromVersion?: number },
): Promise<boolean> {
  const { userId, keepSession } = p
  let change = versioned(trx)
    .updateTable('users')
    .set((eb) => ({ password_hash: p.hash, pwd_version: eb('pwd_version', '+', 1) }))
    .where('user_id', '=', userId)
  if (p.fromVersion !== undefined) change = change.where('pwd_version', '=', p.fromVersion)
  if (Number((await change.executeTakeFirst()).numUpdatedRows) !== 1) return false
  let keys = trx.deleteFrom('session_keys').where('user_id', '=', userId)
  let sessions = trx.updateTable('sessions').set({ user_id: null }).where('user_id', '=', userId)
  if (keepSession != null) {
    keys = keys.where('session_id', '<>', keepSession)
    sessions = sessions.where('session_id', '<>', keepSession)
  }
  await keys.execute()
  await sessions.execute()
  await table(trx).deleteFrom('login_credentials').where('user_id', '=', userId).execute()
  return true
}
