// The code forms: registration, recovery (member_forget) and WeChat binding (member_weixin).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'

// Fake timers stay in force until they are reset, so a countdown test that fails halfway would
// otherwise freeze the clock for the tests after it.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * `coupons: 1` is what the welcome popup test relies on; the test without a popup sets it to 0.
 */
const INFO = { user_id: 9, user_name: '13511112222', user_picture: '', coupons: 1, weixin: '' }
const COUPON = { cou_money: '20', cou_man: '99', cou_end_time: 7 }
/**
 * Tests that run over this list cover a form added here at once. `as const` keeps the names as
 * literal types, and through `Form` the compiler then asks for a label in `SUBMIT`.
 */
const FORMS = ['member_reg', 'member_forget', 'member_weixin'] as const
type Form = (typeof FORMS)[number]

/**
 * The button is found by its text, so the space inside the first two labels and its absence in the
 * third have to match the pages.
 */
const SUBMIT: Record<Form, string> = { member_reg: '注 册', member_forget: '确 定', member_weixin: '确定' }

/**
 * The binding form lives inside the login window, so its window name is `member_login`; the close
 * operation is later checked against that name.
 */
function open(page: Form, opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage(page, { win: page === 'member_weixin' ? 'member_login' : page, param: { height: 44 }, ...opts })
}

const input = (t: PageTest, name: string) => t.find<HTMLInputElement>(`input[name="${name}"]`)!
const marked = (t: PageTest, name: string) => input(t, name).classList.contains('acc-field__input--marked')

/**
 * Enters only the fields given. The test is against `undefined`, so an empty string is still
 * typed, while a missing key leaves the field alone. The agreement is clicked only on a page that
 * has the checkbox, which lets the three forms share one set of values.
 */
async function fill(t: PageTest, v: { phone?: string; code?: string; password?: string; confirm?: string; agree?: boolean }) {
  for (const k of ['phone', 'code', 'password', 'confirm'] as const) if (v[k] !== undefined) await t.type(`input[name="${k}"]`, v[k]!)
  if (v.agree && t.find('input[name="agree"]')) await t.click('input[name="agree"]')
}

/**
 * Passes the checks of all three forms; the failure tests replace only what they need to break.
 */
const VALID = { phone: '13511112222', code: '123456', password: 'secret12', confirm: 'secret12', agree: true }

describe('input limits', () => {
  it.each(FORMS)('%s keeps the phone to 11 digits, the code to 6 digits and cuts passwords to 16', async (page) => {
    const t = await open(page)
    // Without the letters this is 135111122223, twelve digits, and the cut to eleven drops the
    // final 3.
    await t.type('input[name="phone"]', 'a1351111x22223')
    expect(input(t, 'phone').value).toBe('13511112222')
    // The digits are 1234567, so the seventh is dropped.
    await t.type('input[name="code"]', '12ab34567')
    expect(input(t, 'code').value).toBe('123456')
    // Seventeen characters go in and sixteen stay.
    await t.type('input[name="password"]', '12345678901234567')
    expect(input(t, 'password').value).toBe('1234567890123456')
    await t.type('input[name="confirm"]', '12345')
    expect(input(t, 'confirm').value).toBe('12345')
  })
})

