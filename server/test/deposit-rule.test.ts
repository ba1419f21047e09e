import { describe, expect, it } from 'vitest'
import { depositCents } from '@/money'
import { depositCents as appDepositCents } from '../../app/common/money'

// The deposit is the share of the base, rounded down to the cent. The service charges it and the app shows it,
// so both sides compute it by one rule; each is held here against exact rational arithmetic.
const RULES = [
  ['the service', depositCents],
  ['the app', appDepositCents],
] as const

/** floor(base × bp / 10000) in BigInt: exact whatever the size. */
const exact = (baseCents: number, bp: number) => Number((BigInt(baseCents) * BigInt(bp)) / 10000n)

// [base in cents, share in basis points, deposit in cents]
const AWKWARD: [number, number, number][] = [
  [10000, 2900, 2900], // ¥100 at 29 % is ¥29.00, not ¥28.99
  [150, 3000, 45], // ¥1.50 at 30 % is ¥0.45
  [188800, 3000, 56640], // ¥1888 at 30 % is ¥566.4
  [178800, 3000, 53640], // ¥1788 at 30 % is ¥536.4
  [57, 10000, 57], // the whole base
  [20, 10000, 20],
  [97000, 2900, 28130],
  [2000, 3333, 666], // ¥6.666 is rounded down to ¥6.66
  [1, 5000, 0], // half a cent is no cent
  [1, 9999, 0],
  [0, 3000, 0],
  [1999999999, 3333, 666599999],
  [1999999999, 10000, 1999999999],
  [Number.MAX_SAFE_INTEGER, 1, Math.floor(Number.MAX_SAFE_INTEGER / 10000)],
]

describe.each(RULES)('the deposit rule of %s', (_who, rule) => {
  it.each(AWKWARD)('%i cents at %i bp is %i cents', (base, bp, due) => {
    expect(rule(base, bp)).toBe(due)
    expect(rule(base, bp)).toBe(exact(base, bp))
  })

  it('is exact for every base from ¥0.01 to ¥2000 at the usual shares', () => {
    const wrong: string[] = []
    for (const bp of [2500, 2900, 3000, 3333, 5000, 10000]) {
      for (let base = 1; base <= 200_000; base++) {
        if (rule(base, bp) !== exact(base, bp)) wrong.push(`${base}@${bp}`)
      }
    }
    expect(wrong.slice(0, 10)).toEqual([])
  })

  it('is exact at every share on large and odd bases', () => {
    const wrong: string[] = []
    // A fixed walk through bases up to ¥20 million, so the sweep is the same on every run.
    let base = 7
    for (let bp = 1; bp <= 10_000; bp++) {
      base = (base * 48271 + bp) % 2_000_000_000
      for (const b of [base, base + 1, 99_999_999, 199_999_999_999]) {
        if (rule(b, bp) !== exact(b, bp)) wrong.push(`${b}@${bp}`)
      }
    }
    expect(wrong.slice(0, 10)).toEqual([])
  })

  it.each([
    [100.5, 3000],
    [10000, 29.5],
    [Number.NaN, 3000],
    [10000, Number.POSITIVE_INFINITY],
  ])('refuses to compute on %d cents at %d bp', (base, bp) => {
    expect(() => rule(base, bp)).toThrow(RangeError)
  })
})
