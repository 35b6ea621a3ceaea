/*
 * Drives the login window on a simulated host and checks what each attempt leaves behind: toasts
 * and dialogs, stored values, credentials, requests and window operations. open() starts the page
 * with scripted replies, fill() types both fields, and a click on the button or the WeChat icon
 * then sets the flow going. Password and WeChat logins share the account INFO, which wxInfo copies
 * with a user name of the test's choice. The refusal tests check that nothing was sent, stored or
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest, type ScriptedReply } from '@app/core/testing'
import { NO_NETWORK } from '@app/core/script/network'

afterEach(() => closeAllPages())

/**
 * A complete account as the service returns it. Tests copy it and blank one field: user_id for a
 * reply that must not count as a login, user_name for a WeChat account that still has to be bound.
 */
const INFO = { user_id: 7, user_name: '13800138000', user_picture: 'images/avatars/7.svg', coupons: 0, weixin: '' }

function open(opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('member_login', {
    win: 'member_login',
    param: { title: '欢迎来到Tavrin', height: 44, type: 1 },
    storage: { push_id: 'push-1', ...opts.storage },
    ...opts,
  })
}

async function fill(t: PageTest, phone: string, password: string) {
  await t.type('input[name="phone"]', phone)
  await t.type('input[name="password"]', password)
}

/**
 * A field that is not on the page throws here instead of counting as unmarked.
 */
const marked = (t: PageTest, name: string) => t.find(`input[name="${name}"]`)!.classList.contains('acc-field__input--marked')

describe('login', () => {
  it.each([
    ['', 'secret', '用户名不能为空', 'phone'],
    ['13800138000', '', '密码不能为空', 'password'],
  ])('refuses phone %j and password %j with %s and marks the field', async (phone, password, msg, field) => {
    const t = await open()
    await fill(t, phone, password)
    await t.click('登 录')
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    expect(marked(t, field)).toBe(true)
    // The check has to run before the call, so an empty field never costs a request.
    expect(t.requests).toEqual([])
  })

  it('keeps digits only and at most eleven of them in the phone field', async () => {
    const t = await open()
    // Dropping the two letters leaves twelve digits, 138001380001; the cut to eleven then drops
    // the last 1.
    await t.type('input[name="phone"]', '138a0013b80001')
    expect(t.find<HTMLInputElement>('input[name="phone"]')!.value).toBe('13800138000')
  })

  it('logs in: stores the session and the credentials, announces it and closes the window', async () => {
    const t = await open({ service: { login: { error: 0, key: 'key-1', info: INFO, message: '' } } })
    await fill(t, '13800138000', 'abc')
    await t.click('登 录')
    // toEqual fixes the whole field list, so an extra value sent to the service fails here.
    // push_id is the one open() put in storage.
    expect(t.request('login')?.fields).toEqual({ username: '13800138000', password: 'abc', push_id: 'push-1', type: 'android', model: 'Test Phone' })
    expect(t.storage.get('member_info')).toEqual(INFO)
    expect(t.storage.get('user_key')).toBe('key-1')
    expect(typeof t.storage.get('user_time')).toBe('number')
    expect(t.storage.get('member_username')).toBe('13800138000')
    expect(t.credentials.get('member_password')).toBe('abc')
    // The password belongs in the credentials alone, so each stored value is compared with it,
    // whatever its key.
    expect(t.storage.keys().map((k) => t.storage.get(k))).not.toContain('abc')
    // The order is part of the check: member_center comes before cart_check here, while the WeChat
    // login sends them the other way round.
    expect(t.events.map((e) => e.name)).toEqual(['member_center', 'cart_check'])
    expect(t.opsOf('imageCache')[0].url).toContain('images/avatars/7.svg')
    expect(t.statusBar).toBe('dark')
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'member_login' })
    expect(t.frames()).not.toContain('loading')
  })

  it.each([
    ['error 0 with an empty user_id', { error: 0, key: 'k', info: { ...INFO, user_id: '' }, message: '' }, []],
    ['error 101', { error: 101, message: '用户名或密码错误' }, ['用户名或密码错误']],
    ['the login limit, error 15', { error: 15, message: '操作太频繁,请稍后再试。' }, ['操作太频繁,请稍后再试。']],
    ['another error without a text', { error: 1, message: '' }, []],
    ['no reply', NO_REPLY, []],
  ] as Array<[string, ScriptedReply, string[]]>)('stores and closes nothing on %s', async (_, reply, alerts) => {
    // Error 0 alone is not a login: with a blank user_id the reply's key and info must be ignored
    // like those of a refusal.
    const t = await open({ service: { login: reply } })
    await fill(t, '13800138000', 'secret')
    await t.click('登 录')
    // A dialog appears only where the reply carries a text; the other cases end silently.
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
    expect(t.storage.get('member_info')).toBeUndefined()
    expect(t.credentials.size).toBe(0)
    expect(t.opsOf('closeWin')).toEqual([])
    // The loading frame has to go on failure too, even when no reply came, or it would stay over
    // the form.
    expect(t.frames()).not.toContain('loading')
  })

  it('toggles the password between masked and plain text with the eye', async () => {
    const t = await open()
    const input = () => t.find<HTMLInputElement>('input[name="password"]')!
    expect(input().type).toBe('password')
    await t.click('.acc-field__eye')
    expect(input().type).toBe('text')
    await t.click('.acc-field__eye')
    expect(input().type).toBe('password')
  })

  it('opens the recovery window from "忘记密码"', async () => {
    const t = await open()
    await t.click('忘记密码')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({
      name: 'member_forget',
      url: 'member_win',
      reload: true,
      slidBackEnabled: false,
      pageParam: { name: 'member_forget', title: '忘记密码', win: 'forget', bounces: true },
    })
  })
})