describe('asking for a code', () => {
  // Three forms times two numbers give six cases. Both numbers have eleven digits, so they are
  // refused for their form and not for their length.
  it.each(FORMS.flatMap((page) => ['16612345678', '19912345678'].map((phone) => [page, phone] as const)))(
    '%s refuses %s before any request',
    async (page, phone) => {
      const t = await open(page)
      await fill(t, { phone })
      await t.click('获取验证码')
      expect(t.toasts.map((x) => x.msg)).toEqual(['手机号码格式有误'])
      // Not even `check_phone` may be asked about a malformed number.
      expect(t.requests).toEqual([])
    },
  )

  // The binding form shows the same toast but leaves the field unmarked, here and in the submit
  // checks below.
  it.each([
    ['member_reg', true],
    ['member_forget', true],
    ['member_weixin', false],
  ] as const)('%s says "手机号码不能为空" for an empty number (marked: %s)', async (page, mark) => {
    const t = await open(page)
    await t.click('获取验证码')
    expect(t.toasts.map((x) => x.msg)).toEqual(['手机号码不能为空'])
    expect(marked(t, 'phone')).toBe(mark)
  })

  // The same answer means opposite things. For registration and binding 100 says that the number
  // is taken and 200 lets them go on; recovery needs a known number, so it goes on with 100 and
  // stops at 200.
  it.each([
    ['member_reg', 100, '手机号码已存在'],
    ['member_weixin', 100, '手机号码已存在'],
    ['member_forget', 200, '手机号码不存在'],
  ] as const)('%s sends no code when check_phone answers %d: %s', async (page, code, msg) => {
    // `member_code` is scripted to succeed, so the empty request list at the end can only come
    // from the stop after `check_phone`.
    const t = await open(page, { service: { check_phone: { code, result: '' }, member_code: { code: 200, result: { code: 200, msg: '' } } } })
    await fill(t, { phone: '13800138000' })
    await t.click('获取验证码')
    expect(t.request('check_phone')).toMatchObject({ method: 'get', fields: { mobile_phone: '13800138000' } })
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    expect(t.requestsTo('member_code')).toEqual([])
  })

  // The counter starts at 119 at once. One second gives 118, another 118 seconds give 0, and the 0
  // stays for a full second. The steps add up to 1000 + 118000 + 999 + 1 = 120000 ms, and the last
  // millisecond brings the button back.
  it('counts down from 119 after the code was sent and shows the button again after 120 seconds', async () => {
    // Has to come before the page opens, so that the timers it starts run on the fake clock.
    vi.useFakeTimers()
    const t = await open('member_reg', { service: { check_phone: { code: 200, result: '' }, member_code: { code: 200, result: { code: 200, msg: '' } } } })
    await fill(t, { phone: '13511112222' })
    await t.click('获取验证码')
    expect(t.request('member_code')).toMatchObject({ method: 'get', fields: { phone: '13511112222', tep: 'QGN_48252190' } })
    expect(t.find('[data-role="countdown"]')?.textContent).toBe('119s后获取')
    expect(t.text()).not.toContain('获取验证码')
    await t.advance(1000)
    expect(t.find('[data-role="countdown"]')?.textContent).toBe('118s后获取')
    await t.advance(118_000)
    expect(t.find('[data-role="countdown"]')?.textContent).toBe('0s后获取')
    await t.advance(999)
    expect(t.text()).not.toContain('获取验证码')
    await t.advance(1)
    expect(t.find('[data-role="countdown"]')).toBeNull()
    expect(t.text()).toContain('获取验证码')
  })

  // Code 15 raises the alert in the rows for registration and binding. Code 100 raises it for
  // recovery but passes silently on the binding form, where the button merely stays.
  it.each([
    ['member_reg', { code: 15, result: { code: 15, msg: '' } }, true],
    ['member_forget', { code: 100, result: { code: 100, msg: '' } }, true],
    ['member_weixin', { code: 15, result: { code: 15, msg: '' } }, true],
    ['member_weixin', { code: 100, result: { code: 100, msg: '' } }, false],
  ] as const)('%s alerts "操作太频繁" on %j: %s', async (page, reply, alerted) => {
    // The `check_phone` answer that lets this form go on to `member_code`; with the other one the
    // test would stop a step too early.
    const free = page === 'member_forget' ? 100 : 200
    const t = await open(page, { service: { check_phone: { code: free, result: '' }, member_code: reply } })
    await fill(t, { phone: '13511112222' })
    await t.click('获取验证码')
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerted ? ['操作太频繁,请稍后再试。'] : [])
    // A code that was not sent must not start the countdown, so the member can ask again.
    expect(t.text()).toContain('获取验证码')
  })
})

