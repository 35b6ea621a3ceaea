// Staff accounts and their sessions. Passwords are argon2id hashes; the session cookie holds a
// random token whose hash the database keeps. A session ends after 30 minutes without use and 12
// hours after its login, whatever its use; a password change ends every other session of the
// account.
import { hash, verify } from '@node-rs/argon2'
import * as OTPAuth from 'otpauth'
import type { Role } from '../../../../contract/admin/define'
import type { StaffConsoleTables } from '../../db/migration-0070-staff-console'
import type { DbOrTrx } from '../../db/schema'
import { openText, randomToken, sealText, tokenHash } from '../../shared/secrets'

export const IDLE_MS = 30 * 60_000
export const ABSOLUTE_MS = 12 * 3600_000

export function staffDb(db: DbOrTrx) {
  return db.withTables<StaffConsoleTables>()
}

// argon2id with the parameters OWASP names first (19 MiB, 2 passes)
const ARGON = { algorithm: 2 as const, memoryCost: 19_456, timeCost: 2, parallelism: 1 }

export function hashPassword(password: string): Promise<string> {
  return hash(password.normalize('NFC'), ARGON)
}

/** A hash of nothing, checked when the account is unknown, so both answers take as long. */
let dummy: Promise<string> | null = null

export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword(randomToken())
    await verify(await dummy, password).catch(() => false)
    return false
  }
  return verify(stored, password.normalize('NFC')).catch(() => false)
}

export interface StaffRow {
  staff_id: number
  login: string
  name: string
  role: Role
  ru_id: number
  password_hash: string
  totp_secret: string
  totp_pending: string
  totp_on: number
  totp_step: number
  disabled: number
}

export async function staffByLogin(db: DbOrTrx, login: string): Promise<StaffRow | undefined> {
  const r = await staffDb(db).selectFrom('staff').selectAll().where('login', '=', login.toLowerCase()).executeTakeFirst()
  return r as StaffRow | undefined
}

export async function staffById(db: DbOrTrx, staffId: number): Promise<StaffRow | undefined> {
  const r = await staffDb(db).selectFrom('staff').selectAll().where('staff_id', '=', staffId).executeTakeFirst()
  return r as StaffRow | undefined
}

export async function addStaff(
  db: DbOrTrx,
  p: { login: string; name: string; role: Role; ruId: number; password: string; now: number; /** A hash of `password` made already. */ hash?: string },
): Promise<number> {
  if (!/^[a-z0-9_.-]{3,40}$/.test(p.login.toLowerCase())) throw new Error('login: 3 to 40 letters, digits, _ . -')
  if (p.password.length < 10) throw new Error('the password needs 10 characters at least')
  const row = await staffDb(db)
    .insertInto('staff')
    .values({
      login: p.login.toLowerCase(),
      name: p.name,
      role: p.role,
      ru_id: p.role === 'platform' ? 0 : p.ruId,
      password_hash: p.hash ?? (await hashPassword(p.password)),
      created_at: p.now,
      password_at: p.now,
    })
    .returning('staff_id')
    .executeTakeFirstOrThrow()
  return row.staff_id
}

/** Sets a new password and ends every session of the account but `keepSession`; returns how many ended. */
export async function setPassword(db: DbOrTrx, staffId: number, password: string, now: number, keepSession: number | null): Promise<number> {
  const h = await hashPassword(password)
  await staffDb(db).updateTable('staff').set({ password_hash: h, password_at: now }).where('staff_id', '=', staffId).execute()
  let q = staffDb(db).deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (keepSession != null) q = q.where('session_id', '<>', keepSession)
  const r = await q.executeTakeFirst()
  return Number(r.numDeletedRows)
}

// --- sessions -------------------------------------------------------------------------------------

export interface StaffSession {
  session_id: number
  staff_id: number
  created_at: number
  seen_at: number
}

export async function createStaffSession(db: DbOrTrx, staffId: number, now: number): Promise<string> {
  const token = randomToken()
  await staffDb(db).insertInto('staff_sessions').values({ token_hash: tokenHash(token), staff_id: staffId, created_at: now, seen_at: now }).execute()
  return token
}

/**
 * The live session of a token (neither idle for 30 minutes nor older than 12 hours), touched
 * unless `touch` is false: what staff do keeps a session alive, what runs by itself (the live
 * queue's check of its stream) does not.
 */
export async function findStaffSession(db: DbOrTrx, token: string, now: number, touch = true): Promise<StaffSession | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const row = await staffDb(db)
    .selectFrom('staff_sessions')
    .select(['session_id', 'staff_id', 'created_at', 'seen_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row) return undefined
  if (now - row.seen_at >= IDLE_MS || now - row.created_at >= ABSOLUTE_MS) {
    await staffDb(db).deleteFrom('staff_sessions').where('session_id', '=', row.session_id).execute()
    return undefined
  }
  // touched at most every 15 s: a live queue asks often
  if (touch && now - row.seen_at > 15_000) {
    await staffDb(db).updateTable('staff_sessions').set({ seen_at: now }).where('session_id', '=', row.session_id).execute()
  }
  return row
}

export async function endStaffSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await staffDb(db).deleteFrom('staff_sessions').where('session_id', '=', sessionId).execute()
}

export async function purgeStaffSessions(db: DbOrTrx, now: number): Promise<void> {
  await staffDb(db)
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('seen_at', '<=', now - IDLE_MS), eb('created_at', '<=', now - ABSOLUTE_MS)]))
    .execute()
}

// --- TOTP -----------------------------------------------------------------------------------------

function totpOf(secret: string, login: string) {
  return new OTPAuth.TOTP({ issuer: 'Tavrin', label: login, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secret) })
}

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32
}

export function totpUri(secret: string, login: string): string {
  return totpOf(secret, login).toString()
}

export function sealTotp(key: Buffer, staffId: number, secret: string): string {
  return sealText(key, secret, `staff.totp.${staffId}`)
}

export function openTotp(key: Buffer, staffId: number, sealed: string): string {
  return openText(key, sealed, `staff.totp.${staffId}`)
}

/** The time step of a good code (one step of drift either way), or null. */
export function totpStep(secret: string, login: string, code: string, now: number): number | null {
  const delta = totpOf(secret, login).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return null
  return Math.floor(now / 30_000) + delta
}
