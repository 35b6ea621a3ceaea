// WeChat logins. An openid is a name, not a secret: the service accepts a WeChat login only for an
// openid this session has proven (the service itself handed it out for an authorisation code, in
// the token exchange) or for the member the session already holds (the silent re-login).
import type { DbOrTrx } from '../db/schema'
import type { WechatProofTables } from '../db/migration-0004-wechat-proofs'

/** How long an openid handed out in the token exchange stays good for a login. */
export const WX_PROOF_TTL_MS = 10 * 60_000

export const WX_NOT_PROVEN = '微信授权已失效，请重新授权'

function proofs(db: DbOrTrx) {
  return db.withTables<WechatProofTables>()
}

/** Records that the session has proven `openid` (the token exchange gave it to this session). */
export async function recordWechatProof(db: DbOrTrx, sessionId: number, openid: string, now: number): Promise<void> {
  const p = proofs(db)
  await p.deleteFrom('wx_proofs').where('expires_at', '<=', now).execute()
  await p
    .insertInto('wx_proofs')
    .values({ session_id: sessionId, openid, expires_at: now + WX_PROOF_TTL_MS })
    .onConflict((oc) => oc.columns(['session_id', 'openid']).doUpdateSet({ expires_at: now + WX_PROOF_TTL_MS }))
    .execute()
}

/**
 * Whether a WeChat login of `openid` may go ahead in this session: the session holds the member
 * bound to it (`boundUserId`), or it has proven the openid and the proof has not expired.
 */
export async function mayLogInWechat(
  db: DbOrTrx,
  session: { id: number | null; userId: number | null },
  openid: string,
  boundUserId: number | undefined,
  now: number,
): Promise<boolean> {
  if (openid === '') return false
  if (boundUserId !== undefined && session.userId === boundUserId) return true
  if (session.id == null) return false
  const row = await proofs(db)
    .selectFrom('wx_proofs')
    .select('session_id')
    .where('session_id', '=', session.id)
    .where('openid', '=', openid)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** A proof serves one login; afterwards the session holds the member. */
export async function spendWechatProof(db: DbOrTrx, sessionId: number | null, openid: string): Promise<void> {
  if (sessionId == null) return
  await proofs(db).deleteFrom('wx_proofs').where('session_id', '=', sessionId).where('openid', '=', openid).execute()
}
