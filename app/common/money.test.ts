/*
 * Checks the money helpers as tables of input and expected result, following an amount from the
 * service's decimal to integer cents, through the deposit and plan-line arithmetic, and back to
 * text. Computed amounts stay whole numbers throughout, so results are compared exactly with
 * `toBe`, with no tolerance. The rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { amountText, basisPointsOf, centsOf, depositCents, lineCents, milliOf, yuan, yuanText, yuanTwoPlaces } from './money'

describe('reading amounts', () => {
  it.each([
    // what the service sent, cents
    [120.3, 12030],
    ['120.30', 12030],
    [29, 2900],
    ['0.45', 45],
    [0.1, 10],
    ['1888', 188800],
    [' 40.1 ', 4010],
    ['40.100', 4010],
    [0, 0],
    ['-3', -300],
  ])('%j is %s cents', (sent, cents) => {
    expect(centsOf(sent)).toBe(cents)
  })

  // Unreadable input gives null, never 0, so an empty text can't pass for a zero amount. 1e21
  // fails because it prints as "1e+21", which the digit pattern rejects.
  it.each([[''], [undefined], [null], ['abc'], ['1.005'], [0.30000000000000004], [Number.NaN], [Infinity], [1e21], ['1e3'], [{}], [true]])(
    '%j is no amount',
    (sent) => {
      expect(centsOf(sent)).toBeNull()
    },
  )

  it.each([
    [0.29, 2900],
    ['0.3', 3000],
    [0.07, 700],
    [1, 10000],
    ['0.1234', 1234],
    [0.57, 5700],
  ])('the share %j is %s basis points', (sent, bp) => {
    expect(basisPointsOf(sent)).toBe(bp)
  })

  it.each([['0.12345'], [''], [null], ['三成']])('the share %j cannot be read', (sent) => {
    expect(basisPointsOf(sent)).toBeNull()
  })

  it.each([
    [3, 3000],
    ['5.0', 5000],
    [2.5, 2500],
    ['0.125', 125],
  ])('the quantity %j is %s thousandths', (sent, milli) => {
    expect(milliOf(sent)).toBe(milli)
  })
})

describe('the deposit', () => {
  // The cut is always downward: 1999 × 5000 / 10000 is 999.5 and gives 999.
  it.each([
    // base in cents, share in basis points, deposit in cents
    [10000, 2900, 2900],
    [150, 3000, 45],
    [188800, 3000, 56640],
    [178800, 3000, 53640],
    [115, 10000, 115],
    [1000, 5700, 570],
    [1999, 5000, 999],
    [1, 9999, 0],
    [0, 3000, 0],
    // beyond the exact range of a floating-point product
    [9_007_199_254_740_991, 9999, 9_006_298_534_815_516],
  ])('of %s cents at %s bp is %s cents, rounded down', (base, bp, due) => {
    expect(depositCents(base, bp)).toBe(due)
  })
})

describe('a plan line', () => {
  // Half a cent goes up: 4015 × 2500 / 1000 is 10037.5 and gives 10038, while 1 × 1 is a
  // thousandth of a cent and gives 0.
  it.each([
    // unit price in cents, quantity in thousandths, line in cents
    [4010, 3000, 12030],
    [4000, 5000, 20000],
    [4015, 2500, 10038],
    [333, 1500, 500],
    [1, 1, 0],
  ])('of %s cents × %s thousandths is %s cents', (unit, milli, line) => {
    expect(lineCents(unit, milli)).toBe(line)
  })
})

describe('writing amounts', () => {
  it.each([
    [12030, '120.3', '120.30'],
    [2900, '29', '29.00'],
    [45, '0.45', '0.45'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
    [56640, '566.4', '566.40'],
    [-300, '-3', '-3.00'],
  ])('%s cents reads ¥%s (%s with two places)', (cents, plain, fixed) => {
    expect(yuanText(cents)).toBe(plain)
    // `yuan` passes through a floating-point number, so this holds it to printing the same text as
    // `yuanText`.
    expect(String(yuan(cents))).toBe(plain)
    expect(yuanTwoPlaces(cents)).toBe(fixed)
  })
})

describe('an amount the service sent', () => {
  it.each([
    [120.3, '120.3'],
    ['120.30', '120.3'],
    ['29.00', '29'],
    [0, '0'],
    ['待定', '待定'],
    [undefined, ''],
    [null, ''],
  ])('%j reads %j', (sent, shown) => {
    // Text that is no amount is shown unchanged; a missing value becomes empty text.
    expect(amountText(sent)).toBe(shown)
  })
})
