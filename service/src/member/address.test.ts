// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildRegions } from '../../../scripts/regions'
import { isIdCardNumber } from './address-book'
import { REGISTRATION_TEMPLATE } from './accounts'
import { Client, matchesContract, testApp } from '../test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

const regions = buildRegions()
const shanghai = regions.find((p) => p.name === '上海')!
const huangpu = shanghai.sub[0].sub.find((d) => d.name === '黄浦区')!
const ids = { province: shanghai.id, city: shanghai.sub[0].id, district: huangpu.id }

const form = {
  ...ids,
  consignee: '陈一',
  mobile: '13512345678',
  address: '南京东路100号5楼',
  lat: '31.2371',
  lng: '121.4802',
}

let seq = 0
/** A newly registered member without addresses. */
async function newMember(): Promise<{ c: Client; key: string }> {
  seq += 1
  const phone = `1345000${String(seq).padStart(4, '0')}`
  const c = new Client(app)
  expect(await c.call('member_code', { phone, tep: REGISTRATION_TEMPLATE })).toMatchObject({ code: 200 })
  const sms = (await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code
  const r = await c.call('member_reg', { mobile_phone: phone, username: phone, code: sms, password: 'secret12' })
  if (r.code !== 200) throw new Error(`registration refused: ${JSON.stringify(r)}`)
  return { c, key: r.key }
}

async function addressesOf(c: Client, key: string) {
  const r = await c.call('member_address', { user_key: key })
  return r.code === 200 ? r.result : []
}

describe('adding and editing addresses', () => {
  it('adds an address from region ids, makes the first one the default and answers the whole list', async () => {
    const { c, key } = await newMember()
    const r = await c.call('member_address_add', { user_key: key, ...form })
    expect(matchesContract('member_address_add', r)).toBe(true)
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    expect(r.address).toHaveLength(1)
    expect(r.address[0]).toMatchObject({
      address_id: r.result,
      default: r.result,
      consignee: '陈一',
      region: '上海上海市黄浦区',
      address: '南京东路100号5楼',
      province: ids.province,
      city: ids.city,
      area: ids.district,
      city_name: '上海市',
      lat: 31.2371,
      lng: 121.4802,
      idcard_ok: 0,
    })
    const second = await c.call('member_address_add', { user_key: key, ...form, consignee: '陈二', lat: '', lng: '' })
    if (second.code !== 200) throw new Error(JSON.stringify(second))
    expect(second.address.map((a) => [a.consignee, a.default])).toEqual([
      ['陈一', r.result],
      ['陈二', r.result],
    ])
    expect(second.address[1]).toMatchObject({ lat: 0, lng: 0 })
  })

  it('takes the names the map gives for the position as the same region', async () => {
    const { c, key } = await newMember()
    const r = await c.call('member_address_add', { user_key: key, ...form, province: '上海市', city: '上海市', district: '黄浦区' })
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    expect(r.address[0]).toMatchObject({ province: ids.province, city: ids.city, area: ids.district, region: '上海上海市黄浦区' })
  })

  it.each([
    ['no region', { province: '', city: '', district: '' }, '请选择地址'],
    ['no detail', { address: '' }, '请输入楼层、门牌号'],
    ['no name', { consignee: '' }, '请输入真实姓名'],
    ['no phone', { mobile: '' }, '请输入收货电话'],
    ['a phone of the wrong form', { mobile: '16612345678' }, '手机号码格式有误'],
    ['a district outside the city', { district: regions[0].sub[0].sub[0].id }, '请选择地址'],
    ['an unknown region name', { province: '火星', city: '火星市', district: '' }, '请选择地址'],
  ])('refuses %s', async (_, change, text) => {
    const { c, key } = await newMember()
    expect(await c.call('member_address_add', { user_key: key, ...form, ...change })).toEqual({ code: 100, result: text })
    expect(await addressesOf(c, key)).toEqual([])
  })

  it('edits an own address', async () => {
    const { c, key } = await newMember()
    const r = await c.call('member_address_add', { user_key: key, ...form })
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    expect(await c.call('member_address_edit', { user_key: key, address_id: r.result, ...form, consignee: '陈三' })).toMatchObject({ code: 200 })
    expect((await addressesOf(c, key))[0].consignee).toBe('陈三')
  })

  it('answers 400 without a member', async () => {
    const guest = new Client(app)
    expect(await guest.call('member_address_add', form)).toMatchObject({ code: 400 })
    expect(await guest.call('member_address_default', { address_id: 1 })).toMatchObject({ code: 400 })
    expect(await guest.call('member_address_delete', { address_id: 1 })).toMatchObject({ code: 400 })
  })
})

describe('the default address and deleting', () => {
  it('moves the default, and deleting the default leaves none', async () => {
    const { c, key } = await newMember()
    const a = await c.call('member_address_add', { user_key: key, ...form })
    const b = await c.call('member_address_add', { user_key: key, ...form, consignee: '陈二' })
    if (a.code !== 200 || b.code !== 200) throw new Error('add refused')
    expect(await c.call('member_address_default', { address_id: b.result })).toEqual({ code: 200, result: '设置成功' })
    expect((await addressesOf(c, key)).every((x) => x.default === b.result)).toBe(true)
    expect(await c.call('member_address_delete', { address_id: b.result })).toEqual({ code: 200, result: '删除成功' })
    const left = await addressesOf(c, key)
    expect(left.map((x) => [x.address_id, x.default])).toEqual([[a.result, 0]])
  })
})

describe("another member's address", () => {
  it('is refused by every address endpoint and stays unchanged', async () => {
    const c = new Client(app)
    const key = await c.login('13900139000', 'tavrin123')
    const theirs = 1 // the demo member's default address
    expect(await c.call('member_address_edit', { user_key: key, address_id: theirs, ...form })).toMatchObject({ code: 100 })
    expect(await c.call('member_address_default', { address_id: theirs })).toMatchObject({ code: 100 })
    expect(await c.call('member_address_delete', { address_id: theirs })).toMatchObject({ code: 100 })
    expect(await c.call('member_address_info_check', { user_key: key, address_id: theirs })).toMatchObject({ code: 100 })
    const up = await upload(c, { address_id: theirs, user_key: key, name: '李想', idcard: VALID_ID })
    expect(up).toMatchObject({ code: 100 })

    const owner = new Client(app)
    const ownerKey = await owner.login()
    const mine = (await addressesOf(owner, ownerKey)).find((x) => x.address_id === theirs)!
    expect(mine).toMatchObject({ consignee: '张晓', default: 1, idcard_ok: 1 })
  })
})

// ---------------------------------------------------------------------------------------------
// Identity-card details

const VALID_ID = '11010519491231002X'
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')

function multipart(fields: Record<string, string>, files: Record<string, Buffer>): { body: Buffer; type: string } {
  const boundary = '----tavrin' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const [k, v] of Object.entries(files)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), v, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(c: Client, fields: Record<string, string | number>, files: Record<string, Buffer> = { upload: JPEG, upload1: JPEG }) {
  const m = multipart(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), files)
  const res = await app.inject({
    method: 'POST',
    url: '/api/member_address_info.php',
    payload: m.body,
    headers: { 'content-type': m.type, cookie: c.cookie },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

function filesIn(dir: string): string[] {
  const path = join(app.tavrin.filesDir, dir)
  return existsSync(path) ? readdirSync(path) : []
}

describe('identity-card details', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440304199001011233', true],
    ['440304199001011234', false],
    ['110105194912310021', false],
    ['1101051949123100', false],
    ['110105491231002', false],
    ['11010519491231002Y', false],
  ])('checks the card number %s: %s', (number, ok) => {
    expect(isIdCardNumber(number)).toBe(ok)
  })

  it('saves the details with both pictures, keeps the pictures where nothing serves them, and completes the address', async () => {
    const { c, key } = await newMember()
    const a = await c.call('member_address_add', { user_key: key, ...form })
    if (a.code !== 200) throw new Error('add refused')
    expect(await c.call('member_address_info_check', { user_key: key, address_id: a.result })).toMatchObject({ code: 100 })
    const uploadsBefore = filesIn('uploads').length

    expect(await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: '11010519491231002x' })).toEqual({ code: 200, result: '提交成功' })
    expect(await c.call('member_address_info_check', { user_key: key, address_id: a.result })).toMatchObject({ code: 200 })
    expect((await addressesOf(c, key))[0].idcard_ok).toBe(1)

    const row = await app.tavrin.db.selectFrom('addresses').selectAll().where('address_id', '=', a.result).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ id_name: '陈一', id_card: '11010519491231002X' })
    expect(row.id_front).toMatch(/^private\/idcard\/[0-9a-f]{32}\.jpg$/)
    expect(filesIn('uploads').length).toBe(uploadsBefore)
    for (const path of [row.id_front, row.id_back]) {
      expect(existsSync(join(app.tavrin.filesDir, path))).toBe(true)
      const name = path.split('/').pop()
      for (const url of [`/${path}`, `/uploads/${name}`, `/images/${name}`]) {
        expect((await app.inject({ method: 'GET', url, headers: { cookie: c.cookie } })).statusCode).toBe(404)
      }
    }
    // the reply records carry no identity details
    expect(JSON.stringify(await addressesOf(c, key))).not.toContain('11010519491231002')

    // new pictures replace the old ones, and deleting the address removes them
    expect(await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: VALID_ID })).toMatchObject({ code: 200 })
    expect(existsSync(join(app.tavrin.filesDir, row.id_front))).toBe(false)
    const row2 = await app.tavrin.db.selectFrom('addresses').selectAll().where('address_id', '=', a.result).executeTakeFirstOrThrow()
    expect(await c.call('member_address_delete', { address_id: a.result })).toMatchObject({ code: 200 })
    expect(existsSync(join(app.tavrin.filesDir, row2.id_front))).toBe(false)
    expect(existsSync(join(app.tavrin.filesDir, row2.id_back))).toBe(false)
  })

  it.each([
    ['no name', { name: '' }, undefined],
    ['an invalid number', { idcard: '110105194912310021' }, undefined],
    ['a 15-digit number', { idcard: '110105491231002' }, undefined],
    ['no front picture', {}, { upload1: JPEG }],
    ['no back picture', {}, { upload: JPEG }],
    ['a file that is not a picture', {}, { upload: Buffer.from('<svg onload=alert(1)>'), upload1: JPEG }],
  ])('refuses %s with 100 and keeps no file', async (_, change, files) => {
    const { c, key } = await newMember()
    const a = await c.call('member_address_add', { user_key: key, ...form })
    if (a.code !== 200) throw new Error('add refused')
    const before = [filesIn('uploads').length, filesIn('private/idcard').length]
    const r = await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: VALID_ID, ...change }, files)
    expect(r).toMatchObject({ code: 100 })
    expect([filesIn('uploads').length, filesIn('private/idcard').length]).toEqual(before)
    expect(await c.call('member_address_info_check', { user_key: key, address_id: a.result })).toMatchObject({ code: 100 })
  })

  it('answers 400 and keeps no file without a member', async () => {
    const before = filesIn('uploads').length
    expect(await upload(new Client(app), { address_id: 1, name: '张晓', idcard: VALID_ID })).toMatchObject({ code: 400 })
    expect(filesIn('uploads').length).toBe(before)
  })
})
