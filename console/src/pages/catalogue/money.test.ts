/*
 * Pins down which typed texts count as a yuan amount and that cents survive being turned into text
 * and back.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, yuanText } from './money'

describe('yuan typed by staff, sent in cents', () => {
  it.each([
    ['68', 6800],
    ['12.3', 1230],
    ['0.05', 5],
    ['0.1', 10],
    ['19.99', 1999],
    ['1.', 100],
    [' 45.00 ', 4500],
    ['0', 0],
  ])('"%s" is %i cents', (typed, cents) => {
    expect(centsOf(typed)).toBe(cents)
  })

  // A digit is needed before the point, so '.5' fails although '1.' passes above.
  it.each(['', '  ', '12.345', '-5', '1e3', '¥12', '12,5', 'abc', '.5', '12.3.4', '1 2'])('"%s" is not an amount', (typed) => {
    expect(centsOf(typed)).toBeNull()
  })

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [6800, '68.00'],
  ])('%i cents are edited as "%s", which reads back the same', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
    // Guards against an untouched price changing when it is saved.
    expect(centsOf(text)).toBe(cents)
  })
})
