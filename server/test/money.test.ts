/*
 * Checks the money helpers, which keep amounts as whole cents and turn to yuan only for reading
 * and writing. Writing and reading are tested against each other, so an amount written out comes
 * back as the same cents. Reading comes in two kinds: `centsOf` refuses what is not an exact
 * amount, while `sentCents` rounds away float noise.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, discountOn, lessDiscount, lineCents, sentCents, sumCents, yuan, yuanFixed, yuanText } from '@/money'

describe('writing an amount', () => {
  it.each([
    [12030, '120.3', '120.30', 120.3],
    [2900, '29', '29.00', 29],
    [45, '0.45', '0.45', 0.45],
    [5, '0.05', '0.05', 0.05],
    [0, '0', '0.00', 0],
    [56640, '566.4', '566.40', 566.4],
    [10020, '100.2', '100.20', 100.2],
    [-150, '-1.5', '-1.50', -1.5],
    [199999999999, '1999999999.99', '1999999999.99', 1999999999.99],
  ])('%i cents is "%s", "%s" and %d', (cents, text, fixed, number) => {
    expect([yuanText(cents), yuanFixed(cents), yuan(cents)]).toEqual([text, fixed, number])
    expect(String(yuan(cents))).toBe(text)
  })

  it('prints every amount up to ¥1000 as its own digits, never as float noise', () => {
    const wrong: number[] = []
    for (let cents = 0; cents <= 100_000; cents++) {
      const text = yuanText(cents)
      // Three ways must agree for each amount: the number prints like the text, and both read back
      // as the same cents.
      if (String(yuan(cents)) !== text || centsOf(text) !== cents || centsOf(yuan(cents)) !== cents) wrong.push(cents)
    }
    expect(wrong.slice(0, 10)).toEqual([])
  })

  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('refuses to write %d cents', (cents) => {
    expect(() => yuanText(cents)).toThrow(RangeError)
  })
})

describe('reading an amount', () => {
  // Numbers are read as exactly as text: 0.07 must be 7, though 0.07 * 100 is 7.000000000000001 in
  // floating point.
  it.each([
    ['40.1', 4010],
    [' 40.10 ', 4010],
    ['199.00', 19900],
    ['0.45', 45],
    ['29', 2900],
    [40.1, 4010],
    [0.07, 7],
    [1888, 188800],
  ] as const)('%j is %i cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })

  // A third decimal is refused, not rounded, whether it comes as text or as a number.
  it.each(['40.105', '1.005', 1.005, '-1', -1, '1e3', 1e21, '', '.5', '5.', '¥5', '5,00', 'NaN', Number.NaN, Number.POSITIVE_INFINITY, '12345678901234'])(
    'refuses %j',
    (value) => {
      expect(centsOf(value)).toBeUndefined()
    },
  )

  // Here further decimals are rounded to the nearest cent: 28.994 gives 2899 and 28.995 gives
  // 2900.
  it.each([
    ['29', 2900],
    ['566.4', 56640],
    ['0.45', 45],
    ['100.19999999999999', 10020],
    ['536.3999999999999', 53640],
    ['28.994', 2899],
    ['28.995', 2900],
    ['0.19999999999999998', 20],
  ])('takes the sent %s as %i cents', (value, cents) => {
    expect(sentCents(value)).toBe(cents)
  })

  it.each(['', 'abc', '-29', '2.9e1', '29,00', '0x1d', '29 00', 'Infinity', '29.', '.29', '1.123456789012345678901'])('refuses the sent %j', (value) => {
    expect(sentCents(value)).toBeUndefined()
  })
})

describe('arithmetic in cents', () => {
  // Unit price times thousandths, divided by 1000 and rounded half up: 4015 × 2500 / 1000 is
  // 10037.5, so 10038. In the last row the product passes `Number.MAX_SAFE_INTEGER`, yet the
  // result must be exact to the cent.
  it.each([
    [4010, 3000, 12030], // 3 × ¥40.1 is ¥120.3
    [4000, 5000, 20000],
    [4015, 2500, 10038], // ¥100.375 is rounded half up
    [1, 500, 1],
    [1, 499, 0],
    [178800, 1000, 178800],
    [199999999999, 999999, 199999799999000],
  ])('a line of %i cents at %i thousandths is %i cents', (unit, milli, cents) => {
    expect(lineCents(unit, milli)).toBe(cents)
  })

  // The discount is held between 0 and the base: 10000 off 5000 takes 5000, and -100 takes
  // nothing, so the rest is never negative or above the base.
  it.each([
    [188800, 10000, 10000, 178800],
    [5000, 10000, 5000, 0],
    [5000, -100, 0, 5000],
    [0, 2000, 0, 0],
  ])('a discount on %i cents of %i takes off %i, leaving %i', (base, discount, taken, left) => {
    expect([discountOn(base, discount), lessDiscount(base, discount)]).toEqual([taken, left])
  })

  it('adds amounts in whole cents', () => {
    expect(sumCents([20000, 178800, 1])).toBe(198801)
    expect(() => sumCents([1, 0.5])).toThrow(RangeError)
  })
})
