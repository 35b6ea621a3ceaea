/*
 * Checks the exact amount arithmetic with tables of fixed cases and with random amounts from
 * fast-check. The tables pin down how inputs are read, which mode subtracts and how results are
 * rounded, while the properties compare the function with itself and with arithmetic on whole
 * cents.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { accSub, amountText, compareAmounts, sumAmounts, yuanText } from './amount'

describe('accSub', () => {
  it.each([
    // a, b, mode, result
    [0.1, 0.2, 0, '0.30'],
    ['0.1', '0.2', undefined, '0.30'],
    ['19.90', '0.10', 2, '20.00'],
    ['100', '0.01', 1, '99.99'],
    ['0.3', '0.1', 1, '0.20'],
    ['1.10', '2.2', 1, '-1.10'],
    ['¥12.30', '¥0.70', 0, '13.00'],
    ['', '5', 0, '5.00'],
    [null, undefined, 0, '0.00'],
    ['abc', '1.5', 0, '1.50'],
    [1e21, 1, 0, '1000000000000000000001.00'],
    [1e-7, 0, 0, '0.00'],
    ['9007199254740993.01', '0.01', 0, '9007199254740993.02'],
  ] as const)('%j and %j in mode %j give %s', (a, b, mode, want) => {
    expect(accSub(a, b, mode)).toBe(want)
  })

  // Rounding happens once, on the exact result: 1.234 + 1.001 is 2.235 and gives 2.24, where
  // rounding each amount first would give 2.23. A negative half goes away from zero, and 1.0049
  // stays 1.00 because only the exact remainder counts.
  it.each([
    // rounding half up to two decimals
    ['0.005', '0', 0, '0.01'],
    ['0.004', '0', 0, '0.00'],
    ['1.234', '1.001', 0, '2.24'],
    ['2.675', '0', 0, '2.68'],
    ['0', '0.005', 1, '-0.01'],
    ['1.0049', '0', 0, '1.00'],
  ] as const)('rounds %s + %s (mode %d) half up to %s', (a, b, mode, want) => {
    expect(accSub(a, b, mode)).toBe(want)
  })

  it('gives back the first amount after adding and then subtracting another', () => {
    // Whole cents keep both amounts at two decimals, so no rounding takes part and the way back
    // must be exact.
    const cents = fc.integer({ min: -10_000_000, max: 10_000_000 })
    const text = (c: number) => (c / 100).toFixed(2)
    fc.assert(
      fc.property(cents, cents, (a, b) => {
        const sum = accSub(text(a), text(b), 0)
        expect(accSub(sum, text(b), 1)).toBe(text(a))
      }),
    )
  })

  it('agrees with whole-cent arithmetic on amounts with at most two decimals', () => {
    const cents = fc.integer({ min: 0, max: 100_000_000 })
    fc.assert(
      fc.property(cents, cents, fc.boolean(), (a, b, minus) => {
        const want = minus ? a - b : a + b
        // The sign is split off first because Math.floor and % go wrong on negative cents: -110
        // would give a whole part of -2 instead of -1.
        const sign = want < 0 ? '-' : ''
        const abs = Math.abs(want)
        const text = `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
        expect(accSub(String(a / 100), String(b / 100), minus ? 1 : 0)).toBe(text)
      }),
    )
  })
})

describe('amount helpers', () => {
  it('adds a list exactly', () => {
    expect(sumAmounts(['0.1', '0.2', '0.3'])).toBe('0.60')
    expect(sumAmounts([])).toBe('0.00')
    expect(sumAmounts(['19.90', 0.1, '¥5'])).toBe('25.00')
  })

  it.each([
    ['12.3', '12.30', '¥12.30'],
    ['-0.5', '-0.50', '-¥0.50'],
    [7, '7.00', '¥7.00'],
  ] as const)('formats %j as %s and %s', (v, plain, shown) => {
    expect(amountText(v)).toBe(plain)
    expect(yuanText(v)).toBe(shown)
  })

  it('compares amounts exactly', () => {
    expect(compareAmounts('0.30', 0.1 + 0.2)).toBe(-1) // the float is 0.30000000000000004
    expect(compareAmounts('0.3', '0.30')).toBe(0)
    expect(compareAmounts('¥10', '9.99')).toBe(1)
  })
})
