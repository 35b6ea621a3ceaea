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
 * The cipher's code (credentials.ts) is fetched at the first credential read or write: a start
 * without a member makes none.
 */

import type { CredentialStorage, HostStorage } from '../types'
import type { CredentialStoreOptions } from './credentials'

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

/** The credential store of credentials.ts, its code fetched at the first call. */
export function lazyCredentialStore(opts: CredentialStoreOptions): CredentialStorage {
  let store: Promise<CredentialStorage> | undefined
  // the calls wait for the same load, so they reach the store in the order they were made; a load
  // that fails reads nothing and writes nothing, and the next call tries again
  const use = <T>(fn: (s: CredentialStorage) => Promise<T>, none: T): Promise<T> =>
    (store ??= import('./credentials').then((m) => m.createCredentialStore(opts))).then(fn, () => {
      store = undefined
      return none
    })
  return {
    get: (k) => use((s) => s.get(k), undefined),
    set: (k, v) => use((s) => s.set(k, v), undefined),
    remove: (k) => use((s) => s.remove(k), undefined),
  }
}
