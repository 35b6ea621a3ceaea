/** Push registration: an installation id made once and kept. */

import type { AjpushModule } from '../types'

const KEY = 'tavrin-push:registration-id'
let memory: string | undefined

function makeId(): string {
  const bytes = new Uint8Array(10)
  globalThis.crypto.getRandomValues(bytes)
  // Ten bytes give 20 hex digits, of which the first 19 are kept; padStart keeps a byte such as 7
  // two digits wide ("07").
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 19)
}

export function registrationId(storage: Storage | undefined = globalThis.localStorage): string {
  try {
    const kept = storage?.getItem(KEY)
    if (kept) return kept
    const id = makeId()
    storage?.setItem(KEY, id)
    return id
  } catch {
    // When storage throws, the id lives in the module variable, so repeated calls agree until the
    // page reloads.
    return (memory ??= makeId())
  }
}

export function createAjpush(storage?: Storage): AjpushModule {
  return {
    init: async () => ({ status: true }),
    getRegistrationId: async () => ({ id: registrationId(storage) }),
  }
}
