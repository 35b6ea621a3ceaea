/*
 * Tests the profile page and the sheets and windows that edit it, starting from a member record
 * placed in storage. A successful edit comes back to the profile in one of two ways: a direct call
 * into its frame, `member_val` or `set_email`, or the new record in storage announced by
 * `member_center`. The profile tests make those calls by hand, and the tests of the sex sheet and
 * the e-mail window check that they are sent with the same arguments. Refused edits must leave the
 * record, the profile row and the open window as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage, type OpenPageOptions } from '@app/core/testing'

// The e-mail test runs on fake timers, which have to be reset even when it fails.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * A member with hardly anything filled in. Unset is written as 0 for `sex`, as 0000-00-00 for
 * `birthday` and as an empty string elsewhere; tests override single fields through `member`.
 */
const MEMBER = {
  user_id: 3,
  user_name: '13700137000',
  nick_name: '小塔',
  mobile_phone: '13700137000',
  user_picture: '',
  sex: 0,
  birthday: '0000-00-00',
  email: '',
  realname: '',
  user_rank: 1,
  rank_end_time: '',
  coupons: 0,
  user_money: '¥0.00',
  pay_points: 0,
  pay_pwd: 0,
  address_id: 0,
  weixin: '',
}

/**
 * The options are spread first and `storage` is built after them, so a test can add keys or change
 * single member fields without losing the session key or the rest of the record.
 */
function open(name: string, opts: OpenPageOptions & { member?: Partial<typeof MEMBER> } = {}) {
  return openPage(name, {
    ...opts,
    win: opts.win ?? name,
    storage: { member_info: { ...MEMBER, ...opts.member }, user_key: 'k1', member_username: '13700137000', ...opts.storage },
  })
}

const windowsOpened = (t: Awaited<ReturnType<typeof open>>) => t.opsOf('openWin').map((o) => (o.opts as { name: string }).name)

describe('the profile', () => {
  it('fills its rows from the stored record, with markers where nothing is set', async () => {
    // The nickname contains tags on purpose: it must appear as text, and no `b` element may come
    // of it.
    const t = await open('member_profile', { member: { nick_name: '<b>x</b>', realname: '张晓', sex: 2, birthday: '1992-06-18', email: 'a@b.cn' } })
    expect(t.text()).toContain('<b>x</b>')
    expect(t.find('b')).toBeNull()
    for (const [row, value] of [['nickname', '<b>x</b>'], ['realname', '张晓'], ['sex', '女'], ['birthday', '1992-06-18'], ['email', 'a@b.cn'], ['mobile', '13700137000']]) {
      expect(t.find(`[data-row="${row}"]`)?.textContent).toContain(value)
    }
    // Opens under another window name, since the first page is still open. The default record has
    // `sex: 0`, so this row shows the marker in place of a value.
    const unset = await open('member_profile', { win: 'w2' })
    expect(unset.find('[data-row="sex"] [data-role="marker"]')).not.toBeNull()
  })

  // A WeChat member who is not bound has neither user name nor phone number, and the row leads to
  // the binding form. Once a number exists, the tap opens nothing.
  it.each([
    ['a WeChat member without phone number', '', ['member_weixin']],
    ['a member with one', '13700137000', []],
  ])('opens the binding form from the mobile row for %s only', async (_who, userName, opened) => {
    const t = await open('member_profile', { member: { user_name: userName, mobile_phone: userName } })
    await t.click('[data-row="mobile"]')
    expect(windowsOpened(t)).toEqual(opened)
  })

  it('writes a row and closes the screen named by member_val, and shows a new address by set_email', async () => {
    const t = await open('member_profile')
    // The arguments are the row, its new text, the screen to close and a flag. The sex sheet sends
    // exactly this call, so a change to them has to be made on both sides.
    await t.exec('member_val', 'sex', '女', 'member_sex', true)
    await t.exec('set_email', 'new@mail.cn')
    expect(t.find('[data-row="sex"]')?.textContent).toContain('女')
    expect(t.find('[data-row="email"]')?.textContent).toContain('new@mail.cn')
    expect(t.opsOf('closeFrame')).toContainEqual(expect.objectContaining({ name: 'member_sex' }))
  })

  // Year 2020, month 3, day 4 goes out as 2020-03-04. The future date is sent as well, because
  // here the service refuses it; the row then shows its label and nothing more.
  it.each([
    ['a birthday today', { year: 2020, month: 3, day: 4 }, { code: 200, result: { ...MEMBER, birthday: '2020-03-04' } }, '2020-03-04'],
    ['a birthday in the future', { year: 2999, month: 1, day: 1 }, { code: 100, result: '生日不能晚于今天' }, ''],
  ])('sends %s padded and shows it only when the service takes it', async (_what, picked, reply, shown) => {
    const t = await open('member_profile', { datePicker: picked, service: { member_date: reply } })
    await t.click('[data-row="birthday"] .profile__value')
    // The tap first asks a question, and the second answer is the one that leads to the request.
    await t.answer(2)
    expect(t.request('member_date')?.fields).toEqual({ birthday: `${picked.year}-${String(picked.month).padStart(2, '0')}-${String(picked.day).padStart(2, '0')}` })
    expect(t.find('[data-row="birthday"]')?.textContent?.trim()).toBe(`生日${shown}`)
  })

  it('opens no picker once the birthday is set', async () => {
    // A picker result is scripted and the tap and the answer are the same as above, so only the
    // stored birthday can prevent the request.
    const t = await open('member_profile', { member: { birthday: '1990-01-01' }, datePicker: { year: 1991, month: 1, day: 1 } })
    await t.click('[data-row="birthday"] .profile__value')
    await t.answer(2)
    expect(t.requestsTo('member_date')).toHaveLength(0)
  })
})

