// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { isIdCardNumber, openIdNumber } from '../member/address-book'
import { testApp } from '../test-helpers'

const app = await testApp()
afterAll(() => app.close())

describe('demo identity details', () => {
  it('gives every address with an identity card number one the service itself accepts', async () => {
    const rows = await app.tavrin.db.selectFrom('addresses').select(['address_id', 'id_card']).where('id_card', '!=', '').execute()
    // Without this check an empty result would pass, since the loop below would then test nothing.
    expect(rows.map((r) => r.address_id)).toContain(1)
    // Opening takes the address id besides the key, because sealing used both; the message names
    // the address that failed.
    for (const r of rows) expect(isIdCardNumber(openIdNumber(app.tavrin.config.idKey, r.address_id, r.id_card)), `address ${r.address_id}`).toBe(true)
  })
})
