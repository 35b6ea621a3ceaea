// Long-lived login credentials of WeChat members. A WeChat login hands the client a random token;
// the client keeps it in its protected credential store and presents it in the silent re-login, so
// the member is logged in again after the server session is gone — without ever letting a bare
// openid (a name, not a secret) log anybody in. The service keeps only the token's hash; a
// credential expires, and a logout in the session it last served revokes it.
import type { DbOrTrx } from '../db/schema'
import type { LoginCredentialTables } from '../db/migration-0010-login-credentials'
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
