/*
 * Checks the settings window and the account forms reached from it: verifying the phone, changing
 * the login password, and setting, changing or recovering the pay password. openIn() opens each
 * page as a logged-in member, and a test overrides only the stored values it is about. cacheOf()
 * stands in for the browser's Cache Storage, so that cache sizes are known. The form tests follow
 * one path: type, submit, then compare the toast with the requests, which must be absent when the
 * form itself refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest, type ScriptedReply } from '@app/core/testing'

afterEach(() => {
  closeAllPages()
  // Removes the stubbed caches, so the next page does not measure an earlier test's store.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const MEMBER = { user_id: 1, user_name: '13800138000', pay_pwd: 1, weixin: '' }

/**
 * opts is spread before storage and credentials, so these stay merged: an override such as
 * user_name replaces its own key and the rest of the session remains.
 */
const openIn = (name: string, opts: Parameters<typeof openPage>[1] = {}) =>
  openPage(name, {
    win: name,
    ...opts,
    storage: { member_info: MEMBER, user_key: 'k1', member_username: '13800138000', ...opts.storage },
    credentials: { member_password: 'tavrin123', ...opts.credentials },
  })

/** A Cache Storage holding one response of `bytes` bytes in each named cache (default `pics`). */
function cacheOf(bytes: number, names: string[] = ['pics']) {
  // One request per cache name. The map outlives each call, so a deletion is visible in the next
  // keys().
  const store = new Map(names.map((n) => [n, [new Request(`http://tavrin.test/${n}.png`)]]))
  return {
    keys: async () => [...store.keys()],
    open: async (name: string) => ({
      keys: async () => store.get(name) ?? [],
      // A new response for each call, because a body can be read only once. The request is not
      // looked at: each entry has the same size.
      match: async () => new Response(new Uint8Array(bytes)),
    }),
    delete: async (name: string) => store.delete(name),
  }
}

