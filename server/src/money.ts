/*
 * Money in the service: every amount is a whole number of cents, from the moment it is read until it is sent.
 * Products (a share of a base, a quantity of a unit price) are taken in integer arithmetic, and a yuan amount is
 * written from its cents as digits, never as the print of a floating-point product.
 *
 * This module imports nothing of the service, so any area, the seed and the tests may use it.
 */

function whole(n: number, what: string): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a whole number of its unit: ${n}`)
  return n
}

/** (a × b + add) / d rounded down, exactly: in BigInt once the sum leaves the integers a double holds exactly. */
function mulDivFloor(a: number, b: number, d: number, add = 0): number {
  const n = a * b + add
  if (Number.isSafeInteger(a * b) && Number.isSafeInteger(n)) return Math.floor(n / d)
  const p = BigInt(a) * BigInt(b) + BigInt(add)
  const D = BigInt(d)
  const q = p / D
  // BigInt division rounds toward zero; below zero that is one too high.
  return Number(p % D !== 0n && p < 0n ? q - 1n : q)
}

/**
 * The deposit: the share (in basis points, 3000 = 30 %) of the base, rounded down to the cent.
 * ¥100 at 29 % is ¥29.00; ¥1.50 at 30 % is ¥0.45; ¥20 at 33.33 % is ¥6.66.
 */
export function depositCents(baseCents: number, depositBp: number): number {
  return mulDivFloor(whole(baseCents, 'the base'), whole(depositBp, 'the share'), 10000)
}

/** A plan line: the unit price times the quantity (in thousandths), to the nearest cent, half a cent up. 3 × ¥40.1 is ¥120.3. */
export function lineCents(unitPriceCents: number, quantityMilli: number): number {
  return mulDivFloor(whole(unitPriceCents, 'the unit price'), whole(quantityMilli, 'the quantity'), 1000, 500)
}

/** The sum of amounts in cents. */
export function sumCents(amounts: Iterable<number>): number {
  let total = 0
  for (const a of amounts) total = whole(total + whole(a, 'an amount'), 'a sum')
  return total
}

/** What a discount takes off a base: never more than the base, never less than nothing. */
export function discountOn(baseCents: number, discountCents: number): number {
  return Math.min(Math.max(0, whole(discountCents, 'the discount')), Math.max(0, whole(baseCents, 'the base')))
}

/** The base less a discount, never below zero. */
export function lessDiscount(baseCents: number, discountCents: number): number {
  return Math.max(0, whole(baseCents, 'the base') - discountOn(baseCents, discountCents))
}

function digits(cents: number): { sign: string; yuan: string; fen: string } {
  const n = whole(cents, 'an amount')
  const abs = Math.abs(n)
  return { sign: n < 0 ? '-' : '', yuan: String(Math.floor(abs / 100)), fen: String(abs % 100).padStart(2, '0') }
}

/** The amount as it is shown after "¥", without zeros added: 12030 → "120.3", 2900 → "29", 45 → "0.45". */
export function yuanText(cents: number): string {
  const { sign, yuan, fen } = digits(cents)
  const shown = fen.replace(/0+$/, '')
  return shown === '' ? `${sign}${yuan}` : `${sign}${yuan}.${shown}`
}

/** The amount with both decimals, as prices and contracts write it: 19900 → "199.00", 45 → "0.45". */
export function yuanFixed(cents: number): string {
  const { sign, yuan, fen } = digits(cents)
  return `${sign}${yuan}.${fen}`
}

/** The amount as a JSON number of yuan, which prints as yuanText does (12030 → 120.3). */
export function yuan(cents: number): number {
  return Number(yuanText(cents))
}

/**
 * An amount in yuan, as a text or a number ("40.1", 40.1, "199.00"), in cents; undefined when it is not an
 * amount to the cent: more than two decimals, a sign, an exponent or anything else is refused.
 */
export function centsOf(value: string | number): number | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // A number prints as the shortest decimal that reads back as it: 40.1 prints "40.1".
    text = String(value)
  } else {
    text = value.trim()
  }
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * An amount in yuan as a screen sent it back, in cents, rounded to the nearest cent (half a cent up) from its
 * decimal digits: "29" → 2900, "566.4" → 56640, and the float print "100.19999999999999" of an older app → 10020.
 * Undefined when it is not a plain decimal.
 */
export function sentCents(value: string): number | undefined {
  const m = /^(\d{1,13})(?:\.(\d{1,20}))?$/.exec(value.trim())
  if (!m) return undefined
  const fraction = (m[2] ?? '').padEnd(3, '0')
  const cents = Number(m[1]) * 100 + Number(fraction.slice(0, 2))
  return Number(fraction[2]) >= 5 ? cents + 1 : cents
}
