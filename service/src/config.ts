// Settings of the service, read once at start. Secrets are settings; a missing one is generated
// once and kept in the data folder, so a restart keeps verifying the records it signed, checking
// the codes it sent and reading the identity numbers it sealed.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Config {
  /** A postgres:// address (TAVRIN_DATABASE_URL): the state is kept there; null for SQLite. */
  databaseUrl: string | null
  /**
   * SQLite's commit (TAVRIN_SQLITE_SYNC): 'full', the default, reports a write once it is on the
   * disk; 'normal' once the system has it — safe when the process dies, not when the power fails.
   */
  sqliteSync: 'full' | 'normal'
  /** Folder of the database file, the pictures and the uploads; null for an in-memory service. */
  dataDir: string | null
  sandbox: boolean
  /** Origins (scheme://host[:port]) allowed to call the API with credentials besides the service's own. */
  allowOrigins: string[]
  /** Key of the payment signatures (HMAC-SHA256). */
  paySecret: string
  /** Key of the SMS and e-mail code hashes (HMAC-SHA256): a copy of the database gives no code back. */
  codeKey: string
  /** Key (32 bytes) that seals identity-card numbers in the database (AES-256-GCM). */
  idKey: Buffer
  /** WeChat application id and secret of the login stand-in. */
  wxAppId: string
  wxSecret: string
  /** Merchant id shown in WeChat Pay records. */
  wxPartnerId: string
  /** Alipay application id used in the order texts. */
  alipayAppId: string
  /** Lifetime of a session without use, in ms. */
  sessionTtlMs: number
  /** Lifetime of an SMS code, in ms. */
  smsTtlMs: number
}

function secretFromDataDir(dataDir: string | null, file: string): string {
  if (!dataDir) return randomBytes(32).toString('hex')
  const path = join(dataDir, file)
  if (existsSync(path)) {
    const v = readFileSync(path, 'utf8').trim()
    if (v) return v
  }
  mkdirSync(dataDir, { recursive: true })
  const v = randomBytes(32).toString('hex')
  writeFileSync(path, v + '\n', { mode: 0o600 })
  return v
}

/** A 256-bit key given as 64 hexadecimal digits. */
function key256(hex: string, name: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(`${name} must be 64 hexadecimal digits`)
  return Buffer.from(hex, 'hex')
}

export function loadConfig(
  opts: { dataDir: string | null; sandbox: boolean; allowOrigins?: string[]; databaseUrl?: string | null },
  env = process.env,
): Config {
  const allow = opts.allowOrigins ?? (env.TAVRIN_ALLOW_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  const databaseUrl = opts.databaseUrl === undefined ? env.TAVRIN_DATABASE_URL || null : opts.databaseUrl
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('TAVRIN_DATABASE_URL must be a postgres:// address')
  const sqliteSync = (env.TAVRIN_SQLITE_SYNC || 'full').toLowerCase()
  if (sqliteSync !== 'full' && sqliteSync !== 'normal') throw new Error('TAVRIN_SQLITE_SYNC must be full or normal')
  return {
    databaseUrl,
    sqliteSync,
    dataDir: opts.dataDir,
    sandbox: opts.sandbox,
    allowOrigins: allow.map((o) => o.replace(/\/+$/, '')),
    paySecret: env.TAVRIN_PAY_SECRET || secretFromDataDir(opts.dataDir, 'pay-secret'),
    codeKey: env.TAVRIN_CODE_KEY || secretFromDataDir(opts.dataDir, 'code-key'),
    idKey: key256(env.TAVRIN_ID_KEY || secretFromDataDir(opts.dataDir, 'id-key'), 'TAVRIN_ID_KEY'),
    wxAppId: env.TAVRIN_WX_APPID || 'wx8d3f5a1c2b4e6f70',
    wxSecret: env.TAVRIN_WX_SECRET || secretFromDataDir(opts.dataDir, 'wx-secret'),
    wxPartnerId: env.TAVRIN_WX_PARTNER_ID || '1900000109',
    alipayAppId: env.TAVRIN_ALIPAY_APPID || '2021000000000001',
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    smsTtlMs: 10 * 60 * 1000,
  }
}