describe('member_setting', () => {
  it('reads the cache size in millions of bytes and clears it', async () => {
    // The stub must be in place before the page opens, since the size is read without any action
    // by the user.
    vi.stubGlobal('caches', cacheOf(1_500_000))
    const t = await openIn('member_setting')
    // Reading the caches is asynchronous; the figure is there only after the pending promises have
    // run.
    await t.flush()
    // A million bytes count as one M: 1,500,000 / 1,000,000 = 1.50, always with two decimals.
    expect(t.find('[data-role="cache"]')!.textContent).toBe('1.50M')
    await t.click('清除本地缓存')
    expect(t.find('[data-role="cache"]')!.textContent).toBe('0.00M')
    expect(t.toasts.map((x) => x.msg)).toEqual(['清除完成'])
    expect(t.eventsNamed('member_center')).toHaveLength(1)
  })

  it("neither counts nor clears the app's own shell, which a start without a network opens", async () => {
    const storage = cacheOf(1_000_000, ['tavrin-pictures', 'tavrin-shell-abc123'])
    vi.stubGlobal('caches', storage)
    const t = await openIn('member_setting')
    await t.flush()
    // Both caches hold 1,000,000 bytes, so counting the shell as well would show 2.00M.
    expect(t.find('[data-role="cache"]')!.textContent).toBe('1.00M')
    await t.click('清除本地缓存')
    expect(await storage.keys()).toEqual(['tavrin-shell-abc123'])
  })

  it("counts the app's screen caches in the size and clears them, keeping the session and the user's own lists", async () => {
    const home = { code: 200, result: { name: '首页'.repeat(100_000) } }
    const t = await openIn('member_setting', {
      storage: { index_main: home, hot_search: ['芒果'], history_search: ['苹果'], cart_number: 2 },
    })
    await t.flush()
    // Sizes are in UTF-8 bytes, not characters: 首页 takes six bytes, so 100,000 repeats make
    // 600,000, and the JSON around them adds a little.
    const bytes = new TextEncoder().encode(JSON.stringify(home)).length
    expect(bytes).toBeGreaterThan(600_000)
    // what the home page keeps is most of it; the other cache adds a few bytes at most
    expect(Number.parseFloat(t.find('[data-role="cache"]')!.textContent!)).toBeCloseTo(bytes / 1_000_000, 2)
    await t.click('清除本地缓存')
    expect(t.find('[data-role="cache"]')!.textContent).toBe('0.00M')
    // Cleared screen caches are removed and read as undefined, unlike the session values after a
    // logout, which become ''.
    expect(t.storage.get('index_main')).toBeUndefined()
    expect(t.storage.get('hot_search')).toBeUndefined()
    // The user's own searches stay, although the hot searches beside them go.
    expect(t.storage.get('history_search')).toEqual(['苹果'])
    expect(t.storage.get('cart_number')).toBe(2)
    expect(t.storage.get('member_info')).toEqual(MEMBER)
  })

  it('shows a guest only the other rows and the login button', async () => {
    const t = await openIn('member_setting', { storage: { member_info: '' } })
    expect(t.text()).not.toContain('安全设置')
    expect(t.text()).toContain('登录/注册')
    expect(t.text()).not.toContain('退出登录')
  })

  it.each([
    ['13800138000', 'member_verification', '验证身份'],
    ['', 'member_weixin', '微信绑定'],
  ])('sends a member with user name %j to %s', async (user_name, name, title) => {
    // A member without a user name has no phone to verify and is sent to the binding window
    // instead of the verification.
    const t = await openIn('member_setting', { storage: { member_info: { ...MEMBER, user_name } } })
    await t.click('修改登录密码')
    expect(t.opsOf('openWin')[0]?.opts.pageParam).toMatchObject({ name, title, win: 'left', bounces: true })
  })

  it.each<[string, ScriptedReply]>([
    ['with a reply', { code: 200, result: '已退出登录' }],
    ['while offline', NO_REPLY],
  ])('logs out %s: the local session goes, the member centre hears of it', async (_, reply) => {
    // Fake timers start before the page opens, so the waits it sets up run on the clock that the
    // test moves.
    vi.useFakeTimers()
    const t = await openIn('member_setting', { service: { logout: reply } })
    await t.click('退出登录')
    // Half a minute lets the logout finish even when no reply comes; the local session has to go
    // in both cases.
    await t.advance(30_000)
    expect(t.request('logout')?.method).toBe('post')
    // A logout must not set off a new login with the stored password.
    expect(t.requests.map((r) => r.name)).not.toContain('login')
    expect(t.storage.get('member_info')).toBe('')
    expect(t.storage.get('address_list')).toBe('')
    expect(t.storage.get('user_key')).toBe('')
    expect(t.storage.get('member_username')).toBe('')
    // The password has to be wiped together with the user name, or the pair could still log in.
    expect(t.credentials.get('member_password')).toBe('')
    expect(t.events.map((e) => e.name)).toEqual(['member_center', 'cart_check'])
    expect(t.opsOf('closeWin')).toHaveLength(1)
    expect(t.frames()).not.toContain('loading')
  })
})

describe('member_verification', () => {
  it.each([
    [101, '手机号码不存在'],
    [102, '验证码错误'],
    [103, '验证码已超时'],
    [104, '手机号码不能为空'],
    [500, '验证失败'],
  ])('shows reply %i as %s', async (code, msg) => {
    // The reply has no text, so the page picks the message by code. 500 stands for the codes
    // without a message of their own and gets the general 验证失败.
    const t = await openIn('member_verification', { service: { member_code_check: { code, result: '' } } })
    // The phone is filled in from the stored session; the user types only the code.
    expect(t.find<HTMLInputElement>('input[name="phone"]')!.value).toBe('13800138000')
    await t.type('input[name="code"]', '123456')
    await t.click('下一步')
    expect(t.request('member_code_check')?.fields).toEqual({ phone: '13800138000', code: '123456', user_key: 'k1' })
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
  })

  it('goes on to the password form with 200, and asks for the code first', async () => {
    const t = await openIn('member_verification', { service: { member_code_check: { code: 200, result: '' } } })
    await t.click('下一步')
    expect(t.toasts.map((x) => x.msg)).toEqual(['验证码不能为空'])
    await t.type('input[name="code"]', '123456')
    // The same form goes on after the refusal above, so a failed check must leave it usable.
    await t.click('下一步')
    expect(t.opsOf('openWin')[0]?.opts).toMatchObject({ name: 'member_pwd', reload: true, pageParam: { name: 'member_pwd', title: '修改密码' } })
  })
})