describe('the avatar sheet', () => {
  // The sheet runs in the profile's window. The record in the reply replaces the stored one, and
  // `member_center` then tells the other screens to show the new picture.
  it('uploads the picture, stores the record and tells the member screens', async () => {
    const t = await open('member_img', { win: 'member_profile', service: { member_img: { code: 200, result: { ...MEMBER, user_picture: 'uploads/avatar-1.jpg' } } } })
    await t.click('从相册选择')
    expect(t.request('member_img')?.files).toHaveProperty('user_picture')
    expect((t.storage.get('member_info') as typeof MEMBER).user_picture).toBe('uploads/avatar-1.jpg')
    expect(t.events.map((e) => e.name)).toContain('member_center')
  })

  // Both failures show the same alert, and the last column tells them apart: without a picture
  // nothing is uploaded, while a refused file has cost one request. An `undefined` picture leaves
  // the test platform's default in place.
  it.each([
    ['no picture comes back', { data: '' }, undefined, 0],
    ['the service refuses the file', undefined, { code: 100, result: '图片无法识别，请换一张' }, 1],
  ])('alerts 上传失败 when %s and changes nothing', async (_what, picture, reply, uploads) => {
    const t = await open('member_img', { win: 'member_profile', picture, service: { member_img: reply } })
    await t.click('拍照')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['上传失败'])
    expect(t.requestsTo('member_img')).toHaveLength(uploads)
    expect(t.events.map((e) => e.name)).not.toContain('member_center')
    expect((t.storage.get('member_info') as typeof MEMBER).user_picture).toBe('')
  })
})

describe('the sex sheet', () => {
  // The number sent is the one the record stores, and the text is what the profile row shows, so
  // the sheet has to keep the two in step.
  it.each([
    ['男', 1],
    ['女', 2],
  ])('sends %s as %i and writes the profile row only with 200', async (text, sex) => {
    const t = await open('member_sex', { win: 'member_profile', service: { member_sex: { code: 200, result: { ...MEMBER, sex } } } })
    await t.click(text)
    expect(t.request('member_sex')?.fields).toEqual({ sex: String(sex), user_key: 'k1' })
    expect(t.opsOf('execScript')).toContainEqual(expect.objectContaining({ frameName: 'member_profile', call: 'member_val', args: ['sex', text, 'member_sex', true] }))
    expect((t.storage.get('member_info') as typeof MEMBER).sex).toBe(sex)
  })

  it('stays open when the service refuses', async () => {
    const t = await open('member_sex', { win: 'member_profile', service: { member_sex: { code: 100, result: '请求参数有误' } } })
    await t.click('女')
    expect(t.opsOf('execScript')).toHaveLength(0)
    // The frame is closed through `member_val` on success, so a refusal may neither write the row
    // nor close the sheet.
    expect(t.opsOf('closeFrame')).not.toContainEqual(expect.objectContaining({ name: 'member_sex' }))
  })
})

