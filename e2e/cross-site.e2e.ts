// Requests that another site makes the browser send change nothing: a page of another port (the
// same site, where SameSite cookies still travel) and a page of another host (another site) link
// to, redirect to, submit forms to and load pictures from the GET addresses that change state,
// while a WeChat member is logged in in the same browser. The account stays as it was; the same
// addresses sent by the app's own page do their work.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { cspViolations } from './fixture'
import { splashGone, useApp } from './helpers'

const app = useApp()

/** The attacker's pages, by path; filled once the addresses are known. */
const pages = new Map<string, { status: number; headers: Record<string, string>; body: string }>()
let attacker: Server
let attackerPort = 0

beforeAll(async () => {
  attacker = createServer((req, res) => {
    const p = pages.get(new URL(req.url ?? '/', 'http://x').pathname)
    if (!p) return void res.writeHead(404).end()
    res.writeHead(p.status, { 'content-type': 'text/html; charset=utf-8', ...p.headers })
    res.end(p.body)
  })
  await new Promise<void>((r) => attacker.listen(0, '127.0.0.1', r))
  attackerPort = (attacker.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((r) => attacker.close(() => r())))

/** A mobile number nobody has registered yet. */
function freshPhone(n: number): string {
  return '135' + String((Date.now() + n * 7919) % 100_000_000).padStart(8, '0')
}

/** A code sent by the SMS sandbox (asked from outside any browser). */
async function smsCode(phone: string, tep = ''): Promise<string> {
  const base = app.server.url
  await fetch(`${base}api/member_code.php?${new URLSearchParams({ phone, tep })}`)
  const r = (await (await fetch(`${base}sandbox/sms?phone=${phone}`)).json()) as { code: string }
  return r.code
}

/** Runs a form post of the app's own page (same origin) and gives the JSON reply. */
function ownPost(page: Page, path: string, fields: Record<string, string> = {}): Promise<any> {
  return page.evaluate(
    async ([p, f]) => (await fetch(p, { method: 'POST', body: new URLSearchParams(f) })).json(),
    [path, fields] as const,
  )
}

it('links, redirects, forms and pictures of other sites leave the logged-in account unchanged', async () => {
  expect(app.server.kind).toBe('service')
  const base = app.server.url
  const { context, page } = await app.open()

  // a WeChat member without a phone number, logged in through the app's own origin
  const auth = await ownPost(page, 'sandbox/wx/auth')
  const token = await ownPost(page, 'sandbox/wx/token', { code: auth.code })
  const login = await ownPost(page, 'api/member_weixin_login.php', { openid: token.openId, nick_name: '微信用户', sex: '1', user_picture: '' })
  expect(login.code).toBe(200)
  expect(login.info.user_name).toBe('')
  const who = login.info.user_id

  // the attacker's phone with a valid binding code, and a registration ready to go
  const tiePhone = freshPhone(1)
  const tie = `${base}api/member_weixin_tie.php?${new URLSearchParams({ user_name: tiePhone, password: 'attack123', code: await smsCode(tiePhone), user_key: '' })}`
  const regPhone = freshPhone(2)
  const reg = { mobile_phone: regPhone, username: regPhone, code: await smsCode(regPhone, 'QGN_48252190'), password: 'attack123' }
  const hidden = (f: Record<string, string>) => Object.entries(f).map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`).join('')
  const tieFields = Object.fromEntries(new URL(tie).searchParams)

  pages.set('/link', { status: 200, headers: {}, body: `<a id="go" href="${tie}">win a prize</a>` })
  pages.set('/redirect', { status: 302, headers: { location: tie }, body: '' })
  pages.set('/to-redirect', { status: 200, headers: {}, body: `<a id="go" href="/redirect">win a prize</a>` })
  pages.set('/form-get', { status: 200, headers: {}, body: `<form method="get" action="${base}api/member_reg.php">${hidden(reg)}</form><script>document.forms[0].submit()</script>` })
  pages.set('/form-post', { status: 200, headers: {}, body: `<form method="post" action="${base}api/member_weixin_tie.php">${hidden(tieFields)}</form><script>document.forms[0].submit()</script>` })
  pages.set('/img', { status: 200, headers: {}, body: `<img id="pic" src="${tie}"><img src="${base}api/member_reg.php?${new URLSearchParams(reg)}">` })

  // another port of the same host (same site), and another host name (another site)
  for (const host of ['127.0.0.1', 'localhost']) {
    const site = `http://${host}:${attackerPort}`
    const evil = await context.newPage()

    await evil.goto(`${site}/link`)
    const [linked] = await Promise.all([evil.waitForNavigation(), evil.click('#go')])
    expect(linked?.status(), `link from ${host}`).toBe(403)

    // a redirect reached by a link, and one reached by typing the attacker's address
    await evil.goto(`${site}/to-redirect`)
    const [bounced] = await Promise.all([evil.waitForNavigation(), evil.click('#go')])
    expect(bounced?.status(), `redirect from ${host}`).toBe(403)
    const typed = await evil.goto(`${site}/redirect`)
    expect(typed?.status(), `typed redirect from ${host}`).toBe(403)

    for (const form of ['/form-get', '/form-post']) {
      await evil.goto(`${site}${form}`, { waitUntil: 'commit' })
      await evil.waitForURL((u) => u.href.startsWith(base))
      await evil.waitForLoadState()
      expect(await evil.locator('body').innerText(), `${form} from ${host}`).toContain('来源不被允许')
    }

    await evil.goto(`${site}/img`)
    await evil.waitForLoadState('networkidle')
    await evil.close()
  }

  // nothing changed: the same member, still without a phone number; neither number is taken
  const info = await ownPost(page, 'api/member_info.php')
  expect(info.code).toBe(200)
  expect(info.info.user_id).toBe(who)
  expect(info.info.user_name).toBe('')
  for (const phone of [tiePhone, regPhone]) {
    const r = await page.evaluate(async (p) => (await fetch(`api/check_phone.php?mobile_phone=${p}`)).json(), phone)
    expect(r.code, phone).toBe(200)
  }

  // the same address sent by the app's own page binds the phone: the forged ones were real
  const own = await page.evaluate(async (u) => (await fetch(u)).json(), tie)
  expect(own.code).toBe(200)
  expect(own.info.user_name).toBe(tiePhone)
  await context.close()
})

it('runs no script the app did not ship and cannot be framed by another origin', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  // a script slipped into the page (say, through markup a reply carried) does not run
  const ran = await page.evaluate(async () => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = 1'
    document.head.append(s)
    await new Promise((r) => setTimeout(r, 100))
    return (window as unknown as { __injected?: number }).__injected
  })
  expect(ran).toBeUndefined()
  await expect.poll(() => cspViolations.filter((v) => v.includes('script-src')).length).toBe(1)
  cspViolations.splice(0)

  pages.set('/frame', { status: 200, headers: {}, body: `<iframe id="app" src="${app.server.url}" width="375" height="600"></iframe>` })
  const evil = await context.newPage()
  await evil.goto(`http://localhost:${attackerPort}/frame`)
  await evil.waitForLoadState('networkidle')
  const framed = evil.frames().find((f) => f !== evil.mainFrame())
  expect(framed).toBeDefined()
  await expect.poll(() => framed!.url()).toMatch(/^chrome-error:/)
  cspViolations.splice(0)
  await context.close()
})