describe('member_pwd', () => {
  // Also submits: the tests need only read the outcome afterwards.
  async function fill(t: PageTest, old: string, password: string, confirm: string) {
    await t.type('input[name="oldpassword"]', old)
    await t.type('input[name="password"]', password)
    await t.type('input[name="confirm"]', confirm)
    await t.click('确认修改')
  }

  it.each([
    ['', 'abcdef', 'abcdef', '密码不能为空'],
    ['tavrin123', '', '', '新密码不能为空'],
    ['tavrin123', 'abcde', 'abcde', '登录密码不能少于 6 个字符'],
    ['tavrin123', 'abcdef', '', '确认密码不能为空'],
    ['tavrin123', 'abcdef', 'abcdeg', '两次输入密码不一致'],
  ])('refuses old %j, new %j, confirmation %j before any request', async (old, password, confirm, msg) => {
    // Each row passes the checks before the one it names, which fixes their order: old password,
    // new one, its length, confirmation, equality. 'abcde' has five characters and fails at the
    // minimum of 6.
    const t = await openIn('member_pwd')
    await fill(t, old, password, confirm)
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    expect(t.requests.filter((r) => r.name === 'member_pwd')).toEqual([])
  })

  it.each([
    [{ code: 101, result: '原密码不正确' }, '原密码不正确'],
    [{ code: 200, result: '修改成功', key: 'k2' }, null],
  ])('handles reply %o without a re-login carrying the old password', async (reply, toast) => {
    const t = await openIn('member_pwd', { service: { member_pwd: reply } })
    await fill(t, 'tavrin123', 'newpass1', 'newpass1')
    expect(t.request('member_pwd')?.fields).toEqual({ oldpassword: 'tavrin123', password: 'newpass1', user_key: 'k1' })
    // A re-login would still carry the old password, which the service no longer accepts after a
    // change.
    expect(t.requests.map((r) => r.name)).not.toContain('login')
    expect(t.toasts.map((x) => x.msg)).toEqual(toast ? [toast] : [])
    if (toast) {
      // A refused change leaves the stored password as it was, because it is still the valid one.
      expect(t.credentials.get('member_password')).toBe('tavrin123')
    } else {
      // On success the new password and the reply's new key replace the old pair together, so
      // later requests use the current session.
      expect(t.credentials.get('member_password')).toBe('newpass1')
      expect(t.storage.get('user_key')).toBe('k2')
      expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'root' })
    }
  })
})

