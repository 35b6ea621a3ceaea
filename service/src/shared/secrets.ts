// Passwords, pay passwords and codes are stored as scrypt hashes; tokens (session ids, session
// keys) as SHA-256 hashes of random values of 256 bits.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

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