describe('the edit windows', () => {
  // Nine characters are cut to eight for the nickname, and six to five for the legal name.
  it.each([
    ['member_nickname', 'input[name="nick_name"]', '一二三四五六七八九', '一二三四五六七八'],
    ['member_name', 'input[name="realname"]', '一二三四五六', '一二三四五'],
  ])('%s cuts what is typed to its length', async (page, field, typed, kept) => {
    const t = await open(page)
    await t.type(field, typed)
    expect((t.find(field) as HTMLInputElement).value).toBe(kept)
  })

  // The last column names only what is special about a row. A missing `closes` or `login` is still
  // checked, as "must not happen".
  it.each([
    ['an empty nickname', 'member_nickname', 'input[name="nick_name"]', '', undefined, { requests: 0, marker: true }],
    ['a nickname taken', 'member_nickname', 'input[name="nick_name"]', '新名', { code: 200, result: { ...MEMBER, nick_name: '新名' } }, { closes: true }],
    ['a nickname without session', 'member_nickname', 'input[name="nick_name"]', '新名', { code: 400, result: '请先登录' }, { login: true }],
    ['an empty legal name', 'member_name', 'input[name="realname"]', '', undefined, { requests: 0, toast: '真实姓名不能为空' }],
    ['a legal name taken', 'member_name', 'input[name="realname"]', '王五', { code: 200, result: { ...MEMBER, realname: '王五' } }, { closes: true }],
    ['a legal name refused', 'member_name', 'input[name="realname"]', '王五', { code: 100, result: '姓名长度为1~5' }, { toast: undefined }],
  ] as const)('%s', async (_what, page, field, value, reply, expected) => {
    // The legal name is edited on the page `member_name` but sent to `member_realname`; the
    // nickname uses one name for both.
    const endpoint = page === 'member_nickname' ? 'member_nickname' : 'member_realname'
    // The record starts with both names filled, so the rows with an empty value really clear a
    // field.
    const t = await open(page, { member: { nick_name: 'x', realname: 'y' }, service: { [endpoint]: reply } })
    await t.type(field, value)
    await t.click('确认修改')
    // `as const` gives the rows different shapes; the cast lets the optional keys be read from any
    // of them.
    const e = expected as { requests?: number; marker?: boolean; toast?: string; closes?: boolean; login?: boolean }
    if (e.requests === 0) expect(t.requestsTo(endpoint)).toHaveLength(0)
    if (e.marker) expect(t.find('[data-role="required"]')).not.toBeNull()
    // Tests for the key, not for its value: the refused name has `toast: undefined`, which demands
    // that no toast appears, while rows without the key leave toasts unchecked.
    if ('toast' in e) expect(t.toasts.map((x) => x.msg)).toEqual(e.toast ? [e.toast] : [])
    expect(t.opsOf('closeWin').length > 0).toBe(!!e.closes)
    expect(windowsOpened(t).includes('member_login')).toBe(!!e.login)
    if (e.closes) {
      expect(t.events.map((x) => x.name)).toContain('member_center')
      // The stored record has to equal the whole record of the reply, not just the edited field.
      expect(t.storage.get('member_info')).toEqual((reply as { result: unknown }).result)
    }
  })

  it.each([
    ['', '', '请填写邮箱地址'],
    ['a-b@mail.cn', '', '邮箱地址格式不正确'],
    ['张三@mail.cn', '', '邮箱地址格式不正确'],
    ['ab@mail.info', '', '邮箱地址格式不正确'],
    ['first.last@mail.cn', '', '请输入邮箱验证码'],
  ])('the e-mail window stops at %j with code %j: %s', async (email, code, toast) => {
    const t = await open('member_email')
    await t.type('input[name="email"]', email)
    await t.type('input[name="code"]', code)
    await t.click('确认修改')
    expect(t.toasts.map((x) => x.msg)).toEqual([toast])
    expect(t.requestsTo('member_email_check')).toHaveLength(0)
  })

  it('sends the code, counts down, alerts a wrong code and shows the new address in the profile', async () => {
    // Comes before the page opens, so that the countdown runs on the fake clock.
    vi.useFakeTimers()
    const t = await open('member_email', { service: { member_email: { code: 200, result: '验证码已发送' }, member_email_check: { code: 100, result: '验证码错误' } } })
    await t.type('input[name="email"]', 'first.last@mail.cn')
    await t.click('获取验证码')
    expect(t.request('member_email')?.fields).toEqual({ email: 'first.last@mail.cn', user_key: 'k1' })
    expect(t.find('[data-role="countdown"]')?.textContent).toBe('119s后获取')
    // Without the letter the digits are 123456789, and the first six stay.
    await t.type('input[name="code"]', '12a3456789')
    expect((t.find('input[name="code"]') as HTMLInputElement).value).toBe('123456')
    await t.click('确认修改')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['验证码错误'])
    // Closes the alert about the wrong code, so that the later check on open dialogs finds only
    // the success message.
    await t.answer(1)
    // Swaps the scripted reply on the open page: the same form, with the same entries, now
    // succeeds.
    t.reply('member_email_check', { code: 200, result: '邮箱修改成功' })
    await t.click('确认修改')
    // The profile lies in another window, so the new address is handed over by a call into its
    // frame.
    expect(t.opsOf('execScript')).toContainEqual(expect.objectContaining({ frameName: 'member_profile', call: 'set_email', args: ['first.last@mail.cn'] }))
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['修改成功'])
    // The window waits for the success alert to be answered and closes only then.
    expect(t.opsOf('closeWin')).toHaveLength(0)
    await t.answer(1)
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })
})
