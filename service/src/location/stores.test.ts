// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, matchesContract, testApp } from '../test-helpers'
import { kilometres } from './stores'
import { metresBetween } from '../shared/geo'

let app: FastifyInstance
// The app and its database are shared by all tests in this file.
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('area_list', () => {
  it('lists the cities in service with their coordinates, a city without stores among them', async () => {
    const r = await new Client(app).call('area_list', {})
    expect(matchesContract('area_list', r)).toBe(true)
    if (r.code !== 200) throw new Error('no cities')
    // The order is part of the check: citiesInService sorts by parent region and then by sort, not
    // by name.
    expect(r.result.map((c) => c.region_name)).toEqual(['北京市', '深圳市', '上海市', '杭州市'])
    const hz = r.result.find((c) => c.region_name === '杭州市')!
    expect(hz).toMatchObject({ lng: 120.1551, lat: 30.2741 })
    // Confirms from the stores table that the last city really has no physical store, so its
    // presence in the list does not depend on one.
    const stores = await app.tavrin.db.selectFrom('stores').select('city').where('ru_id', '>', 0).execute()
    expect(stores.some((s) => s.city === hz.region_id)).toBe(false)
  })
})

describe('store', () => {
  // one hundredth of a degree of latitude along a meridian is 1.1119 km on a 6371 km sphere
  it.each([
    ['on the meridian of the People’s Square store, 0.018° north', 121.4737, 31.2484, 1, 2.0],
    ['on the meridian of the People’s Square store, 0.0225° north', 121.4737, 31.2529, 1, 2.5],
    ['at the store itself', 121.4737, 31.2304, 1, 0],
  ])('measures %s', async (_, lng, lat, first, km) => {
    // The first two points share the store's longitude, so only latitude counts: 0.018° gives 2.0
    // km and 0.0225° gives 2.5 km after rounding to two decimals. The second lies outside a 2 km
    // delivery area yet is still listed, since the list reaches 50 km.
    const r = await new Client(app).call('store', { lng, lat, ru_id: '' })
    expect(matchesContract('store', r)).toBe(true)
    if (r.code !== 200) throw new Error('no stores')
    expect(r.result[0]).toMatchObject({ ru_id: first, distance: km })
  })

  it('gives the Shanghai stores nearest first and then the self-operated store', async () => {
    // 人民广场 to 徐家汇: 0.0372° of longitude and 0.0418° of latitude apart
    const r = await new Client(app).call('store', { lng: '121.4737', lat: '31.2304', ru_id: 1 })
    if (r.code !== 200) throw new Error('no stores')
    expect(r.result.map((s) => s.ru_id)).toEqual([1, 2, 0])
    // Accepts a difference below 0.05 km, as a check by hand; the next line demands the exact
    // value from the same formula and rounding.
    expect(r.result[1].distance).toBeCloseTo(5.86, 1)
    expect(r.result[1].distance).toBe(kilometres(metresBetween({ lng: 121.4737, lat: 31.2304 }, { lng: 121.4365, lat: 31.1886 })))
    expect(r.result[1]).toMatchObject({ shop_name: 'Tavrin徐家汇店', address: '上海市徐汇区虹桥路1号' })
    expect(r.result[1].goods_number).toBeGreaterThan(0)
    // Only the type is checked, because the distance of store 0 depends on whether it has
    // coordinates; without them it is 0.
    expect(typeof r.result[2].distance).toBe('number')
  })

  it.each([
    ['Beijing has two stores with their own areas', 116.4605, 39.9087, [5, 6, 0]],
    ['Shenzhen has two stores', 113.9531, 22.5412, [3, 4, 0]],
    ['Hangzhou has none', 120.1551, 30.2741, [0]],
  ])('%s', async (_, lng, lat, ids) => {
    const r = await new Client(app).call('store', { lng, lat })
    if (r.code !== 200) throw new Error('no stores')
    // Compares the whole list, so a store from another city or a wrong order fails the case.
    expect(r.result.map((s) => s.ru_id)).toEqual(ids)
  })

  // The list refuses positions it cannot read, whereas store_one answers them with store 0.
  it.each([
    ['no coordinates', {}],
    ['empty coordinates', { lng: '', lat: '' }],
    ['unreadable coordinates', { lng: 'east', lat: '31.2' }],
  ])('refuses %s', async (_, fields) => {
    const r = await new Client(app).call('store', fields)
    expect(r).toMatchObject({ code: 100 })
    expect(matchesContract('store', r)).toBe(true)
  })

  it('binds the second Beijing store near it, with its own goods', async () => {
    // About 0.83 km from the store, well inside its 2000 m radius.
    const r = await new Client(app).call('store_one', { lng: 116.3178, lat: 39.976 })
    expect(r).toMatchObject({ code: 200, result: { ru_id: 6, shop_name: 'Tavrin中关村店', shop_logo: '' } })
    const home = await new Client(app).call('index', { ru_id: 6 })
    if (home.code !== 200) throw new Error('no home')
    expect(home.shop_name).toBe('Tavrin中关村店')
    expect(home.new_result.length).toBeGreaterThan(0)
    // The copied goods have ids moved by 100 from those of store 5, so an id outside 601 to 699
    // would mean another store's goods.
    expect(home.new_result.every((g) => g.id > 600 && g.id < 700)).toBe(true)
  })
})
