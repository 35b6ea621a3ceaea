/*
 * Drives the refund and the return form through one set of scenarios: the goods list loads, a
 * description is typed, the submit button is clicked, and the resulting requests, toasts, dialogs,
 * events and window operations are compared. The helper for opening answers the goods list with
 * success unless a test overrides it, and a small table gives the submit endpoint of each form.
 * The last group covers where the forms differ, which is whether a goods mark can be cleared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

const GOODS = [
  { goods_id: 101, goods_thumb: 'images/goods/a.svg', goods_name: '海南金煌芒果', goods_number: 2, goods_price: '¥19.90' },
  { goods_id: 110, goods_thumb: 'images/goods/b.svg', goods_name: '上海青', goods_number: 1, goods_price: '¥3.50' },
]
const PLACEHOLDER = '请描述下您的问题，让我们更好的了解.'

/**
 * The `service` argument is spread last, so a test that passes its own `order_refund_goods`
 * replaces the default list. Both forms open under the same window name.
 */
const open = (page: 'member_order_refund' | 'member_order_return', service: Record<string, unknown> = {}) =>
  openPage(page, {
    win: 'member_order_refund',
    param: { id: 9, title: page === 'member_order_refund' ? '申请退款' : '申请退货' },
    storage: { user_key: 'k' },
    service: { order_refund_goods: { code: 200, result: GOODS }, ...service },
  })

const endpointOf = { member_order_refund: 'add_order_refund', member_order_return: 'add_order_return' } as const

describe.each(['member_order_refund', 'member_order_return'] as const)('the form %s', (page) => {
  it('loads the goods with the long time-out, every mark set', async () => {
    const t = await open(page)
    expect(t.request('order_refund_goods')).toMatchObject({ fields: { order_id: '9', user_key: 'k' }, timeout: 900 })
    expect(t.findAll('.after-sale__mark--on')).toHaveLength(2)
  })

  // The second text mixes ordinary spaces with a full-width one, so the blank check has to count
  // both as empty.
  it.each([
    ['an empty description', ''],
    ['a description of spaces only', '  　 '],
  ])('stops at %s with the toast and a red placeholder', async (_n, text) => {
    const t = await open(page)
    await t.type('textarea', text)
    await t.click('提交申请')
    expect(t.toasts.map((x) => [x.msg, x.location])).toEqual([[PLACEHOLDER, 'middle']])
    expect(t.find('.after-sale__text--marked')).toBeTruthy()
    expect(t.requestsTo(endpointOf[page])).toEqual([])
  })

  it('sends the description without spaces and every marked goods id followed by a comma; on 200 tells the detail and the lists, then closes', async () => {
    const t = await open(page, { [endpointOf[page]]: { code: 200, result: '提交成功' } })
    await t.type('textarea', ' 芒果 坏了 ')
    await t.click('提交申请')
    // Inner spaces go as well as the outer ones: ' 芒果 坏了 ' is sent as '芒果坏了'. The ids keep a
    // trailing comma, also after the last one.
    expect(t.request(endpointOf[page])).toMatchObject({ fields: { order_id: '9', refund_desc: '芒果坏了', user_key: 'k', goods_id: '101,110,' }, timeout: 900 })
    expect(t.events.map((e) => e.name)).toEqual(['change_order_status', 'order_info'])
    expect(t.eventsNamed('change_order_status')).toEqual([{ type: 'comment' }])
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '提交成功' })
    // The events are already out while the alert is open, but the window closes only once the
    // alert is answered.
    expect(t.opsOf('closeWin')).toEqual([])
    await t.answer(1)
    expect(t.opsOf('closeWin')).toHaveLength(1)
    expect(t.progress).toBe(false)
  })

  it('shows a refusal’s text and stays for another try', async () => {
    // A refusal carries its text in `error`, while a success carries it in `result`.
    const t = await open(page, { [endpointOf[page]]: { code: 100, error: '该订单已申请过退款' } })
    await t.type('textarea', '不想要了')
    await t.click('提交申请')
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '该订单已申请过退款' })
    expect(t.events).toEqual([])
    await t.answer(1)
    expect(t.opsOf('closeWin')).toEqual([])
    expect(t.progress).toBe(false)
  })

  it('answers a refused goods list with its text, then stops at the goods choice', async () => {
    const t = await open(page, { order_refund_goods: { code: 100, error: '订单不存在' } })
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '订单不存在' })
    await t.answer(1)
    // With a description filled in, the missing goods are all that can stop the submit.
    await t.type('textarea', '不想要了')
    await t.click('提交申请')
    expect(t.toasts.map((x) => x.msg)).toEqual(['请选择需要退款的商品'])
    expect(t.requestsTo(endpointOf[page])).toEqual([])
  })
})

/**
 * `nth-child` counts from 1, so 1 is goods 101 and 2 is goods 110.
 */
const mark = (n: number) => `.after-sale__item:nth-child(${n}) .after-sale__mark`

describe('marks', () => {
  it('on the return form clear and set again; cleared all, nothing is sent', async () => {
    const t = await open('member_order_return', { add_order_return: { code: 200, result: '提交成功' } })
    await t.type('textarea', '坏了')
    await t.click(mark(1))
    await t.click(mark(2))
    await t.click('提交申请')
    expect(t.toasts.map((x) => ({ msg: x.msg, location: x.location }))).toEqual([{ msg: '请选择需要退款的商品', location: 'middle' }])
    expect(t.requestsTo('add_order_return')).toEqual([])
    // Marking only the second goods again gives '110,', which shows that the list follows the
    // current marks.
    await t.click(mark(2))
    await t.click('提交申请')
    expect(t.request('add_order_return')?.fields.goods_id).toBe('110,')
  })

  it('on the refund form cannot be cleared: every goods is sent', async () => {
    const t = await open('member_order_refund', { add_order_refund: { code: 200, result: '退款成功' } })
    await t.type('textarea', '买错了')
    await t.click(mark(1))
    // Calls the page's handler directly after the click, so both ways of clearing a mark are
    // tried.
    await t.exec('check_radio', 1)
    await t.click('提交申请')
    expect(t.request('add_order_refund')?.fields.goods_id).toBe('101,110,')
  })
})
