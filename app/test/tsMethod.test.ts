/*
 * Pins down the mobile number check and the date-time text with tables of inputs, including
 * missing and malformed ones.
 */
import { describe, expect, it } from 'vitest'
import { checkMobile, needTime } from '@/common/common'

describe('checkMobile', () => {
  // Eleven digits starting with 1 pass, as text or as a number, but not with 0 or 1 in second
  // place. The whole value must match: a blank, a line break or a country code is refused.
  it.each([
    ['13912345678', true],
    ['12912345678', true],
    ['19912345678', true],
    [13912345678, true],
    ['10912345678', false],
    ['11912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234567', false],
    ['+8613912345678', false],
    ['+3912345678', false],
    [' 13912345678', false],
    ['13912345678\n', false],
    ['1391234567a', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (value, ok) => {
    expect(checkMobile(value)).toBe(ok)
  })
})

describe('needTime', () => {
  // Format 2 shows date, hours and minutes, 3 the date alone, and 5 returns the text unchanged.
  // Single digits are padded, and a missing time reads as 00:00.
  it.each([
    ['2021-03-04 05:06:07', 2, '2021年03月04日05:06'],
    ['2021-03-04 05:06:07', 3, '2021年03月04日'],
    ['2021-03-04 05:06:07', 5, '2021-03-04 05:06:07'],
    ['2021-12-31 23:59:59', 2, '2021年12月31日23:59'],
    ['2021-3-4 5:6:7', 2, '2021年03月04日05:06'],
    ['2021-03-04', 2, '2021年03月04日00:00'],
    ['2021-03-04', 3, '2021年03月04日'],
    ['2021/03/04 05:06', 2, '2021年03月04日05:06'],
  ])('%s with format %i -> %s', (text, format, shown) => {
    expect(needTime(text, format)).toBe(shown)
  })

  // A JavaScript `Date` built from its parts rolls 30 February over into March, so a valid `Date`
  // alone does not prove the input right.
  it.each([
    [undefined, 2],
    [null, 3],
    ['', 2],
    ['   ', 3],
    ['不是日期', 2],
    ['2021-13-04 05:06:07', 2],
    ['2021-02-30 05:06:07', 3],
    ['2021-03-04 25:06:07', 2],
    ['NaN', 2],
    [{}, 3],
  ])('shows an empty text for a missing or unreadable date-time %j (format %i), never "NaN"', (value, format) => {
    expect(needTime(value, format)).toBe('')
  })

  it('hands back any other format\'s input unchanged, also when it is not a date', () => {
    expect(needTime('不是日期', 1)).toBe('不是日期')
    expect(needTime(undefined, 1)).toBe('')
  })
})
