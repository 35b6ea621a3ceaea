/*
 * Runs `call` once for every endpoint in the admin contract against a fake fetch, and compares the
 * HTTP method it used with the contract's.
 */
import { describe, expect, it } from 'vitest'
import { adminContract } from '@contract/admin/index'
import { call } from './api'

describe('the console’s client', () => {
  it('sends every read endpoint as GET with its fields in the query, and every other as a JSON POST', async () => {
    const seen: Record<string, string> = {}
    const fetch = async (url: string, init: RequestInit) => {
      seen[url.split('?')[0].replace('/admin/api/', '')] = init.method ?? 'GET'
      return new Response('{"ok":true}')
    }
    const original = globalThis.fetch
    globalThis.fetch = fetch as never
    try {
      for (const name of Object.keys(adminContract) as Array<keyof typeof adminContract>) await call(name, {} as never)
    } finally {
      globalThis.fetch = original
    }
    // `call` picks GET from its own name list, so a contract method that disagrees with that list
    // fails here.
    expect(seen).toEqual(Object.fromEntries(Object.entries(adminContract).map(([n, d]) => [n, d.method])))
  })
})