describe('the password form checks', () => {
  // A row is laid over `VALID`, so a single fault remains. The short password is repeated in the
  // confirmation; otherwise the row would break two rules. 12345678901 has the right length and
  // fails on its form alone. Where the last column is `undefined`, marking is not checked.
  it.each([
    ['an empty phone', { phone: '' }, '手机号码不能为空', 'phone'],
    ['a phone of the wrong form', { phone: '12345678901' }, '手机号码格式有误', undefined],
    ['an empty code', { code: '' }, '验证码不能为空', 'code'],
    ['an empty password', { password: '' }, '密码不能为空', 'password'],
    ['a password of 5 characters', { password: '12345', confirm: '12345' }, '登录密码不能少于 6 个字符', undefined],
    ['an empty confirmation', { confirm: '' }, '确认密码不能为空', 'confirm'],
    ['a different confirmation', { confirm: 'secret13' }, '两次输入密码不一致', undefined],
  ])('stop at %s', async (_, change, msg, field) => {
    for (const page of FORMS) {
      const t = await open(page)
      await fill(t, { ...VALID, ...change })
      await t.click(SUBMIT[page])
      // The page name is passed as the message, since one test covers three forms and a failure
      // would not say which one broke.
      expect(t.toasts.map((x) => x.msg), page).toEqual([msg])
      if (field) expect(marked(t, field), page).toBe(page !== 'member_weixin')
      expect(t.requests, page).toEqual([])
      // `afterEach` runs only after the whole loop, so the page is closed here before the next
      // form opens.
      t.close()
    }
  })

  it('refuses a registration with the agreement unchecked', async () => {
    const t = await open('member_reg')
    // `agree: false` skips the click, which relies on the checkbox starting unchecked.
    await fill(t, { ...VALID, agree: false })
    await t.click('注 册')
    expect(t.toasts.map((x) => x.msg)).toEqual(['您没有接受协议'])
    expect(t.requests).toEqual([])
  })
})

describe('registration', () => {
  it('stores the session, announces it with the welcome coupon and closes down to the root', async () => {
    const t = await open('member_reg', { service: { member_reg: { code: 200, key: 'reg-key', info: INFO, coupons: COUPON, result: '' } } })
    await fill(t, VALID)
    await t.click('注 册')
    // The one phone field fills both `mobile_phone` and `username`.
    expect(t.request('member_reg')).toMatchObject({
      method: 'get',
      fields: { mobile_phone: '13511112222', username: '13511112222', code: '123456', password: 'secret12' },
    })
    expect(t.storage.get('member_info')).toEqual(INFO)
    expect(t.storage.get('user_key')).toBe('reg-key')
    expect(t.storage.get('member_username')).toBe('13511112222')
    expect(t.credentials.get('member_password')).toBe('secret12')
    expect(t.events.map((e) => e.name)).toEqual(['check_address', 'member_center', 'cart_check', 'first'])
    // The coupon of the reply is handed on unchanged, wrapped in `val`.
    expect(t.eventsNamed('first')).toEqual([{ val: COUPON }])
    // Registration closes down to `root`, whereas recovery and binding close a single window.
    expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'root' })
  })

  it('sends no welcome popup when the member has no coupons', async () => {
    // Both the member's coupon count and the coupon of the reply are emptied; the login itself
    // must still run to its end.
    const t = await open('member_reg', { service: { member_reg: { code: 200, key: 'k', info: { ...INFO, coupons: 0 }, coupons: '', result: '' } } })
    await fill(t, VALID)
    await t.click('注 册')
    expect(t.eventsNamed('first')).toEqual([])
    expect(t.opsOf('closeToWin')).toHaveLength(1)
  })

  // Code 100 appears twice: with an empty `result` the form falls back to its own text, with a
  // filled one it shows the text of the service. Rows without a third value get the empty `result`
  // from the parameter default.
  it.each([
    [101, '手机号码已存在'],
    [102, '验证码错误'],
    [103, '验证码已超时'],
    [104, '手机号码不能为空'],
    [105, '密码不能为空'],
    [100, '注册失败'],
    [100, '密码长度应为6-16个字符', '密码长度应为6-16个字符'],
  ])('shows the refusal %d as %s', async (code, msg, result = '') => {
    const t = await open('member_reg', { service: { member_reg: { code, result } } })
    await fill(t, VALID)
    await t.click('注 册')
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    // A refusal must leave no half-made session behind.
    expect(t.storage.get('member_info')).toBeUndefined()
    expect(t.frames()).not.toContain('loading')
  })

  it('opens the agreement', async () => {
    const t = await open('member_reg')
    await t.click('Tavrin用户注册协议')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({
      name: 'member_reg_detail',
      url: 'member_win',
      pageParam: { name: 'member_reg_detail', title: 'Tavrin用户注册协议', win: 'left', bounces: true },
    })
  })
})

