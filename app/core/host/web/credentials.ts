/**
 * The protected credential storage: credentials are encrypted with AES-GCM under a non-extractable
 * key that lives in IndexedDB; only the cipher text is kept in local storage. Where the browser
 * offers no WebCrypto or IndexedDB (an insecure origin), credentials live in memory for the session
 * only and are never written.
 */

import type { CredentialStorage } from '../types'
import { CREDENTIAL_PREFIX, memoryCredentialStore } from './storage'

/** Where the credential key is kept. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

/**
 * The key lives in this closure alone, so cipher text written under it can no longer be decrypted
 * after a reload.
 */
export function memoryKeyStore(): KeyStore {
  let key: CryptoKey | undefined
  return {
    load: async () => key,
    save: async (k) => {
      key = k
    },
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Keeps the key (a structured-clonable, non-extractable CryptoKey) in IndexedDB. */
export function indexedDbKeyStore(dbName = 'tavrin', storeName = 'keys', id = 'credential'): KeyStore {
  let db: Promise<IDBDatabase> | undefined
  // The promise itself is kept, so calls that overlap share one opening of the database.
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      // Runs only when the database is first created at version 1; another `storeName` in an
      // existing database would need a higher version number.
      req.onupgradeneeded = () => req.result.createObjectStore(storeName)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  return {
    async load() {
      // The database is awaited before the transaction starts, and the request follows at once: a
      // transaction left without requests completes by itself.
      const tx = (await open()).transaction(storeName, 'readonly')
      return (await idbRequest(tx.objectStore(storeName).get(id))) as CryptoKey | undefined
    },
    async save(key) {
      const tx = (await open()).transaction(storeName, 'readwrite')
      await idbRequest(tx.objectStore(storeName).put(key, id))
    },
  }
}

/**
 * One character per byte, as `btoa` refuses codes above 255: the bytes 1, 2, 3 give "AQID".
 */
function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export interface CredentialStoreOptions {
  storage: Storage
  keyStore?: KeyStore
  subtle?: SubtleCrypto
  prefix?: string
}

export function createCredentialStore(opts: CredentialStoreOptions): CredentialStorage {
  const subtle = opts.subtle ?? globalThis.crypto?.subtle
  let keyStore = opts.keyStore
  if (!keyStore && typeof indexedDB !== 'undefined') keyStore = indexedDbKeyStore()
  if (!subtle || !keyStore) return memoryCredentialStore()
  const store = keyStore
  const prefix = opts.prefix ?? CREDENTIAL_PREFIX
  const storage = opts.storage
  let key: Promise<CryptoKey> | undefined
  // Loads or makes the key on first use and keeps the promise, so that later calls encrypt and
  // decrypt under the same key.
  const getKey = () =>
    (key ??= (async () => {
      const found = await store.load().catch(() => undefined)
      if (found) return found
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await store.save(made)
      return made
    })())

  // one operation at a time, so a read after a write sees it
  let chain: Promise<unknown> = Promise.resolve()
  // `chain` swallows failures and so never stays rejected, while the caller still gets the real
  // outcome through `next`.
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn)
    chain = next.catch(() => undefined)
    return next
  }

  return {
    get: (name) =>
      serial(async () => {
        const raw = storage.getItem(prefix + name)
        if (raw === null) return undefined
        // A stored value is the IV and the cipher text in base64, joined by a dot, which base64
        // never contains.
        const [iv, ct] = raw.split('.')
        if (!iv || ct === undefined) return undefined
        try {
          // AES-GCM checks integrity too: altered text or a different key makes this reject, and
          // the credential then reads as absent.
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await getKey(), fromBase64(ct))
          return new TextDecoder().decode(plain)
        } catch {
          return undefined
        }
      }),
    set: (name, value) =>
      serial(async () => {
        try {
          // GCM must not use an IV twice under one key, so each write draws a new one. It isn't
          // secret and is stored in front: 12 bytes become 16 characters.
          const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
          const ct = await subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value))
          storage.setItem(prefix + name, toBase64(iv) + '.' + toBase64(new Uint8Array(ct)))
        } catch {
          // When encrypting or writing fails, the old entry goes as well, so a later `get` returns
          // undefined rather than an outdated credential; `set` itself still resolves.
          storage.removeItem(prefix + name)
        }
      }),
    remove: (name) =>
      serial(async () => {
        storage.removeItem(prefix + name)
      }),
  }
}
