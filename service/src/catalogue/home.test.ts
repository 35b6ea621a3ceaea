// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Calls the home endpoints through a client against one app that is started before the tests and
 * closed after them. Expected names, counts and ids rest on the data the test app starts with, so
 * a change there can break these checks. The calls only read, so the tests do not depend on each
 * other's order.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('home', () => {
  it('gives the whole home reply of a store', async () => {
    const r = await new Client(app).call('index', { ru_id: 1 })
    expect(matchesContract('index', r)).toBe(true)
    // Besides failing the test, the throw narrows the reply type so that the success fields below
    // can be read.
    if (r.code !== 200) throw new Error('no home')
    expect(r.shop_name).toBe('Tavrin人民广场店')
    expect(r.focus.length).toBeGreaterThan(0)
    expect(r.headline.length).toBeGreaterThan(3)
    expect(r.specials).toEqual(['天天特价', '今日特价', '明日预告'])
    expect(r.specials_number).toBe(6)
    // Six specials in groups of three make two full groups.
    expect(r.specials_result.map((p) => p.length)).toEqual([3, 3])
    expect(r.specials_result[0].every((g) => g.type === 1 && g.promote_price !== '')).toBe(true)
    expect(r.specials_img).toBe('http://localhost:80/images/badges/specials.jpg')
    expect(r.promote_result.filter((g) => g.xiangou_type === 1)).toHaveLength(3)
    expect(r.promote_result.filter((g) => g.xiangou_type === 0).length).toBeGreaterThan(0)
    expect(r.activity_list).toHaveLength(5)
    expect(r.new_number).toBeGreaterThan(10)
    expect(r.new_result).toHaveLength(10)
    expect(r.hot_result.every((g) => g.user_id === 1 && g.type_id === 0)).toBe(true)
  })

  it('gives the self-operated home with origin badges, and 100 for an unknown store', async () => {
    const self = await new Client(app).call('index', { ru_id: 0 })
    if (self.code !== 200) throw new Error('no home')
    expect(self.shop_name).toBe('Tavrin自营')
    // user_id is the goods' ru_id, which homeRow adds along with type_id.
    expect(self.new_result.every((g) => g.user_id === 0 && (g.type_id === 1 || g.type_id === 2))).toBe(true)
    expect(await new Client(app).call('index', { ru_id: 77 })).toEqual({ code: 100, result: '门店不存在' })
    // A missing ru_id is answered like store 0.
    expect(await new Client(app).call('index', {})).toMatchObject({ code: 200, shop_name: 'Tavrin自营' })
  })

  it('gives the specials badge, the specials banner and the splash picture', async () => {
    const c = new Client(app)
    expect(await c.call('index_specials_img', { ru_id: 3 })).toMatchObject({ code: 200, specials_img: 'http://localhost:80/images/badges/specials.jpg' })
    const focus = await c.call('specials_focus', { ru_id: 3 })
    expect(matchesContract('specials_focus', focus)).toBe(true)
    if (focus.code !== 200) throw new Error('no banner')
    // bannerRow drops the leading slash of a local link, since the base URL ends with one.
    expect(focus.result.find((b) => b.ad_link_type === 3)?.ad_link).toBe('http://localhost:80/share.php?id=101')
    expect(await c.call('switch')).toEqual({ code: 200, result: 'http://localhost:80/images/splash.jpg' })
  })
})