describe('WeChat login', () => {
  // user_name decides how the login ends: with a name the window closes, without one it goes on to
  // the binding. Success is code 200 here, where the password login has error 0.
  const wxInfo = (user_name: string) => ({ code: 200, key: 'wx-key', info: { ...INFO, user_name, weixin: 'test-openid' } })

  it('shows the WeChat icon only when the client is installed', async () => {
    expect((await open()).find('.member-login__wx')).not.toBeNull()
    const t = await open({ modules: { wx: { isInstalled: { installed: false } } } })
    expect(t.find('.member-login__wx')).toBeNull()
    // The word that separates the two ways to log in has to vanish together with the icon.
    expect(t.text()).not.toContain('或')
  })

  it('logs in with the WeChat user and closes the window when the account has a user name', async () => {
    const t = await open({ service: { member_weixin_login: wxInfo('13800138000') } })
    await t.click('.member-login__wx')
    expect(t.request('member_weixin_login')?.fields).toMatchObject({ openid: 'test-openid', nick_name: '微信用户', sex: '1', push_id: 'push-1' })
    expect(t.storage.get('user_key')).toBe('wx-key')
    expect(t.events.map((e) => e.name)).toEqual(['cart_check', 'member_center'])
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'member_login' })
    // No password was typed and this reply brings no credential, so there is nothing to keep.
    expect(t.credentials.size).toBe(0)
  })

  it('keeps the login credential of the reply in the protected storage, not in local storage', async () => {
    const t = await open({ service: { member_weixin_login: { ...wxInfo('13800138000'), credential: 'cred-1' } } })
    await t.click('.member-login__wx')
    expect(t.credentials.get('member_credential')).toBe('cred-1')
    // Each value is searched as JSON, so the credential would also be found inside a stored object
    // such as member_info.
    expect(t.storage.keys().some((k) => JSON.stringify(t.storage.get(k as never)).includes('cred-1'))).toBe(false)
  })

  it('turns the window into the binding form when the account has no user name', async () => {
    const t = await open({ service: { member_weixin_login: wxInfo('') } })
    await t.click('.member-login__wx')
    // The window calls its own weixin function and stays open. The session is stored all the same,
    // with the empty user name.
    expect(t.opsOf('execScript')[0]).toMatchObject({ win: 'member_login', call: 'weixin' })
    expect(t.opsOf('closeWin')).toEqual([])
    expect(t.storage.get('member_info')).toMatchObject({ user_name: '' })
  })

  it('is refused without a network before WeChat is asked for anything', async () => {
    const t = await open({ service: { member_weixin_login: wxInfo('13800138000') } })
    await t.hostEvent('offline', {})
    // Opening the page may already have called modules, so the count is taken here and only calls
    // after the tap are judged.
    const asked = t.moduleCalls.length
    await t.click('.member-login__wx')
    expect(t.dialogs.map((d) => d.msg)).toEqual([NO_NETWORK])
    expect(t.moduleCalls.slice(asked)).toEqual([])
    expect(t.requests).toEqual([])
    expect(t.storage.get('user_key')).toBeUndefined()
  })

  it.each([
    ['the authorisation', { auth: { status: false } }, ['授权失败']],
    ['the token', { getToken: { status: false } }, []],
    ['the user information', { getUserInfo: { status: false } }, ['登录失败']],
  ])('stops when %s fails', async (_, wx, alerts) => {
    // The service is ready to answer, so an empty request list shows that the chain stopped at the
    // failed step. A failed token stops it without a dialog; the other two steps each bring their
    // own.
    const t = await open({ modules: { wx }, service: { member_weixin_login: wxInfo('x') } })
    await t.click('.member-login__wx')
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
    expect(t.requests).toEqual([])
  })
})
