/*
 * Checks the plan editor's arithmetic and its reading of typed text. Amounts and quantities go in
 * as strings and come out as whole cents, or as undefined while any of them is not valid. The unit
 * taken from a catalogue price is checked apart from the totals.
 */
import { describe, expect, it } from 'vitest'
import { centsOf } from '@/money'
import { goodsUnit, planTotals, quantityOf, type PlanRow } from './plan'

const row = (quantity: string, price: string): PlanRow => ({ name: '项目', quantity, unit: 'm²', price })

describe('the plan editor computes the totals the service will store', () => {
  // The first case: 5 × 4000 + 1 × 178800 = 198800 cents, less the discount of 10000 leaves
  // 188800. An empty discount counts as none.
  it.each([
    ['whole quantities', [row('5', '40'), row('1', '1788')], '100', { totalCents: 198800, priceafterCents: 188800 }],
    ['no discount typed', [row('2', '0.5')], '', { totalCents: 100, priceafterCents: 100 }],
    ['a decimal quantity', [row('5.5', '38.8')], '0', { totalCents: 21340, priceafterCents: 21340 }],
    // 0.333 × 0.10 = 3.33 fen: each line is rounded to the cent before the lines are added.
    ['lines rounded one by one', [row('0.333', '0.1'), row('0.333', '0.1')], '', { totalCents: 6, priceafterCents: 6 }],
    ['half a cent rounds up', [row('0.005', '1')], '', { totalCents: 1, priceafterCents: 1 }],
    ['quantity as floating point would drift', [row('1.005', '10')], '0.05', { totalCents: 1005, priceafterCents: 1000 }],
  ])('%s', (_name, rows, discount, totals) => {
    expect(planTotals(rows, discount)).toEqual(totals)
  })

  // One bad field withholds the whole total, so no partial sum is shown. "1e3" is a number to
  // JavaScript but not an amount here.
  it.each([
    ['a quantity of zero', [row('0', '10')], ''],
    ['four decimals', [row('1.0001', '10')], ''],
    ['a price of three decimals', [row('1', '1.001')], ''],
    ['a discount that is not an amount', [row('1', '10')], '1e3'],
  ])('has no total while %s is typed', (_name, rows, discount) => {
    expect(planTotals(rows, discount)).toBeUndefined()
  })

  it('reads typed amounts and quantities exactly', () => {
    // Multiplying by 100 in floating point would give 1989.9999999999998 for 19.9; a negative
    // amount is refused.
    expect([centsOf('19.9'), centsOf('0.07'), centsOf('100'), centsOf('-1')]).toEqual([1990, 7, 10000, undefined])
    expect([quantityOf('2.125'), quantityOf('abc')]).toEqual([2.125, undefined])
  })
})

describe('a catalogue row taken into a plan', () => {
  // An optional 元 and the slash are cut from the front, then the rest is trimmed. "元/" leaves
  // nothing and falls back to 项.
  it.each([
    ['a price per square metre', '元/㎡', '㎡'],
    ['a price per piece written with a slash only', '/台', '台'],
    ['a unit written as it is', '个', '个'],
    ['spaces around it', ' 元 / 米 ', '米'],
    ['no unit at all', '', '项'],
    ['a bare price unit', '元/', '项'],
  ])('takes the goods’ unit from %s', (_what, priceUnit, unit) => {
    expect(goodsUnit(priceUnit)).toBe(unit)
  })
})
