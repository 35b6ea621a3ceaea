// Accounts: the mobile number rule, SMS codes for registration, recovery and binding, creating a
// member with the welcome coupon, and WeChat accounts.
import type { WelcomeCouponRecord } from '../../../contract/account'
import type { DbOrTrx } from '../db/schema'
import { codesSentSince, issueCode, type CodeSender } from '../shared/codes'
import { DAY, startOfDay } from '../shared/time'
import { couponExpiry } from '../catalogue/promotions'

/** Eleven digits, the first 1, the second one of 3, 4, 5, 7, 8. */
export const MOBILE = /^1[34578]\d{9}$/

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}

/** Passwords of registration, recovery and binding: 6 to 16 characters. */
export function passwordFits(password: string): boolean {
  const n = [...password].length
  return n >= 6 && n <= 16
}

/** The SMS template the app names for registration codes. */
export const REGISTRATION_TEMPLATE = 'QGN_48252190'

/** Code purposes: registration codes, and the codes of recovery and WeChat binding. */
export const PURPOSE = { register: 'register', sms: 'sms', email: 'email' } as const
export type CodePurpose = (typeof PURPOSE)[keyof typeof PURPOSE]

/** The purpose of a code asked for with the template `tep`; null for an unknown template. */
export function purposeOf(tep: string): CodePurpose | null {
  if (tep === '') return PURPOSE.sms
  if (tep === REGISTRATION_TEMPLATE) return PURPOSE.register
  return null
}

/** A phone number asks again no sooner than this. */
export const CODE_INTERVAL_MS = 60_000
/** Codes a phone number may get in one day. */
export const CODES_PER_DAY = 10

/** Whether a phone number (or user name) belongs to an account. */
export async function phoneTaken(db: DbOrTrx, phone: string): Promise<boolean> {
  if (phone === '') return false
  const r = await db
    .selectFrom('users')
    .select('user_id')
    .where((eb) => eb.or([eb('mobile_phone', '=', phone), eb('user_name', '=', phone)]))
    .executeTakeFirst()
  return r !== undefined
}

export async function userIdByPhone(db: DbOrTrx, phone: string): Promise<number | undefined> {
  if (phone === '') return undefined
  const r = await db
    .selectFrom('users')
    .select('user_id')
    .where((eb) => eb.or([eb('mobile_phone', '=', phone), eb('user_name', '=', phone)]))
    .orderBy('user_id')
    .executeTakeFirst()
  return r?.user_id
}

/**
 * Sends a new code to a phone number (or an address) unless it had one within the last minute or
 * its day's allowance is used up. `purpose` is a `CodePurpose`, or for e-mail codes the member's own
 * (member/emails.ts).
 */
export async function sendPhoneCode(
  db: DbOrTrx,
  sender: CodeSender,
  p: { phone: string; purpose: string; now: number; ttlMs: number; key: string },
): Promise<'sent' | 'too_often'> {
  if ((await codesSentSince(db, p.phone, p.now - CODE_INTERVAL_MS + 1)) > 0) return 'too_often'
  if ((await codesSentSince(db, p.phone, startOfDay(p.now))) >= CODES_PER_DAY) return 'too_often'
  await issueCode(db, sender, { target: p.phone, purpose: p.purpose, now: p.now, ttlMs: p.ttlMs, key: p.key })
  return 'sent'
}

/** Yuan of an amount in cents, without decimals when whole: 2000 -> "20", 1550 -> "15.50". */
export function yuanAmount(cents: number): string {
  if (cents % 100 === 0) return String(cents / 100)
  return (cents / 100).toFixed(2)
}

/**
 * Gives a new member the welcome coupons in force; returns the record of the first one given (for
 * the welcome popup), or null when none is on offer.
 */
export async function giveWelcomeCoupons(db: DbOrTrx, userId: number, now: number): Promise<WelcomeCouponRecord | null> {
  const offers = await db
    .selectFrom('coupons')
    .selectAll()
    .where('kind', '=', 'welcome')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('cou_id')
    .execute()
  let first: WelcomeCouponRecord | null = null
  for (const c of offers) {
    if (c.total > 0 && c.taken >= c.total) continue
    const expires = couponExpiry(c, now)
    await db.insertInto('user_coupons').values({ user_id: userId, cou_id: c.cou_id, taken_at: now, expires_at: expires }).execute()
    await db.updateTable('coupons').set({ taken: c.taken + 1 }).where('cou_id', '=', c.cou_id).execute()
    first ??= { cou_money: yuanAmount(c.cou_money), cou_man: yuanAmount(c.cou_man), cou_end_time: Math.ceil((expires - now) / DAY) }
  }
  return first
}

/** Creates the account of a registered phone number; returns its id. */
export async function createMember(db: DbOrTrx, p: { phone: string; passwordHash: string; now: number }): Promise<number> {
  const r = await db
    .insertInto('users')
    .values({
      user_name: p.phone,
      mobile_phone: p.phone,
      password_hash: p.passwordHash,
      birthday: '0000-00-00',
      user_rank: 1,
      reg_time: p.now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return r.user_id
}

/** A WeChat picture address worth keeping: http(s) only, else nothing. */
export function wechatPicture(url: string): string {
  return /^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : ''
}

/** The account of a WeChat openid, created on its first login. */
export async function memberForWechat(
  db: DbOrTrx,
  p: { openid: string; nickName: string; sex: number; picture: string; now: number },
): Promise<number> {
  const had = await db.selectFrom('users').select('user_id').where('weixin', '=', p.openid).executeTakeFirst()
  if (had) return had.user_id
  const r = await db
    .insertInto('users')
    .values({
      user_name: '',
      mobile_phone: null,
      weixin: p.openid,
      nick_name: p.nickName,
      sex: p.sex === 1 || p.sex === 2 ? p.sex : 0,
      user_picture: wechatPicture(p.picture),
      birthday: '0000-00-00',
      user_rank: 1,
      reg_time: p.now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return r.user_id
}

/** Whether an error is a broken unique constraint (two registrations of one number at once). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505' || /UNIQUE constraint/i.test(e?.message ?? '')
}
