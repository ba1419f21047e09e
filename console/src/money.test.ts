/*
 * Pins how typed amounts and quantities become whole cents and thousandths, how cents are written
 * back as text, and how a line's price is rounded. The quantity cases feed the parser's result
 * straight into lineCents, so both steps are checked together.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, lineCents, quantityMilliOf, yuan } from './money'

describe('amounts typed by the staff, in cents', () => {
  it.each([
    ['68', 6800],
    ['12.3', 1230],
    ['0.05', 5],
    ['0.1', 10],
    ['19.99', 1999],
    ['1.', 100],
    [' 45.00 ', 4500],
    ['0', 0],
    [12.3, 1230],
    [0.07, 7],
    [1321.6, 132160],
  ])('%j is %i cents', (typed, cents) => {
    expect(centsOf(typed)).toBe(cents)
  })

  // The sum 0.1 + 0.2 prints as 0.30000000000000004, which has too many decimals and is refused
  // rather than rounded to 30 cents.
  it.each(['', '  ', '12.345', '-5', '1e3', '¥12', '12,5', 'abc', '.5', '12.3.4', '1 2', 0.1 + 0.2, -1, Number.NaN, Infinity, null, undefined])('%j is not an amount', (typed) => {
    expect(centsOf(typed)).toBeUndefined()
  })

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [6800, '68.00'],
    [0, '0.00'],
  ])('%i cents are shown as "%s", which reads back the same', (cents, text) => {
    expect(yuan(cents)).toBe(text)
    expect(centsOf(text)).toBe(cents)
  })

  it('shows nothing for a missing amount and a sign for a negative one', () => {
    expect([yuan(null), yuan(undefined), yuan(-1250), yuan(12.5)]).toEqual(['—', '—', '-12.50', '—'])
  })
})

describe('a quantity times a unit price', () => {
  it.each([
    ['5.5', 3880, 21340],
    // 0.333 × 0.10 = 3.33 fen, to the nearest cent.
    ['0.333', 10, 3],
    ['0.005', 100, 1],
    // 1.005 × 1000 is 1004.9999999999999 in floating point; read as digits it is 1005 thousandths.
    ['1.005', 1000, 1005],
    ['1000000', 10_000_000_000, 10_000_000_000_000_000],
  ])('%s × %i cents is %i cents', (quantity, unit, line) => {
    const milli = quantityMilliOf(quantity)
    expect(milli).toBeDefined()
    // In the last row 1,000,000,000 thousandths times 10,000,000,000 cents is past the integers a
    // double holds exactly, so that row takes the BigInt path.
    expect(lineCents(milli!, unit)).toBe(line)
  })

  it.each(['0', '1.0001', '-1', 'abc', ''])('"%s" is not a quantity', (typed) => {
    expect(quantityMilliOf(typed)).toBeUndefined()
  })
})
