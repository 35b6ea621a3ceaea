// The signed-in staff, shared by the console's pages, and the store they work on.
import { reactive } from 'vue'
import type { StaffMe } from '@contract/admin/staff'
import { call } from './api'

export const session = reactive<{ me: StaffMe | null; ruId: number | null; checked: boolean }>({ me: null, ruId: null, checked: false })

export function signedIn(me: StaffMe) {
  session.me = me
  session.ruId = me.role === 'platform' ? (me.stores[0]?.ru_id ?? null) : me.ru_id
  session.checked = true
}

export async function loadSession(): Promise<boolean> {
  const r = await call('me')
  session.checked = true
  if (r.ok) signedIn(r.me)
  else session.me = null
  return r.ok
}

export function can(roles: readonly string[]): boolean {
  return !!session.me && roles.includes(session.me.role)
}

/** Platform staff's choice of every store at once, in the store picker. */
export const ALL_STORES = -1

/** The store a request names: the chosen one, or none for platform staff looking at every store. */
export function storeParam(): number | undefined {
  return session.ruId === null || session.ruId === ALL_STORES ? undefined : session.ruId
}
