/*
 * Checks that choosing a payment method leaves one method checked and gives its value, for
 * positions inside and outside the list.
 */
import { describe, expect, it } from 'vitest'
import { usePayMethods } from './payMethods'

describe('the payment methods', () => {
  it.each([
    ['Alipay', 0, 1, [true, false]],
    ['WeChat Pay', 1, 2, [false, true]],
  ] as const)('choosing %s marks it alone and gives its value', (_, index, value, checked) => {
    const { payFault, choose } = usePayMethods(2)
    expect(choose(index)).toBe(value)
    expect(payFault.map((m) => m.checked)).toEqual(checked)
  })

  it.each([2, -1, 0.5])('a choice at %s, where no method is, keeps the method checked and gives its value', (index) => {
    const { payFault, choose } = usePayMethods(1)
    // Moves the check off the starting method, so the 2 expected below can't be the starting value
    // 1.
    choose(1)
    expect(choose(index)).toBe(2)
    expect(payFault.map((m) => m.checked)).toEqual([false, true])
  })
})
