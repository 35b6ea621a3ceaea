/*
 * Runs tables of form inputs through the console's checks and compares the exact fault text, or
 * null for a form that may be sent. The promotion checks return either a fault text or the parsed
 * cents and times, so their tests cover both shapes. Each check stops at its first fault, so a row
 * must be valid in everything checked before the fault it names.
 */
import { describe, expect, it } from 'vitest'
import { couponFault, flashFault, groupFault, courierFault, passwordFault, pickupCodeFault, priceFault, refusalFault, stockDeltaFault, yuanToCents } from './checks'

describe('the console’s form checks', () => {
  it.each([
    ['', '13912345678', '请填写配送员姓名'],
    ['李师傅', '1391234567', '请填写正确的配送员手机号'],
    ['李师傅', '23912345678', '请填写正确的配送员手机号'],
    ['李师傅', ' 13912345678 ', null],
  ])('courier %s / %s: %s', (name, phone, fault) => {
    expect(courierFault(name, phone)).toBe(fault)
  })

  it.each([
    ['12345', '请输入6位提货码'],
    ['12a456', '请输入6位提货码'],
    ['123456', null],
  ])('pick-up code %s: %s', (code, fault) => {
    expect(pickupCodeFault(code)).toBe(fault)
  })

  // The special price must be strictly lower: 29.9 and 29.90 both become 2990 cents, so that row
  // is refused.
  it.each([
    ['', '', '请填写正确的售价'],
    ['0', '', '请填写正确的售价'],
    ['12.345', '', '请填写正确的售价'],
    ['29.9', '', null],
    ['29.9', 'abc', '请填写正确的促销价'],
    ['29.9', '29.90', '促销价须低于售价'],
    ['29.9', '19.9', null],
  ])('price %s, special %s: %s', (price, promote, fault) => {
    expect(priceFault(price, promote)).toBe(fault)
  })

  // Taking 5 from a stock of 5 leaves 0, which is allowed; taking 6 would leave -1.
  it.each([
    [undefined, 5, '请填写库存增减数量'],
    [0, 5, '请填写库存增减数量'],
    [-6, 5, '库存不足，不能减少这么多'],
    [-5, 5, null],
    [20, 0, null],
  ])('stock change %s of %i: %s', (delta, stock, fault) => {
    expect(stockDeltaFault(delta, stock)).toBe(fault)
  })

  it.each([
    ['', 'long-enough-1', 'long-enough-1', '请输入原密码'],
    ['old-one', 'short', 'short', '新密码至少10位'],
    ['old-one', 'long-enough-1', 'long-enough-2', '两次输入的新密码不一致'],
    ['long-enough-1', 'long-enough-1', 'long-enough-1', '新密码不能与原密码相同'],
    ['old-one', 'long-enough-1', 'long-enough-1', null],
  ])('password change from %s: %s', (old, next, again, fault) => {
    expect(passwordFault(old, next, again)).toBe(fault)
  })

  it('asks for a refusal’s reason', () => {
    expect(refusalFault('  ')).toBe('请填写拒绝原因')
    expect(refusalFault('已拆封')).toBeNull()
  })

  // '1e3' would be 1000 to `Number`, but the text pattern takes plain digits only, so it gives
  // null.
  it.each([
    ['29.9', 2990],
    ['29.90', 2990],
    ['0.05', 5],
    ['100', 10000],
    ['1e3', null],
    ['-1', null],
  ])('reads %s yuan as %s cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })
})

describe('the promotion forms’ checks', () => {
  // 10:00 to 12:00 local time on 2 January 2027, as month 0 is January; the rows below swap or
  // drop the two ends.
  const time = [new Date(2027, 0, 2, 10), new Date(2027, 0, 2, 12)]
  it.each([
    [{ goods_id: undefined, price: '9.9', quota: 10, time }, '请填写商品编号'],
    [{ goods_id: 5, price: '', quota: 10, time }, '请填写正确的秒杀价'],
    [{ goods_id: 5, price: '9.9', quota: 10, time: [time[1], time[0]] }, '结束时间须晚于开始时间'],
    [{ goods_id: 5, price: '9.9', quota: 10, time: [] }, '请选择时间'],
    [{ goods_id: 5, price: '9.9', quota: 0, time }, '请填写限量'],
  ])('flash sale %o: %s', (form, fault) => {
    expect(flashFault(form)).toBe(fault)
  })

  it('gives a good flash sale’s cents and times', () => {
    expect(flashFault({ goods_id: 5, price: '9.9', quota: 10, time })).toEqual({ price: 990, start: time[0].getTime(), end: time[1].getTime() })
  })

  // The last column is a fault text or the parsed coupon, and `toEqual` handles both. An empty
  // threshold becomes 0, which skips the comparison with the face value.
  it.each([
    [{ name: '', money: '5', man: '50', time }, '请填写优惠券名称'],
    [{ name: '满50减5', money: '0', man: '50', time }, '请填写正确的面额'],
    [{ name: '满50减5', money: '50', man: '50', time }, '优惠金额须低于使用门槛'],
    [{ name: '无门槛5元', money: '5', man: '', time }, { money: 500, man: 0, start: time[0].getTime(), end: time[1].getTime() }],
  ])('coupon %o: %o', (form, out) => {
    expect(couponFault(form)).toEqual(out)
  })

  it.each([
    [{ name: '', goods_id: 5, price: '9.9', time }, '请填写活动名称'],
    [{ name: '三人团', goods_id: undefined, price: '9.9', time }, '请填写商品编号'],
    [{ name: '三人团', goods_id: 5, price: 'x', time }, '请填写正确的拼团价'],
  ])('group offer %o: %s', (form, fault) => {
    expect(groupFault(form)).toBe(fault)
  })
})
