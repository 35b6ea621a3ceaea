// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayment, markPaid } from '../shared/payments'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Runs the profile, e-mail, avatar, feedback, message and help endpoints against one app and
 * checks both the replies and the stored rows. The app starts while the module loads, so its
 * database can be a constant for all tests. Rows stay from test to test, and the order matters: a
 * birthday can be set only once, and the later message tests build on messages written by earlier
 * ones. The e-mail tests that need members without an address start an app of their own. Mailed
 * codes and stored feedback are read back through the app's sandbox routes.
 */
const app = await testApp()
const db = app.tavrin.db
afterAll(() => app.close())

const DAY = 86_400_000

/**
 * Draws a plain one-colour picture in memory, so no image files are needed; the format is also the
 * name of the sharp method that encodes it.
 */
async function picture(w: number, h: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  return sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } })[format]().toBuffer()
}

/**
 * Reads the row past the endpoints, so a test can compare what was stored with what was answered.
 * A missing member throws.
 */
async function user(id = 1) {
  return db.selectFrom('users').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow()
}

/** A member of its own: the demo's third member, logged in by phone. */
async function thirdMember(): Promise<{ c: Client; key: string }> {
  // Each call opens a new session for the same member, so values stored by earlier tests are still
  // there.
  const c = new Client(app)
  const key = await c.login('13700137000', 'tavrin123')
  return { c, key }
}

