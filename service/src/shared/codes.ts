// Verification codes sent by SMS (or e-mail): six digits, kept as hashes keyed with the service's
// code key (`config.codeKey`; a copy of the database alone cannot try the million codes), valid for
// a while, a few tries each; a new code for the same phone and purpose replaces the older ones.
import type { DbOrTrx } from '../db/schema'
import { keyedHash, randomDigits } from './secrets'

/** Delivers a code to a phone or an address. The sandbox keeps them readable; see sandbox/index.ts. */
export interface CodeSender {
  /** `db` is the handle (or open transaction) the code was issued through. */
  send(target: string, code: string, purpose: string, db: DbOrTrx): void | Promise<void>
}

export const MAX_TRIES = 5

function codeHash(key: string, target: string, purpose: string, code: string): string {
  return keyedHash(key, `${purpose}|${target}|${code}`)
}

/** Creates and sends a new code; returns it (for the sandbox outbox and tests). */
export async function issueCode(
  db: DbOrTrx,
  sender: CodeSender,
  p: { target: string; purpose: string; now: number; ttlMs: number; key: string },
): Promise<string> {
  const code = randomDigits(6)
  await db.updateTable('verify_codes').set({ used_at: p.now }).where('target', '=', p.target).where('purpose', '=', p.purpose).where('used_at', '=', 0).execute()
  await db
    .insertInto('verify_codes')
    .values({ target: p.target, purpose: p.purpose, code_hash: codeHash(p.key, p.target, p.purpose, code), created_at: p.now, expires_at: p.now + p.ttlMs })
    .execute()
  await sender.send(p.target, code, p.purpose, db)
  return code
}

/** Codes sent to a target within the last `windowMs` (for "too often" checks). */
export async function codesSentSince(db: DbOrTrx, target: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target', '=', target)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/**
 * Checks a code typed for a target and purpose. `consume` uses it up on success. A code that was
 * tried too often counts as expired. Each try is taken by one conditional update before the code
 * is compared, so tries sent at once cannot pass the limit, and of right codes sent at once only
 * one uses the code up.
 */
export async function checkCode(
  db: DbOrTrx,
  p: { target: string; purpose: string; code: string; now: number; key: string; consume?: boolean },
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('verify_codes')
    .selectAll()
    .where('target', '=', p.target)
    .where('purpose', '=', p.purpose)
    .where('used_at', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return 'wrong'
  if (row.expires_at <= p.now || row.attempts >= MAX_TRIES) return 'expired'
  const tried = await db
    .updateTable('verify_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .where('attempts', '<', MAX_TRIES)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) === 0) return 'expired'
  if (row.code_hash !== codeHash(p.key, p.target, p.purpose, p.code)) return 'wrong'
  if (p.consume === false) {
    // a right code checked without using it up does not count as a try
    await db.updateTable('verify_codes').set((eb) => ({ attempts: eb('attempts', '-', 1) })).where('id', '=', row.id).execute()
    return 'ok'
  }
  const used = await db.updateTable('verify_codes').set({ used_at: p.now }).where('id', '=', row.id).where('used_at', '=', 0).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'wrong'
}
