// Passwords and pay passwords are stored as scrypt hashes; tokens (session ids, session keys) as
// SHA-256 hashes of random values of 256 bits; codes as keyed hashes (shared/codes.ts); personal
// numbers that must be read again (identity cards) sealed with AES-256-GCM.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const N = 16384
const r = 8
const p = 1
const KEYLEN = 32

function scryptAsync(secret: string, salt: Buffer, n = N): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$salt$hash" (base64url parts). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt)
  return `scrypt$${N}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) {
    // run the work anyway, so a missing account takes as long as a wrong password
    await scryptAsync(secret, Buffer.alloc(16))
    return false
  }
  const key = await scryptAsync(secret, Buffer.from(salt, 'base64url'), Number(n))
  const want = Buffer.from(hash, 'base64url')
  return want.length === key.length && timingSafeEqual(want, key)
}

/** A random token of 256 bits, as URL-safe text. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** A random decimal code of `digits` digits. */
export function randomDigits(digits: number): string {
  let s = ''
  // randomInt draws without the bias a plain modulo would add
  for (let i = 0; i < digits; i++) s += String(randomInt(10))
  return s
}

/** A keyed hash (HMAC-SHA256), as URL-safe text. */
export function keyedHash(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('base64url')
}

const SEALED = 'gcm1$'

/**
 * Seals a text with AES-256-GCM: "gcm1$" + base64url(iv | tag | ciphertext). `context` (say, the
 * column and row) is authenticated with it, so a sealed value moved elsewhere does not open.
 */
export function sealText(key: Buffer, text: string, context: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  c.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
}

export function isSealed(value: string): boolean {
  return value.startsWith(SEALED)
}

/** Opens a sealed text; throws for a wrong key, context or a changed value. */
export function openText(key: Buffer, sealed: string, context: string): string {
  if (!isSealed(sealed)) throw new Error('not a sealed value')
  const raw = Buffer.from(sealed.slice(SEALED.length), 'base64url')
  const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  d.setAAD(Buffer.from(context, 'utf8'))
  d.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
}