describe('profile fields', () => {
  // Each row gives the endpoint, its fields, the column it changes and the value expected there.
  // The birthday row works once per app, because member_date refuses a birthday that is already
  // set.
  it.each([
    ['member_nickname', { nick_name: '新昵称_A1' }, 'nick_name', '新昵称_A1'],
    ['member_realname', { realname: '王小明' }, 'realname', '王小明'],
    ['member_sex', { sex: 1 }, 'sex', 1],
    ['member_date', { birthday: '1990-02-28' }, 'birthday', '1990-02-28'],
  ] as const)('%s stores the value and answers the whole member record', async (name, fields, field, value) => {
    const { c, key } = await thirdMember()
    const r = await c.call(name, { ...fields, user_key: key } as never)
    expect(matchesContract(name, r)).toBe(true)
    expect(r).toMatchObject({ code: 200, result: { [field]: value, user_id: 3 } })
    // Read from the table, because a reply could echo the value without storing it.
    expect((await user(3))[field]).toBe(value)
  })

  // The names sit just outside their limits: 0 and 9 characters for 1 to 8, 0 and 6 for 1 to 5.
  // The date 1990-02-30 fits the pattern, but Date.UTC rolls it over to 2 March, so it no longer
  // matches its own parts.
  it.each([
    ['member_nickname', { nick_name: '' }, '昵称长度为1~8'],
    ['member_nickname', { nick_name: '一二三四五六七八九' }, '昵称长度为1~8'],
    ['member_realname', { realname: '' }, '真实姓名不能为空'],
    ['member_realname', { realname: '一二三四五六' }, '姓名长度为1~5'],
    ['member_date', { birthday: '2999-01-01' }, '生日不能晚于今天'],
    ['member_date', { birthday: '1990-02-30' }, '生日格式不正确'],
    ['member_date', { birthday: '1990/02/03' }, '生日格式不正确'],
  ] as const)('%s refuses %j', async (name, fields, text) => {
    const c = new Client(app)
    const key = await c.login('13900139000', 'tavrin123')
    const before = await user(2)
    expect(await c.call(name, { ...fields, user_key: key } as never)).toEqual({ code: 100, result: text })
    // The whole row is unchanged, which also leaves this member's birthday empty for the race in
    // the next test.
    expect(await user(2)).toEqual(before)
  })

  it('sets the birthday once, also when two requests race', async () => {
    const c = new Client(app)
    await c.login('13900139000', 'tavrin123')
    // All three may find the birthday empty at first; the condition in the update's where clause
    // lets only one of them write.
    const replies = await Promise.all(['1991-01-01', '1992-02-02', '1993-03-03'].map((birthday) => c.call('member_date', { birthday })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const set = (await user(2)).birthday
    // Which request wins is not fixed, only that the stored date is one of the three.
    expect(['1991-01-01', '1992-02-02', '1993-03-03']).toContain(set)
    expect(await c.call('member_date', { birthday: '1980-01-01' })).toEqual({ code: 100, result: '生日设置后不可更改' })
    expect((await user(2)).birthday).toBe(set)
  })

  it('refuses a change sent with the user_key of another session, and a guest', async () => {
    const other = new Client(app)
    // This key belongs to member 1, while the session used below is that of member 3.
    const theirKey = await other.login()
    const { c } = await thirdMember()
    const before = await user(1)
    for (const [name, fields] of [
      ['member_sex', { sex: 1 }],
      ['member_realname', { realname: '冒名' }],
      ['member_nickname', { nick_name: '冒名' }],
      ['member_email', { email: 'x@evil.cn' }],
      ['member_feedback', { msg_type: 1, msg_content: '冒名' }],
    ] as const) {
      // The session has a member of its own, yet the foreign key makes the request a guest's: it
      // changes neither member 1 nor falls back to member 3.
      expect(await c.call(name, { ...fields, user_key: theirKey } as never)).toMatchObject({ code: 400 })
      // The same fields without a key, from a client that never logged in.
      expect(await new Client(app).call(name, fields as never)).toMatchObject({ code: 400 })
    }
    expect(await user(1)).toEqual(before)
  })

  it('keeps markup in names as plain text, unchanged', async () => {
    const { c, key } = await thirdMember()
    // Exactly 8 characters, the most a nickname may have; the legal name below has 3 of at most 5.
    const nick = '<b>x</b>'
    const legal = '<i>'
    // This call goes by the session alone, the next one also sends the key; both ways reach the
    // same member.
    await c.call('member_nickname', { nick_name: nick })
    await c.call('member_realname', { realname: legal, user_key: key })
    const r = await c.call('member_info', { user_key: key })
    expect(r).toMatchObject({ code: 200, info: { nick_name: nick, realname: legal } })
  })
})

describe('e-mail address', () => {
  // Fetches the code mailed to an address, or undefined when the sandbox has none to show.
  const mailCode = async (to: string) => {
    const res = await app.inject({ method: 'GET', url: `/sandbox/mail?to=${encodeURIComponent(to)}` })
    return res.statusCode === 200 ? (res.json() as { code: string }).code : undefined
  }

  it('changes the address with the code mailed to it, once', async () => {
    const { c, key } = await thirdMember()
    const email = 'new.name@mail.tavrin.cn'
    expect(await c.call('member_email', { email, user_key: key })).toEqual({ code: 200, result: '验证码已发送' })
    const code = await mailCode(email)
    expect(code).toMatch(/^\d{6}$/)
    // Picks a code that is sure to differ from the mailed one, even if that happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    // One wrong try does not use up the code: the right one is accepted on the next line.
    expect(await c.call('member_email_check', { email, code: wrong, user_key: key })).toEqual({ code: 100, result: '验证码错误' })
    expect(await c.call('member_email_check', { email, code: code as string, user_key: key })).toEqual({ code: 200, result: '邮箱修改成功' })
    expect((await user(3)).email).toBe(email)
    // used up
    expect(await c.call('member_email_check', { email, code: code as string, user_key: key })).toMatchObject({ code: 100 })
    // a second code within the minute is refused
    expect(await c.call('member_email', { email: 'other@mail.tavrin.cn', user_key: key })).toMatchObject({ code: 200 })
    // The first request for this address went through although the member had just had a code for
    // another one; only the repeat for the same address is too soon.
    expect(await c.call('member_email', { email: 'other@mail.tavrin.cn', user_key: key })).toEqual({ code: 100, result: '操作太频繁,请稍后再试。' })
  })

  it('takes a code only from the member who asked for it, and binds one address to one account', async () => {
    // Members 2 and 3 must both start without an address, and the test above gave member 3 one on
    // the shared app.
    const own = await testApp()
    try {
      const a = new Client(own)
      const keyA = await a.login('13900139000', 'tavrin123')
      const b = new Client(own)
      const keyB = await b.login('13700137000', 'tavrin123')
      // Mixed case on purpose: codes are kept under the lower-case address, while the member's row
      // keeps the address as typed.
      const email = 'Shared.Box@mail.tavrin.cn'
      const mailed = async () => ((await own.inject({ method: 'GET', url: `/sandbox/mail?to=${encodeURIComponent(email.toLowerCase())}` })).json() as { code: string }).code
      // Ordered by user_id, so A (member 2) comes first and B (member 3) second.
      const owners = async () => (await own.tavrin.db.selectFrom('users').select(['user_id', 'email']).where('user_id', 'in', [2, 3]).orderBy('user_id').execute()).map((u) => u.email)

      // A asks, B types A's code: refused, and A's code still works for A
      expect(await a.call('member_email', { email, user_key: keyA })).toMatchObject({ code: 200 })
      const codeA = await mailed()
      // The purpose of a code carries the member's id, so the lookup for B does not find the code
      // sent for A.
      expect(await b.call('member_email_check', { email, code: codeA, user_key: keyB })).toMatchObject({ code: 100 })
      expect(await owners()).toEqual(['', ''])
      // B's failed try has not used up or spoilt A's code.
      expect(await a.call('member_email_check', { email, code: codeA, user_key: keyA })).toEqual({ code: 200, result: '邮箱修改成功' })

      // the address is A's now, in any letter case: B gets no code for it and cannot bind it
      const taken = { code: 100, result: '该邮箱已被其他账号绑定' }
      // Ownership is compared without regard to case, and already when the code is asked for, so
      // no mail goes out.
      expect(await b.call('member_email', { email: email.toUpperCase(), user_key: keyB })).toEqual(taken)
      // The owner is checked before the code, so the reply says the address is taken rather than
      // that the code is wrong.
      expect(await b.call('member_email_check', { email, code: codeA, user_key: keyB })).toEqual(taken)
      expect(await owners()).toEqual([email, ''])
    } finally {
      await own.close()
    }
  })

  it('binds an address to one of two members who prove it at once', async () => {
    const own = await testApp()
    try {
      const email = 'race@mail.tavrin.cn'
      const members = await Promise.all(
        ['13900139000', '13700137000'].map(async (phone) => {
          const c = new Client(own)
          return { c, key: await c.login(phone, 'tavrin123') }
        }),
      )
      // each has a code of its own for the address (the second asks after the minute's pause)
      const codes: string[] = []
      // One after the other, because each code has to be read before the next mail to the same
      // address is sent.
      for (const [i, m] of members.entries()) {
        // Sets the first code's time back to 0, so the second request passes the pause without
        // waiting a minute.
        if (i > 0) await own.tavrin.db.updateTable('verify_codes').set({ created_at: 0 }).where('target', '=', email).execute()
        expect(await m.c.call('member_email', { email, user_key: m.key })).toMatchObject({ code: 200 })
        codes.push(((await own.inject({ method: 'GET', url: `/sandbox/mail?to=${email}` })).json() as { code: string }).code)
      }
      // Both codes are valid and the address is still free, so both can pass the first owner
      // check. The claim inside the transaction decides, and a broken unique key is answered as
      // taken.
      const replies = await Promise.all(members.map((m, i) => m.c.call('member_email_check', { email, code: codes[i]!, user_key: m.key })))
      // Sorted because either member may win.
      expect(replies.map((r) => r.code).sort()).toEqual([100, 200])
      const holders = await own.tavrin.db.selectFrom('users').select('user_id').where('email', '=', email).execute()
      // The replies could look right while both rows had the address; the table shows there is one
      // holder.
      expect(holders).toHaveLength(1)
    } finally {
      await own.close()
    }
  })

  // In turn: a hyphen, a letter outside ASCII, an ending of four letters, two at signs, a dot with
  // nothing after it, and a long run without an at sign. The last would keep a pattern with nested
  // repetition busy for very long.
  it.each(['a-b@mail.cn', '张@mail.cn', 'a@mail.info', 'a@@mail.cn', 'a.@mail.cn', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!'])(
    'refuses the address %s',
    async (email) => {
      const { c, key } = await thirdMember()
      expect(await c.call('member_email', { email, user_key: key })).toEqual({ code: 100, result: '邮箱地址格式不正确' })
    },
  )
})

describe('avatar', () => {
  it('keeps a large photo as a square of at most 512 pixels under a name of its own', async () => {
    const { c } = await thirdMember()
    // Neither square nor small: the picture is cropped to a square and scaled down to 512.
    const res = await c.upload('member_img', {}, { user_picture: await picture(2000, 1200, 'jpeg') })
    const r = res.json()
    expect(matchesContract('member_img', r)).toBe(true)
    expect(r.code).toBe(200)
    expect(r.result.user_picture).toMatch(/^uploads\/avatar-[0-9a-f]{32}\.jpg$/)
    // Measured on the stored file, so its real format counts and not the ending of its name.
    const meta = await sharp(join(app.tavrin.filesDir, r.result.user_picture)).metadata()
    expect([meta.width, meta.height, meta.format]).toEqual([512, 512, 'jpeg'])
    // the next avatar replaces the file of the previous one
    const next = (await c.upload('member_img', {}, { user_picture: await picture(100, 100) })).json()
    expect(next.code).toBe(200)
    // The old file is deleted only after the row points to the new one, so the member is never
    // left with a missing picture.
    expect(existsSync(join(app.tavrin.filesDir, r.result.user_picture))).toBe(false)
    // A picture smaller than the limit keeps its size: 100 pixels stay 100 and are not blown up to
    // 512.
    expect((await sharp(join(app.tavrin.filesDir, next.result.user_picture)).metadata()).width).toBe(100)
  })

  // The cases differ in how far they get: the first is no picture at all, the second is over the
  // size limit by a few bytes, and the third starts like a picture but goes on with one repeated
  // byte, so only decoding it tells.
  it.each([
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['a picture over 5 MB', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(5 * 1024 * 1024 + 10)])],
    ['bytes that only start like a picture', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])],
  ])('refuses %s and keeps the avatar', async (_what, bytes) => {
    const { c } = await thirdMember()
    // The avatar kept by the test above, so a refused upload that replaced or cleared it would
    // show.
    const before = (await user(3)).user_picture
    const res = await c.upload('member_img', {}, { user_picture: bytes })
    expect(res.json()).toMatchObject({ code: 100 })
    expect((await user(3)).user_picture).toBe(before)
  })
})