describe('member_pay_pwd', () => {
  it('asks a member without a pay password for no old one', async () => {
    const t = await openIn('member_pay_pwd', { storage: { member_info: { ...MEMBER, pay_pwd: 0 } }, service: { member_pay_pwd: { code: 200, result: '设置成功' } }, param: { type: 1 } })
    expect(t.find('input[name="oldpassword"]')).toBeNull()
    expect(t.text()).not.toContain('忘记密码?')
    // The letter is dropped and six digits remain. The value is handled as text, so its leading 0
    // survives.
    await t.type('input[name="password"]', '01a2345')
    expect(t.find<HTMLInputElement>('input[name="password"]')!.value).toBe('012345')
    await t.type('input[name="confirm"]', '012345')
    await t.click('确认修改')
    // The old password is still sent, as an empty string, though the form has no field for it.
    expect(t.request('member_pay_pwd')?.fields).toEqual({ password: '012345', oldpassword: '', user_key: 'k1' })
    // The stored account must now say that a pay password exists; otherwise the form would again
    // leave out the old one.
    expect(t.storage.get('member_info')).toMatchObject({ pay_pwd: 1 })
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['设置成功'])
    // The window waits for this answer; the status bar and the closing are checked only after it.
    await t.answer(1)
    expect(t.statusBar).toBe('dark')
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  it.each([
    ['', '123456', '123456', '原密码不能为空'],
    ['111111', '', '', '密码不能为空'],
    ['111111', '1234', '1234', '请输入6位数字密码'],
    ['111111', '123456', '', '确认密码不能为空'],
    ['111111', '123456', '123457', '两次输入密码不一致'],
    ['111111', '123456', '123456', '原密码不正确'],
  ])('with a pay password set refuses old %j, new %j, confirmation %j: %s', async (old, password, confirm, msg) => {
    const t = await openIn('member_pay_pwd', { service: { member_pay_pwd: { code: 101, result: '原密码不正确' } } })
    await t.type('input[name="oldpassword"]', old)
    await t.type('input[name="password"]', password)
    await t.type('input[name="confirm"]', confirm)
    await t.click('确认修改')
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    // Only the last row passes the form's own checks and reaches the service, which refuses it;
    // the others must send nothing.
    expect(t.requests.filter((r) => r.name === 'member_pay_pwd')).toHaveLength(msg === '原密码不正确' ? 1 : 0)
  })

  it('opens the recovery with the phone number', async () => {
    const t = await openIn('member_pay_pwd')
    await t.click('忘记密码?')
    // The recovery window gets the phone number as its id, and its tests below open it in the same
    // way.
    expect(t.opsOf('openWin')[0]?.opts).toMatchObject({ name: 'member_pay_forget', slidBackEnabled: false, pageParam: { title: '忘记支付密码', win: 'forget', id: '13800138000' } })
  })
})

describe('member_pay_forget', () => {
  async function submit(t: PageTest) {
    await t.type('input[name="code"]', '123456')
    await t.type('input[name="password"]', '654321')
    await t.type('input[name="confirm"]', '654321')
    await t.click('.acc-form__submit')
  }

  it.each([
    [{}, 'member_setting'],
    [{ type: 1 }, 'the purchase'],
  ])('changes it and goes back (opened with %o) to %s', async (param, back) => {
    // type in the parameters decides the way back: without it the windows down to member_setting
    // are closed, with 1 the member_pay_pwd window is closed so that the purchase can go on.
    const t = await openIn('member_pay_forget', { param: { id: '13800138000', ...param }, service: { member_pay_forget: { code: 200, result: '修改成功' } } })
    await submit(t)
    expect(t.request('member_pay_forget')?.fields).toEqual({ phone: '13800138000', code: '123456', password: '654321', user_key: 'k1' })
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['修改成功'])
    await t.answer(1)
    if (back === 'member_setting') expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'member_setting' })
    else expect(t.opsOf('closeWin').map((o) => o.name ?? '')).toContain('member_pay_pwd')
  })

  it.each([101, 102, 103, 104, 100])('shows the service text of reply %i', async (code) => {
    const t = await openIn('member_pay_forget', { param: { id: '13800138000' }, service: { member_pay_forget: { code, result: `文本${code}` } } })
    await submit(t)
    // Unlike member_verification, this form shows the reply's own text for each of these codes, so
    // the texts are the service's to change.
    expect(t.toasts.map((x) => x.msg)).toEqual([`文本${code}`])
  })

  // the form checks of the login-password forms, without the login password's length
  it.each([
    ['a phone of the wrong form', { id: '12345678901' }, '', '654321', '654321', '手机号码格式有误', undefined],
    ['an empty code', {}, '', '654321', '654321', '验证码不能为空', 'code'],
    ['an empty confirmation', {}, '123456', '654321', '', '确认密码不能为空', 'confirm'],
    ['a different confirmation', {}, '123456', '654321', '654322', '两次输入密码不一致', undefined],
    ['a short password, which it sends', {}, '123456', '6543', '6543', null, undefined],
  ])('at %s', async (_, param, code, password, confirm, msg, field) => {
    // In the first row the code is empty too, yet the toast is about the phone: it is checked
    // first, and eleven digits are not enough if the form is wrong.
    const t = await openIn('member_pay_forget', { param: { id: '13800138000', ...param }, service: { member_pay_forget: { code: 101, result: '验证码错误' } } })
    // An empty value is not typed at all, so that field stays as the page drew it.
    for (const [name, v] of [['code', code], ['password', password], ['confirm', confirm]]) if (v) await t.type(`input[name="${name}"]`, v)
    await t.click('.acc-form__submit')
    // The short password is the one row that must be sent: 6543 has four digits, which
    // member_pay_pwd would refuse but this form leaves to the service.
    if (msg === null) {
      expect(t.request('member_pay_forget')?.fields).toMatchObject({ password })
      return
    }
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    // Only the empty fields are checked for a mark; rows without a field name say nothing about
    // it.
    if (field) expect(t.find(`input[name="${field}"]`)?.classList.contains('acc-field__input--marked')).toBe(true)
    expect(t.requestsTo('member_pay_forget')).toEqual([])
  })
})
