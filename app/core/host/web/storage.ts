/**
 * Local storage with types kept, and the protected credential storage.
 *
 * Local storage holds each value as JSON under a prefixed key, so text, numbers, true/false and
 * whole records read back as they were written, and a key never written reads as `undefined`
 * (distinct from empty text).
 *
 * Credentials are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB; only
 * the cipher text is kept in local storage. Where the browser offers no WebCrypto or IndexedDB
 * (an insecure origin), credentials live in memory for the session only and are never written.
 */

import type { CredentialStorage, HostStorage } from '../types'

export const STORAGE_PREFIX = 'tavrin:'
export const CREDENTIAL_PREFIX = 'tavrin-cred:'

/** A Storage kept in memory (used where localStorage is unavailable). */
export function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

export function defaultBackingStorage(): Storage {
  try {
    const s = globalThis.localStorage
    if (s) {
      s.getItem(STORAGE_PREFIX)
      return s
    }
  } catch {
    // storage blocked
  }
  return memoryStorage()
}

export function createLocalStore(backing: Storage, prefix = STORAGE_PREFIX): HostStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        backing.removeItem(prefix + key)
        return
      }
      try {
        backing.setItem(prefix + key, JSON.stringify(value))
      } catch {
        // quota exceeded: the write is lost, as on a full device
      }
    },
    remove(key: string): void {
      backing.removeItem(prefix + key)
    },
    keys(): string[] {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
  }
}

/** Where the credential key is kept. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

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
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(storeName)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  return {
    async load() {
      const tx = (await open()).transaction(storeName, 'readonly')
      return (await idbRequest(tx.objectStore(storeName).get(id))) as CryptoKey | undefined
    },
    async save(key) {
      const tx = (await open()).transaction(storeName, 'readwrite')
      await idbRequest(tx.objectStore(storeName).put(key, id))
    },
  }
}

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

/** In memory only: nothing is written anywhere. */
export function memoryCredentialStore(): CredentialStorage & { readonly values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    get: async (k) => values.get(k),
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  }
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
        const [iv, ct] = raw.split('.')
        if (!iv || ct === undefined) return undefined
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await getKey(), fromBase64(ct))
          return new TextDecoder().decode(plain)
        } catch {
          return undefined
        }
      }),
    set: (name, value) =>
      serial(async () => {
        try {
          const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
          const ct = await subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value))
          storage.setItem(prefix + name, toBase64(iv) + '.' + toBase64(new Uint8Array(ct)))
        } catch {
          storage.removeItem(prefix + name)
        }
      }),
    remove: (name) =>
      serial(async () => {
        storage.removeItem(prefix + name)
      }),
  }
}