describe('feedback', () => {
  // Takes the first entry, so it relies on the route listing the newest feedback first.
  const latest = async () => (await app.inject({ method: 'GET', url: '/sandbox/feedback' })).json()[0]

  it('keeps the text as it came with its pictures, for the operator only', async () => {
    const { c, key } = await thirdMember()
    // Must come back character for character: the text is stored raw, not escaped or stripped.
    const text = '<script>alert(1)</script><img src=x onerror=alert(2)>页面卡住了'
    const pics = { upload: await picture(50, 50), upload1: await picture(60, 60, 'jpeg'), upload2: await picture(70, 70) }
    // Type 0 is sent on purpose: it must count as chosen, unlike a missing type.
    const res = await c.upload('member_feedback', { msg_type: 0, msg_phone: '13700137000', msg_content: text, user_key: key }, pics)
    expect(res.json()).toEqual({ code: 200, result: '反馈提交成功' })
    const fb = await latest()
    expect(fb).toMatchObject({ user_id: 3, msg_type: 0, msg_phone: '13700137000', msg_content: text })
    expect(fb.pics).toHaveLength(3)
    for (const p of fb.pics) {
      expect(p).toMatch(/^private\/feedback\//)
      // The file is on disk under the stored path, so the 404 below means that the folder is not
      // served, not that the picture is gone.
      expect(existsSync(join(app.tavrin.filesDir, p))).toBe(true)
      // not served
      expect((await app.inject({ method: 'GET', url: `/${p}` })).statusCode).toBe(404)
    }
  })

  // The first row leaves the type out, the second sends an empty text.
  it.each([
    [{ msg_content: '没有类型' }, '请选择问题类型'],
    [{ msg_type: 2, msg_content: '' }, '请输入内容'],
  ])('refuses %j', async (fields, text) => {
    const { c, key } = await thirdMember()
    // A picture goes along, so the refusal also has an uploaded file to drop.
    const res = await c.upload('member_feedback', { ...fields, user_key: key }, { upload: await picture(20, 20) })
    expect(res.json()).toEqual({ code: 100, result: text })
  })
})

describe('messages', () => {
  // One session of member 1 for all tests of this block; its messages add up from test to test.
  let c: Client
  let key: string
  beforeAll(async () => {
    c = new Client(app)
    key = await c.login()
  })

  // The titles of the first page, newest first; any other reply gives an empty list, which then
  // fails the comparison.
  const titles = async () => {
    const r = await c.call('member_news', { page: 1 })
    return r.code === 200 ? r.result.map((m) => m.title) : []
  }

  it('writes one message for each fulfilment step of an order', async () => {
    // The conditions pick an order of member 1 that still has all four steps ahead; without such
    // an order the test stops here.
    const order = await db
      .selectFrom('orders')
      .select(['order_id', 'order_sn'])
      .where('user_id', '=', 1)
      .where('pay_status', '=', 2)
      .where('shipping_status', '=', 0)
      .where('order_status', '=', 1)
      .where('refund_status', '=', 0)
      .where('return_status', '=', 0)
      .executeTakeFirstOrThrow()
    const steps: string[] = []
    // Advances until the service says there is no further step, so an extra or missing stage shows
    // up in the list below.
    for (;;) {
      const r = (await app.inject({ method: 'POST', url: '/sandbox/order/advance', payload: { order_id: order.order_id } })).json()
      if (!r.ok) break
      steps.push(r.stage)
    }
    expect(steps).toEqual(['picking', 'shipped', 'delivering', 'received'])
    // The steps in reverse, as the newest message comes first. Messages written in the same
    // millisecond still keep this order, because the list falls back to the higher msg_id.
    expect((await titles()).slice(0, 4)).toEqual(['订单已送达', '订单配送中', '订单已发货', '商家正在配货'])
    const first = await c.call('member_news', { page: 1 })
    if (first.code !== 200) throw new Error('no messages')
    // The summary is made from the message body, so finding the number here shows that the body
    // names this order.
    expect(first.result[0].description).toContain(order.order_sn)
  })

  it('writes a message when an order is paid, a top-up is done and a coupon is taken', async () => {
    const now = Date.now()
    const unpaid = await db.selectFrom('orders').select(['order_id', 'order_amount']).where('user_id', '=', 1).where('pay_status', '=', 0).where('order_status', '=', 0).executeTakeFirstOrThrow()
    // Creates and settles the payment through the shared functions, without a payment page in
    // between.
    const pay = await createPayment(db, { userId: 1, kind: 'order', refId: unpaid.order_id, amount: unpaid.order_amount, payId: 12, now })
    expect((await markPaid(db, pay.prepay_id, now)).ok).toBe(true)
    expect((await titles())[0]).toBe('订单支付成功')
    const topUp = await createPayment(db, { userId: 1, kind: 'recharge', refId: 0, amount: 3000, payId: 12, now })
    await markPaid(db, topUp.prepay_id, now)
    expect((await titles())[0]).toBe('充值成功')
    // A coupon valid from a day ago until a day ahead, with markup in its name to see how the
    // message treats it.
    const cou = await db
      .insertInto('coupons')
      .values({ cou_name: '<b>券</b>', cou_money: 300, cou_man: 1000, ru_id: 1, cou_all_shop_type: 1, kind: 'normal', start_at: now - DAY, end_at: now + DAY, valid_days: 1, total: 0, taken: 0, per_user: 1 })
      .returning('cou_id')
      .executeTakeFirstOrThrow()
    expect(await c.call('coupons', { cou_id: cou.cou_id, user_key: key })).toMatchObject({ code: 200 })
    const r = await c.call('member_news', { page: 1 })
    if (r.code !== 200) throw new Error('no messages')
    expect(r.result[0].title).toBe('领券成功')
    // Opening the message also marks it read, so the next test must take its unread count afresh.
    const detail = await c.call('member_news_detail', { id: r.result[0].id })
    // a name from outside is text in the message's rich text
    expect(detail).toMatchObject({ code: 200, result: { content: expect.stringContaining('&lt;b&gt;券&lt;/b&gt;') } })
  })

  it('marks a message read when it opens and counts the unread ones', async () => {
    // Asks the service each time instead of counting rows, since this figure is what the member
    // sees.
    const unread = async () => {
      const r = await c.call('member_info', { user_key: key })
      return r.code === 200 ? r.unread : undefined
    }
    const r = await c.call('member_news', { page: 1 })
    if (r.code !== 200) throw new Error('no messages')
    const before = (await unread()) as number
    // Only the unread ones on the first page; the count covers all pages and so may be larger.
    const fresh = r.result.filter((m) => m.is_read === 0)
    expect(before).toBeGreaterThanOrEqual(fresh.length)
    expect(fresh.length).toBeGreaterThan(1)
    // opened twice at once, it is counted once
    await Promise.all([c.call('member_news_detail', { id: fresh[0].id }), c.call('member_news_detail', { id: fresh[0].id })])
    // Both calls may find the message unread, but the count is taken over rows, so one message
    // lowers it by one.
    expect(await unread()).toBe(before - 1)
    // the member record itself carries the count, so a login (also a silent one) brings it along
    const login = await new Client(app).call('login', { username: '13800138000', password: 'tavrin123' })
    // Another session sees the same count, since messages belong to the member and not to the
    // session.
    expect(login).toMatchObject({ error: 0, info: { unread: before - 1 } })
  })

  it('pages the list and keeps each member to their own messages', async () => {
    const p1 = await c.call('member_news', { page: 1 })
    const p2 = await c.call('member_news', { page: 2 })
    if (p1.code !== 200 || p2.code !== 200) throw new Error('no messages')
    // More than one page means at least 11 messages; seven of them come from the tests above, four
    // order steps and three single events.
    expect(p1.countpage).toBeGreaterThan(1)
    expect(p1.result).toHaveLength(10)
    // The newest message is not repeated, so the second page really starts further down.
    expect(p2.result.map((m) => m.id)).not.toContain(p1.result[0].id)
    const { c: other } = await thirdMember()
    // Another member's message is answered just like one that does not exist.
    expect(await other.call('member_news_detail', { id: p1.result[0].id })).toEqual({ code: 100, result: '消息不存在' })
    expect(await new Client(app).call('member_news', { page: 1 })).toEqual({ code: 200, result: [], countpage: 0 })
  })
})

describe('help and recommendations', () => {
  it('lists the help articles, each opening through headline_detail', async () => {
    const c = new Client(app)
    const r = await c.call('member_help', { page: 1 })
    if (r.code !== 200) throw new Error('no help')
    expect(r.result.length).toBeGreaterThan(3)
    // The ids are usable as they come: the same article opens with the same title.
    expect(await c.call('headline_detail', { id: r.result[0].id })).toMatchObject({ code: 200, result: { title: r.result[0].title } })
  })

  // Store 0 is a store like the others here and must not be read as no store given.
  it.each([0, 1])('recommends goods of the store %i', async (ruId) => {
    const r = await new Client(app).call('member_love_list', { ru_id: ruId })
    expect(matchesContract('member_love_list', r)).toBe(true)
    if (r.code !== 200) throw new Error('no goods')
    expect(r.result.length).toBeGreaterThan(3)
    const ids = r.result.map((g) => g.goods_id)
    const stores = await db.selectFrom('goods').select('ru_id').where('goods_id', 'in', ids).execute()
    // The stores are looked up in the table for the returned ids; equal sets mean that no goods of
    // another store slipped in.
    expect(new Set(stores.map((s) => s.ru_id))).toEqual(new Set([ruId]))
  })
})
