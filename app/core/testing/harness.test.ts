/*
 * Exercises the page-test harness with two inline components: a form using input, service, module
 * callbacks and the refresh header, and a page whose handlers fail. Both tests open their
 * component through `openPage`, act on it, then check the drawn text or the harness's records. The
 * awaited helpers flush before resolving, so assertions can follow directly.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '../page'
import { closeAllPages, openPage } from '.'

// Neither test closes its page, so this removes the leftover root elements, even after a failed
// assertion.
afterEach(() => closeAllPages())

const Form = defineComponent({
  setup() {
    const { host, param } = usePage<{ title: string }>()
    const phone = ref('')
    const said = ref('')
    const refreshed = ref(0)
    host.setRefreshHeaderInfo({ textDown: '下拉刷新' }, () => {
      refreshed.value++
      host.refreshHeaderLoadDone()
    })
    const submit = async () => {
      const r = await host.ajax({ url: 'http://tavrin.test/api/check_phone.php', method: 'get', data: { values: { phone: phone.value } } })
      // An undefined `r` takes the same branch as code 101.
      said.value = r?.code === 200 ? '可以注册' : '手机号码已存在'
    }
    // The default script for `open` yields no result, so the callback waits until the test calls
    // `fire`.
    const share = () =>
      host.require('MNActionButton').open({ items: [{ text: '微信好友' }, { text: '朋友圈' }] }, (ret) => (said.value = `分享 ${ret.index}`))
    return () =>
      h('div', [
        h('h1', param.title),
        h('input', { class: 'phone', value: phone.value, onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value) }),
        h('button', { onClick: submit }, '下一步'),
        h('button', { onClick: share }, '分享'),
        h('p', said.value),
        h('p', `refreshed ${refreshed.value}`),
      ])
  },
})

it('drives a page by the texts shown: typing, clicking, held replies, module callbacks and the refresh header', async () => {
  const t = await openPage('member_reg', {
    component: Form,
    param: { title: '注册' },
    hold: ['check_phone'],
    service: { check_phone: (f) => ({ code: f.phone === '13800138000' ? 101 : 200 }) },
  })
  expect(t.text()).toContain('注册')
  await t.type('.phone', '13900000000')
  await t.click('下一步')
  expect(t.held('check_phone')[0]).toMatchObject({ method: 'get', fields: { phone: '13900000000' } })
  expect(t.text()).not.toContain('可以注册')
  // The reply is computed now from the held request's fields: 13900000000 is not the taken number,
  // giving 200.
  await t.release('check_phone')
  expect(t.text()).toContain('可以注册')

  await t.type('.phone', '13800138000')
  await t.click('下一步')
  // Releasing does not end the hold, so the second submit needs its own release; 13800138000 gives
  // 101.
  await t.release('check_phone')
  expect(t.text()).toContain('手机号码已存在')

  await t.click('分享')
  expect(t.moduleCalls.at(-1)).toMatchObject({ module: 'MNActionButton', op: 'open' })
  await t.fire('MNActionButton', { eventType: 'click', index: 1 })
  expect(t.text()).toContain('分享 1')

  await t.pullToRefresh()
  expect(t.text()).toContain('refreshed 1')
  expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
})

it('reports an error a page raises', async () => {
  const Broken = defineComponent({
    setup() {
      const { host } = usePage()
      host.expose({ boom: () => Promise.reject(new Error('run-in-frame failed')) })
      return () => h('button', { onClick: () => { throw new Error('handler failed') } }, '点我')
    },
  })
  const t = await openPage('broken', { component: Broken })
  // The flush inside `click` rethrows the collected error and empties the list, so `boom` is then
  // seen alone.
  await expect(t.click('点我')).rejects.toThrow('handler failed')
  await expect(t.exec('boom')).rejects.toThrow('run-in-frame failed')
})
