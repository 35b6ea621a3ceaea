// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildRegions } from '../../../scripts/regions'
import { isIdCardNumber, openIdNumber } from './address-book'
import { REGISTRATION_TEMPLATE } from './accounts'
import { buildApp } from '../app'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Drives the address endpoints over HTTP against one shared app and checks replies, database rows
 * and files on disk. Most cases register a fresh member, so its list starts empty and cases do not
 * disturb each other; the others log in as existing accounts or send no member at all. The
 * multipart helper builds the picture uploads that the identity cases send. Cases about stored
 * bytes or start-up work build their own app on a temporary data folder and remove it afterwards.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

const regions = buildRegions()
const shanghai = regions.find((p) => p.name === '上海')!
/**
 * The region tree nests province, city and district, so the district is looked up two levels below
 * the province.
 */
const huangpu = shanghai.sub[0].sub.find((d) => d.name === '黄浦区')!
const ids = { province: shanghai.id, city: shanghai.sub[0].id, district: huangpu.id }

/**
 * A complete, valid form that cases spread and then override. Coordinates are strings here, as
 * form fields are, while the reply carries numbers.
 */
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
  // Each member needs its own phone number: seq 1 gives 13450000001, and the padding keeps 11
  // digits up to 9999 members.
  seq += 1
  const phone = `1345000${String(seq).padStart(4, '0')}`
  const c = new Client(app)
  expect(await c.call('member_code', { phone, tep: REGISTRATION_TEMPLATE })).toMatchObject({ code: 200 })
  // The code exists only after member_code has been called, so the order of these requests
  // matters; the sandbox endpoint stands where a phone would receive it.
  const sms = (await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code
  const r = await c.call('member_reg', { mobile_phone: phone, username: phone, code: sms, password: 'secret12' })
  // The throw shows the refusal in the test output and narrows `r`, so that `r.key` can be read
  // below.
  if (r.code !== 200) throw new Error(`registration refused: ${JSON.stringify(r)}`)
  return { c, key: r.key }
}

async function addressesOf(c: Client, key: string) {
  const r = await c.call('member_address', { user_key: key })
  // A refusal reads as an empty list here, so callers need no narrowing of their own.
  return r.code === 200 ? r.result : []
}

describe('adding and editing addresses', () => {
  it('adds an address from region ids, makes the first one the default and answers the whole list', async () => {
    const { c, key } = await newMember()
    const r = await c.call('member_address_add', { user_key: key, ...form })
    expect(matchesContract('member_address_add', r)).toBe(true)
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    expect(r.address).toHaveLength(1)
    // `default` holds the id of the default address rather than a flag, so for a first address it
    // equals `address_id`. The region text is the three names joined without a separator: 上海, 上海市,
    // 黄浦区.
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
    // Both records carry the first address's id as default. 陈一 stays on top although 陈二 is newer,
    // because the default is moved ahead of the newest-first order.
    expect(second.address.map((a) => [a.consignee, a.default])).toEqual([
      ['陈一', r.result],
      ['陈二', r.result],
    ])
    // Empty coordinates are accepted and come back as 0, not as null or an error.
    expect(second.address[1]).toMatchObject({ lat: 0, lng: 0 })
  })

  it('takes the names the map gives for the position as the same region', async () => {
    const { c, key } = await newMember()
    // The region table calls the province 上海 while the map says 上海市, so the names must resolve to
    // the same ids despite the suffix.
    const r = await c.call('member_address_add', { user_key: key, ...form, province: '上海市', city: '上海市', district: '黄浦区' })
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    expect(r.address[0]).toMatchObject({ province: ids.province, city: ids.city, area: ids.district, region: '上海上海市黄浦区' })
  })

  // Each row spoils one part of an otherwise valid form, so the expected text can come only from
  // that fault. The foreign district is a real id from the first province, which shows that the
  // parent chain is checked and not just existence.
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
    // Overrides must follow `...form`, or the spread would put the old consignee back.
    expect(await c.call('member_address_edit', { user_key: key, address_id: r.result, ...form, consignee: '陈三' })).toMatchObject({ code: 200 })
    expect((await addressesOf(c, key))[0].consignee).toBe('陈三')
  })

  it('answers 400 without a member', async () => {
    const guest = new Client(app)
    // A new client has no session and the form carries no user_key. Address 1 exists, so the 400
    // shows that the member check comes before any look at the address.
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
    // The default belongs to the member, so after the move every record in the list names the new
    // id.
    expect((await addressesOf(c, key)).every((x) => x.default === b.result)).toBe(true)
    expect(await c.call('member_address_delete', { address_id: b.result })).toEqual({ code: 200, result: '删除成功' })
    const left = await addressesOf(c, key)
    // No other address is promoted: the remaining record reports 0, the value addressRecords gives
    // when the member's default id matches none of its rows.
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
    // VALID_ID is declared further down the module. That works because this callback runs after
    // the whole module has been evaluated; using it directly in a describe body up here would
    // throw.
    const up = await upload(c, { address_id: theirs, user_key: key, name: '李想', idcard: VALID_ID })
    expect(up).toMatchObject({ code: 100 })

    const owner = new Client(app)
    const ownerKey = await owner.login()
    // Read back as the owner, since a refusal alone would not prove that the row was left
    // untouched. The expected default of 1 is the address id.
    const mine = (await addressesOf(owner, ownerKey)).find((x) => x.address_id === theirs)!
    expect(mine).toMatchObject({ consignee: '张晓', default: 1, idcard_ok: 1 })
  })
})

