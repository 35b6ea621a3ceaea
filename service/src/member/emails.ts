// E-mail addresses of members. A code mailed to an address is issued for the member who asked for
// it and checks only for that member; an address (in any letter case) belongs to one account, which
// holds it in `email_owners` from the moment it proved it.
import { sql } from 'kysely'
import type { MemberGuardTables } from '../db/migration-0071-member-credential-guards'
import type { DbOrTrx } from '../db/schema'
import { PURPOSE } from './accounts'

/** The code purpose of the e-mail codes a member asked for: another member's code is no code. */
export function emailPurpose(userId: number): string {
  return `${PURPOSE.email}:${userId}`
}

function owners(db: DbOrTrx) {
  return db.withTables<MemberGuardTables>()
}

/** Another account that holds the address (claimed, or stored before claims were kept), or null. */
export async function emailOwner(db: DbOrTrx, email: string, exceptUserId: number): Promise<number | null> {
  const address = email.toLowerCase()
  const claimed = await owners(db).selectFrom('email_owners').select('user_id').where('email', '=', address).executeTakeFirst()
  if (claimed && claimed.user_id !== exceptUserId) return claimed.user_id
  const stored = await db
    .selectFrom('users')
    .select('user_id')
    .where(sql`lower(email)`, '=', address)
    .where('user_id', '<>', exceptUserId)
    .executeTakeFirst()
  return stored?.user_id ?? null
}

/**
 * Makes the address the member's, giving up the one the member held: false when another account
 * holds it. Two members claiming one address at once: the second insert breaks the key and throws
 * a unique violation, which the caller answers as taken.
 */
export async function claimEmail(trx: DbOrTrx, email: string, userId: number): Promise<boolean> {
  if ((await emailOwner(trx, email, userId)) !== null) return false
  const t = owners(trx)
  await t.deleteFrom('email_owners').where('user_id', '=', userId).execute()
  await t.insertInto('email_owners').values({ email: email.toLowerCase(), user_id: userId }).execute()
  return true
}
