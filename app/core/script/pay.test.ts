/*
 * Checks how payment results from the WeChat Pay and Alipay modules turn into an alert and a
 * `success_url` text. Each test scripts the module's result, passes a spy as `success_url` and
 * reads the recorded module calls and dialogs. Where an alert is expected, the payment promise
 * stays pending until the test answers it, so those tests start the call, flush, answer and only
 * then await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAllPages, openPage, type OpenPageOptions } from '../testing'
import { usePay, type PayOps } from './pay'

afterEach(() => closeAllPages())

async function withPay(opts: OpenPageOptions = {}) {
  let pay!: PayOps
  const Probe = defineComponent({
    setup() {
      pay = usePay()
      return () => h('div')
    },
  })
  const t = await openPage('_pay_probe', { component: Probe, ...opts })
  return { t, pay }
}

/**
 * Every value is distinct, so a swapped field shows up in the module call: `prepayid` must arrive
 * as `orderId` and `partnerid` as `mchId`.
 */
const record = { appid: 'wxapp', partnerid: '1900', prepayid: 'tv01', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1700000000', sign: 'ABC' }

describe('weixin_pay', () => {
  it('hands the seven values to the module and reports a payment made', async () => {
    const { t, pay } = await withPay()
    const done = vi.fn()
    await pay.weixin_pay(record, done)
    expect(t.moduleCalls).toEqual([
      { module: 'wxPay', op: 'payOrder', args: [{ apiKey: 'wxapp', orderId: 'tv01', mchId: '1900', nonceStr: 'n0', package: 'Sign=WXPay', timeStamp: '1700000000', sign: 'ABC' }] },
    ])
    expect(done).toHaveBeenCalledWith('支付成功')
    expect(t.dialogs).toEqual([])
  })

  it('alerts a cancel and reports it once the alert is dismissed', async () => {
    const { t, pay } = await withPay({ modules: { wxPay: { payOrder: { status: false, code: -2 } } } })
    const done = vi.fn()
    // Not awaited here, because the promise cannot settle before the alert is answered below.
    const ended = pay.weixin_pay(record, done)
    await t.flush()
    expect(t.openDialogs()).toMatchObject([{ kind: 'alert', msg: '支付取消', buttons: ['确定'] }])
    expect(done).not.toHaveBeenCalled()
    await t.answer(1)
    await ended
    expect(done).toHaveBeenCalledWith('支付取消')
  })

  it('does nothing on another failure', async () => {
    // Code -1 matches neither branch, so the promise resolves without an alert or a callback and
    // the page hears nothing.
    const { t, pay } = await withPay({ modules: { wxPay: { payOrder: { status: false, code: -1 } } } })
    const done = vi.fn()
    await pay.weixin_pay(record, done)
    expect(done).not.toHaveBeenCalled()
    expect(t.dialogs).toEqual([])
  })
})

describe('alipay_pay', () => {
  // 4000 is neither success nor the 6001 case, yet it gives the cancel text too, because anything
  // other than 9000 does.
  it.each([
    [9000, '支付成功'],
    [6001, '支付取消'],
    [4000, '支付取消'],
  ])('turns the result %s into "%s", alerted before it goes on', async (code, text) => {
    const { t, pay } = await withPay({ modules: { aliPay: { payOrder: { code } } } })
    const done = vi.fn()
    const ended = pay.alipay_pay('app_id=1&sign=X', done)
    await t.flush()
    expect(t.moduleCalls[0]).toEqual({ module: 'aliPay', op: 'payOrder', args: [{ orderInfo: 'app_id=1&sign=X' }] })
    // Unlike WeChat Pay, a successful Alipay payment is alerted as well, so the 9000 row also has
    // to be answered before `done` runs.
    expect(t.openDialogs()).toMatchObject([{ kind: 'alert', msg: text, buttons: ['确定'] }])
    await t.answer(1)
    await ended
    expect(done).toHaveBeenCalledWith(text)
  })
})

it('pay_url opens the set-pay-password form', async () => {
  const { t, pay } = await withPay()
  pay.pay_url()
  await t.flush()
  expect(t.opsOf('openWin')[0].opts).toEqual({
    name: 'member_pay_pwd',
    url: 'member_win',
    pageParam: { name: 'member_pay_pwd', title: '设置支付密码', win: 'left', bounces: true, type: 1 },
  })
})
