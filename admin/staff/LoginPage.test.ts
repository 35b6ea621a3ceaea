/*
 * Mounts the login page with an in-memory router and a fake `fetch` that plays back prepared
 * replies. The tests fill the fields, submit the form and read the alert text, the request bodies,
 * the session and the current route. They cover the local checks, which send nothing, and a
 * sign-in that needs a second submit with a dynamic code.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import LoginPage from './LoginPage.vue'
import { session } from '../core/session'

const me = { staff_id: 2, login: 'manager1', name: '店长', role: 'manager', ru_id: 1, shop_name: 'Tavrin人民广场店', totp_on: true, stores: [] }

/**
 * Replies are used up in order, one per request, and `sent` collects each parsed body, so a test
 * can prove both what was sent and that nothing was.
 */
async function mountLogin(replies: unknown[]) {
  const sent: Array<{ url: string; body: unknown }> = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(replies.shift()), { headers: { 'content-type': 'application/json' } })
  }))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login', component: LoginPage }, { path: '/orders', component: { template: '<p>队列</p>' } }] })
  // The route is settled before mounting, so the page starts at `/login` and the later move to
  // `/orders` is its own doing.
  await router.push('/login')
  const w = mount(LoginPage, { global: { plugins: [router] } })
  return { w, sent, router }
}

afterEach(() => vi.unstubAllGlobals())

describe('the login page', () => {
  it.each([
    ['', '', '请输入账号'],
    ['manager1', '', '请输入密码'],
  ])('checks the fields top to bottom (%s / %s) and sends nothing', async (login, password, fault) => {
    const { w, sent } = await mountLogin([])
    const inputs = w.findAll('input')
    await inputs[0].setValue(login)
    await inputs[1].setValue(password)
    await w.find('form').trigger('submit')
    expect(w.find('[role="alert"]').text()).toBe(fault)
    expect(sent).toEqual([])
  })

  it('asks for the dynamic code when the account has one, then signs in with it', async () => {
    const { w, sent, router } = await mountLogin([
      { ok: false, message: '请输入动态验证码', need_totp: true },
      { ok: true, me },
    ])
    const inputs = w.findAll('input')
    await inputs[0].setValue('manager1')
    await inputs[1].setValue('tavrin-manager')
    await w.find('form').trigger('submit')
    // Lets the faked reply resolve and the page render it before the alert is read.
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('请输入动态验证码')
    // The inputs are looked up again because the earlier list was taken before the reply that asks
    // for the code.
    const code = w.findAll('input')[2]
    await code.setValue('12')
    await w.find('form').trigger('submit')
    expect(w.find('[role="alert"]').text()).toBe('请输入6位动态验证码')
    await code.setValue('123456')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Exactly two bodies: the submit with the short code '12' was stopped on the page, and the
    // first has no `totp` field.
    expect(sent.map((s) => s.body)).toEqual([
      { login: 'manager1', password: 'tavrin-manager' },
      { login: 'manager1', password: 'tavrin-manager', totp: '123456' },
    ])
    expect(session.me?.login).toBe('manager1')
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})