describe('recovery', () => {
  // Recovery only changes the password. The reply carries no key and no member record, and nothing
  // may be stored as a login.
  it('closes the window on success and logs nobody in', async () => {
    const t = await open('member_forget', { service: { member_forget: { code: 200, result: '' } } })
    await fill(t, VALID)
    await t.click('确 定')
    expect(t.request('member_forget')).toMatchObject({ method: 'get', fields: { phone: '13511112222', code: '123456', password: 'secret12' } })
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'member_forget' })
    expect(t.toasts).toEqual([])
    expect(t.storage.get('member_info')).toBeUndefined()
  })

  // The codes do not mean the same as in registration: 101 is an unknown number here and a taken
  // one there, and 105 is a failed verification here and an empty password there. The two tables
  // cannot be merged.
  it.each([
    [101, '手机号码不存在'],
    [102, '验证码错误'],
    [103, '验证码已超时'],
    [104, '手机号码不能为空'],
    [105, '验证失败'],
    [100, '密码长度应为6-16个字符', '密码长度应为6-16个字符'],
  ])('shows the refusal %d as %s', async (code, msg, result = '') => {
    const t = await open('member_forget', { service: { member_forget: { code, result } } })
    await fill(t, VALID)
    await t.click('确 定')
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    // The window stays open so that the member can correct the entry.
    expect(t.opsOf('closeWin')).toEqual([])
  })
})

describe('WeChat binding', () => {
  // The WeChat login has already stored a session key. Binding sends that key to name the account,
  // then replaces it with the key of the reply, so `wx-key` goes out and `bound-key` remains.
  it('binds with the stored session key, stores the session and closes the window', async () => {
    const info = { ...INFO, weixin: 'openid-1' }
    const t = await open('member_weixin', {
      storage: { user_key: 'wx-key' },
      service: { member_weixin_tie: { code: 200, key: 'bound-key', info } },
    })
    await fill(t, VALID)
    await t.click('确定')
    expect(t.request('member_weixin_tie')).toMatchObject({
      method: 'get',
      fields: { user_name: '13511112222', password: 'secret12', code: '123456', user_key: 'wx-key' },
    })
    expect(t.storage.get('user_key')).toBe('bound-key')
    expect(t.storage.get('member_info')).toEqual(info)
    expect(t.storage.get('member_username')).toBe('13511112222')
    expect(t.credentials.get('member_password')).toBe('secret12')
    // These are the events of a registration without `first`: binding announces no welcome coupon.
    expect(t.events.map((e) => e.name)).toEqual(['check_address', 'member_center', 'cart_check'])
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'member_login' })
  })

  // 400 comes without a text and gets the form's own message, while 100 shows the text sent along.
  it.each([
    [101, '手机号码已存在'],
    [102, '验证码错误'],
    [400, '绑定失败'],
    [100, '密码长度应为6-16个字符', '密码长度应为6-16个字符'],
  ])('shows the refusal %d as %s', async (code, msg, result = '') => {
    const t = await open('member_weixin', { service: { member_weixin_tie: { code, result } } })
    await fill(t, VALID)
    await t.click('确定')
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
  })

  it('shows nothing without a reply', async () => {
    const t = await open('member_weixin', { service: { member_weixin_tie: NO_REPLY } })
    await fill(t, VALID)
    await t.click('确定')
    expect(t.toasts).toEqual([])
    // The frame is looked for in `member_login`, the window that holds the binding form.
    expect(t.frames('member_login')).not.toContain('loading')
  })
})