// ---------------------------------------------------------------------------------------------
// Identity-card details

const VALID_ID = '11010519491231002X'
// a phone photo of the card, with the camera and the place in its EXIF
const JPEG = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#9bb0c9' } })
  .jpeg()
  .withExif({ IFD0: { Make: 'TavrinPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 52/1' } })
  .toBuffer()

/**
 * Builds the request body by hand: each part opens with the boundary line, a blank line separates
 * headers from content, and CRLF ends the part. Buffers are joined rather than strings, because
 * picture bytes would not survive a text conversion.
 */
function multipart(fields: Record<string, string>, files: Record<string, Buffer>): { body: Buffer; type: string } {
  const boundary = '----tavrin' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const [k, v] of Object.entries(files)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), v, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the body; without them a parser would treat the upload
  // as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Sends the identity form as multipart with the client's cookie and returns the parsed reply.
 * Leaving out `files`, or passing undefined, sends both pictures; `upload` is the front and
 * `upload1` the back. Refusals also arrive with HTTP status 200, so callers check `code` in the
 * body.
 */
async function upload(c: Client, fields: Record<string, string | number>, files: Record<string, Buffer> = { upload: JPEG, upload1: JPEG }) {
  const m = multipart(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), files)
  const res = await c.app.inject({
    method: 'POST',
    url: '/api/member_address_info.php',
    payload: m.body,
    headers: { 'content-type': m.type, cookie: c.cookie },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A folder that does not exist yet counts as empty, so counts can be compared before the first
 * file is written.
 */
function filesIn(dir: string): string[] {
  const path = join(app.tavrin.filesDir, dir)
  return existsSync(path) ? readdirSync(path) : []
}

describe('identity-card details', () => {
  // For the first number the weighted sum of the 17 digits is 167, and 167 mod 11 is 2, which
  // stands for X. The 15-digit form has no check character, so its date decides: 480229 passes
  // because 1948 was a leap year, 490229 fails, and so do month 13 and month 0.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440304199001011233', true],
    ['440304199001011234', false],
    ['110105194912310021', false],
    ['1101051949123100', false],
    ['110105491231002', true],
    ['110105480229002', true],
    ['110105490229002', false],
    ['110105491332002', false],
    ['110105490000002', false],
    ['11010519491231002Y', false],
  ])('checks the card number %s: %s', (number, ok) => {
    expect(isIdCardNumber(number)).toBe(ok)
  })

  it('saves the details with both pictures, keeps the pictures where nothing serves them, and completes the address', async () => {
    const { c, key } = await newMember()
    const a = await c.call('member_address_add', { user_key: key, ...form })
    if (a.code !== 200) throw new Error('add refused')
    expect(await c.call('member_address_info_check', { user_key: key, address_id: a.result })).toMatchObject({ code: 100 })
    // Counted before the upload, so that the later comparison shows whether a received file was
    // left behind.
    const uploadsBefore = filesIn('uploads').length

    expect(await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: '11010519491231002x' })).toEqual({ code: 200, result: '提交成功' })
    expect(await c.call('member_address_info_check', { user_key: key, address_id: a.result })).toMatchObject({ code: 200 })
    expect((await addressesOf(c, key))[0].idcard_ok).toBe(1)

    const row = await app.tavrin.db.selectFrom('addresses').selectAll().where('address_id', '=', a.result).executeTakeFirstOrThrow()
    expect(row.id_name).toBe('陈一')
    expect(row.id_card).not.toContain('1101051949')
    // The upload ended in a lowercase x, yet the opened number ends in X: it is normalised before
    // sealing.
    expect(openIdNumber(app.tavrin.config.idKey, a.result, row.id_card)).toBe('11010519491231002X')
    // bound to its address: copied to another row it does not open
    expect(() => openIdNumber(app.tavrin.config.idKey, a.result + 1, row.id_card)).toThrow()
    // The stored name is 32 hex digits and owes nothing to the uploaded file name.
    expect(row.id_front).toMatch(/^private\/idcard\/[0-9a-f]{32}\.jpg$/)
    // JPEG was made with camera and GPS data, so missing EXIF shows that the kept picture is not a
    // plain copy of the upload.
    expect((await sharp(join(app.tavrin.filesDir, row.id_front)).metadata()).exif).toBeUndefined()
    expect(filesIn('uploads').length).toBe(uploadsBefore)
    for (const path of [row.id_front, row.id_back]) {
      expect(existsSync(join(app.tavrin.filesDir, path))).toBe(true)
      const name = path.split('/').pop()
      // Tries the stored path and the bare name under both public folders. The request carries the
      // owner's own cookie, so even the owner gets 404.
      for (const url of [`/${path}`, `/uploads/${name}`, `/images/${name}`]) {
        expect((await app.inject({ method: 'GET', url, headers: { cookie: c.cookie } })).statusCode).toBe(404)
      }
    }
    // the reply records carry no identity details
    expect(JSON.stringify(await addressesOf(c, key))).not.toContain('11010519491231002')

    // new pictures replace the old ones, and deleting the address removes them
    expect(await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: VALID_ID })).toMatchObject({ code: 200 })
    // `row` was read before the second upload, so it still names the replaced picture.
    expect(existsSync(join(app.tavrin.filesDir, row.id_front))).toBe(false)
    // The new paths must be read before the delete, because the row that holds them goes with the
    // address.
    const row2 = await app.tavrin.db.selectFrom('addresses').selectAll().where('address_id', '=', a.result).executeTakeFirstOrThrow()
    expect(await c.call('member_address_delete', { address_id: a.result })).toMatchObject({ code: 200 })
    expect(existsSync(join(app.tavrin.filesDir, row2.id_front))).toBe(false)
    expect(existsSync(join(app.tavrin.filesDir, row2.id_back))).toBe(false)
  })

  // The columns are label, changed fields, files and expected text. Undefined files mean both
  // valid pictures, and a row without a text checks only the code. The last row keeps 20 real JPEG
  // bytes followed by 400 letters A, so it starts like a picture but cannot be decoded.
  it.each([
    ['no name', { name: '' }, undefined],
    ['a wrong check character', { idcard: '110105194912310021' }, undefined, '身份证号码不合法：最后一位校验码不符'],
    ['a 15-digit number without a real birth date', { idcard: '110105491332002' }, undefined, '身份证号码不合法：出生日期无效'],
    ['a 16-digit number', { idcard: '1101051949123100' }, undefined, '身份证号码不合法：应为18位（最后一位可为X）或15位数字'],
    ['no front picture', {}, { upload1: JPEG }, '请上传身份证正面图片'],
    ['no back picture', {}, { upload: JPEG }, '请上传身份证反面图片'],
    ['a file that is not a picture', {}, { upload: Buffer.from('<svg onload=alert(1)>'), upload1: JPEG }, undefined],
    ['a JPEG header over another body', {}, { upload: Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(400, 0x41)]), upload1: JPEG }, undefined],
  ])('refuses %s with 100 and keeps no file', async (_, change, files, reason?: string) => {
    const { c, key } = await newMember()
    const a = await c.call('member_address_add', { user_key: key, ...form })
    if (a.code !== 200) throw new Error('add refused')
    // Both folders are counted, since a refused picture could remain either as a received upload
    // or as a kept private copy.
    const before = [filesIn('uploads').length, filesIn('private/idcard').length]
    const r = await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: VALID_ID, ...change }, files)
    expect(r).toMatchObject({ code: 100, ...(reason ? { result: reason } : {}) })
    expect([filesIn('uploads').length, filesIn('private/idcard').length]).toEqual(before)
    expect(await c.call('member_address_info_check', { user_key: key, address_id: a.result })).toMatchObject({ code: 100 })
  })

  it('accepts a 15-digit number with a real birth date', async () => {
    const { c, key } = await newMember()
    const a = await c.call('member_address_add', { user_key: key, ...form })
    if (a.code !== 200) throw new Error('add refused')
    expect(await upload(c, { address_id: a.result, user_key: key, name: '陈一', idcard: '110105491231002' })).toEqual({ code: 200, result: '提交成功' })
  })

  it('keeps no identity number in the clear in the database file or its WAL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-id-'))
    // A separate app on a real folder is needed here, because the test reads the raw database
    // files.
    const disk = await buildApp({ dataDir })
    try {
      const c = new Client(disk)
      const key = await c.login()
      expect(await upload(c, { address_id: 2, user_key: key, name: '张晓', idcard: '440305198807150015' })).toMatchObject({ code: 200 })
      const files = readdirSync(dataDir).filter((f) => f.startsWith('tavrin.db'))
      // Ensures that the loop covers the write-ahead log too. The files are read while the app is
      // open, since SQLite normally removes the log when its last connection closes.
      expect(files).toContain('tavrin.db-wal')
      for (const f of files) {
        const bytes = readFileSync(join(dataDir, f))
        // The first number was just uploaded; the second belongs to the demo address 1 and was
        // stored when the folder was set up.
        for (const number of ['440305198807150015', '310101199206180023']) {
          expect(bytes.includes(Buffer.from(number)), `${number} in ${f}`).toBe(false)
          // SQLite can also store text as UTF-16, so the same digits are searched for in that
          // encoding.
          expect(bytes.includes(Buffer.from(number, 'utf16le')), `${number} in ${f}`).toBe(false)
        }
      }
      // the demo's card pictures are private too
      const demo = await disk.tavrin.db.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirstOrThrow()
      // Opening the demo number proves that it is present in sealed form; the byte search alone
      // would also pass if it were missing.
      expect(openIdNumber(disk.tavrin.config.idKey, 1, demo.id_card)).toBe('310101199206180023')
      for (const path of [demo.id_front, demo.id_back]) {
        expect(path).toMatch(/^private\/idcard\//)
        expect(existsSync(join(dataDir, path))).toBe(true)
      }
      expect(existsSync(join(dataDir, 'images', 'idcard'))).toBe(false)
    } finally {
      await disk.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('seals the numbers and hides the card pictures of a data folder written before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-id-'))
    try {
      const first = await buildApp({ dataDir })
      // as the data folder of an older version left it
      await first.tavrin.db.updateTable('addresses').set({ id_card: '310101199206180023', id_front: 'images/idcard/front.svg', id_back: 'images/idcard/back.svg' }).where('address_id', '=', 1).execute()
      // The first app must be closed before a second one opens the same folder.
      await first.close()
      mkdirSync(join(dataDir, 'images', 'idcard'), { recursive: true })
      for (const side of ['front', 'back']) writeFileSync(join(dataDir, 'images', 'idcard', `${side}.svg`), '<svg/>')

      // Building the app again on the same folder is what triggers the conversion; no request is
      // made before the row is checked.
      const again = await buildApp({ dataDir })
      const row = await again.tavrin.db.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirstOrThrow()
      expect(openIdNumber(again.tavrin.config.idKey, 1, row.id_card)).toBe('310101199206180023')
      expect(row.id_front).toMatch(/^private\/idcard\//)
      // The new path must lead to an actual file, so changing the column alone would not be
      // enough.
      expect(existsSync(join(dataDir, row.id_front))).toBe(true)
      expect((await again.inject({ method: 'GET', url: '/images/idcard/front.svg' })).statusCode).toBe(404)
      await again.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('answers 400 and keeps no file without a member', async () => {
    const before = filesIn('uploads').length
    // Address 1 exists and both pictures are valid, so the missing member is the sole reason for
    // refusal; the files received with the request must still be dropped.
    expect(await upload(new Client(app), { address_id: 1, name: '张晓', idcard: VALID_ID })).toMatchObject({ code: 400 })
    expect(filesIn('uploads').length).toBe(before)
  })
})
