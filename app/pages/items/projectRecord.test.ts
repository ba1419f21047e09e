/*
 * Checks in tables how the instalment is worked out and how loosely the service's numbers are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { instalmentDue, isNumber } from './projectRecord'

describe('the instalment due', () => {
  // Several rows catch floating point slips: 100 × 0.29 comes out just under 29 and would lose a
  // cent when rounded down. 19.99 × 0.5 is 9.995, which becomes 9.99.
  it.each([
    // priceafter, proportion, coupon discount, yj, pric
    [100, 0.29, undefined, 100, 29],
    [1.5, 0.3, undefined, 1.5, 0.45],
    [1888, 0.3, undefined, 1888, 566.4],
    [1888, 0.3, 100, 1788, 536.4],
    ['1888', '0.3', '100', 1788, 536.4],
    [1000, 0.3, 0, 1000, 300],
    [1000, 0.3, '', 1000, 300],
    [0.1, 1, undefined, 0.1, 0.1],
    [19.99, 0.5, undefined, 19.99, 9.99],
    [1.15, 1, undefined, 1.15, 1.15],
    [10, 0.57, 0, 10, 5.7],
    [100, 0.07, undefined, 100, 7],
    [0, 0.3, undefined, 0, 0],
    [100.1, 0.3, 0.2, 99.9, 29.97],
    // A coupon worth more than the base takes off the base and no more.
    [10, 0.3, 10, 0, 0],
    [10, 0.3, 20, 0, 0],
  ])('%s × %s less %s: yj %s, pric %s', (priceafter, proportion, discount, yj, pric) => {
    expect(instalmentDue(priceafter, proportion, discount)).toEqual({ yj, pric })
  })

  // Too many decimals count as unreadable: "100.001" is finer than a cent and "0.12345" finer than
  // a basis point.
  it.each([
    [undefined, 0.3],
    [1888, undefined],
    ['', 0.3],
    [null, 0.3],
    ['abc', 0.3],
    ['100.001', 0.3],
    [100, '0.12345'],
    [-100, 0.3],
  ])('gives nothing for a price %s and share %s it cannot read', (priceafter, proportion) => {
    expect(instalmentDue(priceafter, proportion, 0)).toBeNull()
  })
})

describe('numbers from the service', () => {
  // The empty text equals 0 alone, while a missing value equals nothing.
  it.each([
    [0, 0, true],
    ['0', 0, true],
    ['', 0, true],
    ['', 1, false],
    ['2', 2, true],
    [2, 1, false],
    [undefined, 0, false],
    [null, 0, false],
    [{}, 0, false],
  ])('%j counts as %s: %s', (value, n, same) => {
    expect(isNumber(value, n)).toBe(same)
  })
})
