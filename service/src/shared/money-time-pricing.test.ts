// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { centsFromText, plain, yuan } from './money'
import { unitPrice } from '../catalogue/pricing'
import { dateText, startOfDay } from './time'

// Amounts are whole cents. For -5 the sign is set aside before dividing, so 5 reads "0.05" and
// becomes "-0.05"; flooring -5 / 100 directly would give -1. yuan then puts the minus ahead of the
// ¥.
describe('money texts', () => {
  it.each([
    [0, '0.00', '¥0.00'],
    [5, '0.05', '¥0.05'],
    [1230, '12.30', '¥12.30'],
    [-5, '-0.05', '-¥0.05'],
    [123456789, '1234567.89', '¥1234567.89'],
  ])('%i cents read %s and %s', (cents, p, y) => {
    expect(plain(cents)).toBe(p)
    expect(yuan(cents)).toBe(y)
  })

  // The fraction is padded to two digits before it is added: "50.5" is 50 * 100 + 50 = 5050, where
  // an unpadded 5 would give 5005.
  it.each([
    ['50', 5000],
    ['50.5', 5050],
    ['0.01', 1],
    ['', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
  ])('reads the typed amount %j as %s cents', (text, cents) => {
    expect(centsFromText(text)).toBe(cents)
  })
})

describe('unit price', () => {
  const goods = { goods_id: 7, shop_price: 1000 }
  const base = { goods, rankId: 1, memberPrices: [{ goods_id: 7, rank_id: 2, price: 950 }], volumePrices: [{ goods_id: 7, number: 3, price: 900 }], quantity: 1 }
  const promo = { price: 800 } as never
  it.each([
    ['the store price', {}, 1000],
    ['the member price of the member’s level', { rankId: 2 }, 950],
    ['no member price for another level', { rankId: 3 }, 1000],
    ['the volume price from its quantity', { quantity: 3 }, 900],
    ['a running promotion below the others', { promo, rankId: 2, quantity: 3 }, 800],
  ])('is %s', (_, over, want) => {
    expect(unitPrice({ ...base, ...over })).toBe(want)
  })
})

describe('China time', () => {
  it('starts the day at midnight UTC+8', () => {
    // Months count from 0, so 4 is May. 17:30 UTC plus eight hours falls on the next date, and
    // that day began at 16:00 UTC on 1 May.
    const ms = Date.UTC(2024, 4, 1, 17, 30) // 01:30 on 2 May in China
    expect(dateText(ms)).toBe('2024-05-02')
    expect(startOfDay(ms)).toBe(Date.UTC(2024, 4, 1, 16, 0))
  })
})
