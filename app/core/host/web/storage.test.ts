/*
 * Runs the credential store over an in-memory storage and key store, so the tests can read the raw
 * text that was written. Building a second store over the same two parts plays a restart of the
 * app; giving it a fresh key store plays a lost key.
 */
import { describe, expect, it } from 'vitest'
import { createCredentialStore, memoryKeyStore } from './credentials'
import { createLocalStore, memoryStorage } from './storage'

/**
 * Joins each key and value, so plain text would be found in either.
 */
function everything(s: Storage): string {
  let out = ''
  for (let i = 0; i < s.length; i++) out += s.key(i) + '=' + s.getItem(s.key(i) as string) + '\n'
  return out
}

describe('credential storage', () => {
  it('keeps the value readable but never writes it in plain local storage', async () => {
    const backing = memoryStorage()
    const keys = memoryKeyStore()
    const creds = createCredentialStore({ storage: backing, keyStore: keys })
    await creds.set('member_password', 'tavrin123')
    expect(await creds.get('member_password')).toBe('tavrin123')
    expect(everything(backing)).not.toContain('tavrin123')
    // The local store lists only keys that start with its own prefix, so the credential's entry
    // must not show up among them.
    expect(createLocalStore(backing).keys()).toEqual([])

    const key = await keys.load()
    expect(key?.extractable).toBe(false)
    expect(key?.algorithm.name).toBe('AES-GCM')

    // a second store over the same key and storage (the next start of the app) reads it back
    const again = createCredentialStore({ storage: backing, keyStore: keys })
    expect(await again.get('member_password')).toBe('tavrin123')
  })

  it('reads nothing for a value never written, removed, or encrypted under another key', async () => {
    const backing = memoryStorage()
    const creds = createCredentialStore({ storage: backing, keyStore: memoryKeyStore() })
    expect(await creds.get('member_password')).toBeUndefined()
    // Empty text is a stored value and must read back as empty text, distinct from the undefined
    // of a key never written.
    await creds.set('member_password', '')
    expect(await creds.get('member_password')).toBe('')
    await creds.remove('member_password')
    expect(await creds.get('member_password')).toBeUndefined()

    await creds.set('member_password', 'secret')
    // The cipher text is still in the shared storage, but the new key cannot decrypt it: the read
    // gives undefined instead of rejecting.
    const otherKey = createCredentialStore({ storage: backing, keyStore: memoryKeyStore() })
    expect(await otherKey.get('member_password')).toBeUndefined()
  })
})
