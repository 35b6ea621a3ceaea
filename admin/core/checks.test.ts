import { describe, expect, it } from 'vitest'
import { courierFault, passwordFault, pickupCodeFault, priceFault, refusalFault, stockDeltaFault, yuanToCents } from './checks'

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
