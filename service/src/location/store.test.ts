// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, matchesContract, testApp } from '../test-helpers'

let app: FastifyInstance
// One app serves all the cases below, while each case calls it through a new Client.
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('store_one', () => {
  // The first five positions lie within a store's radius. The others, with no store in reach or
  // without usable coordinates, must fall back to the self-operated store 0 rather than fail.
  it.each([
    ['near the People’s Square store', '121.4800', '31.2370', 1],
    ['near the Xujiahui store', '121.4400', '31.1900', 2],
    ['in the Nanshan science park', '113.9531', '22.5412', 3],
    ['in Futian', '114.0600', '22.5400', 4],
    ['at Guomao', '116.4650', '39.9100', 5],
    ['in Hangzhou, far from every store', '120.1551', '30.2741', 0],
    ['without coordinates', undefined, undefined, 0],
    ['with unreadable coordinates', 'abc', '31.2', 0],
    ['with empty coordinates', '', '', 0],
  ])('binds %s', async (_, lng, lat, ruId) => {
    const r = await new Client(app).call('store_one', { lng, lat })
    expect(matchesContract('store_one', r)).toBe(true)
    expect(r).toMatchObject({ code: 200, result: { ru_id: ruId } })
    // Narrows the reply type so that `result` can be read below.
    if (r.code !== 200) throw new Error('no store')
    if (ruId > 0) expect(r.result.goods_number).toBeGreaterThan(0)
  })
})
