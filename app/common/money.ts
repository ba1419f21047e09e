// The app's money: every amount it computes is held as integer cents, read exactly from the decimal the
// service sends (yuan, a share as a fraction, a quantity) and written back as a plain number ("120.3", "29",
// "0.45"). No amount is ever the product of two floating-point numbers.
//
// This file imports nothing, so the service's tests can hold its deposit rule against their own.

/**
 * A decimal sent as a number or a text, times 10^places, when it is exact at that many places
 * ("40.1" at 2 places is 4010; "40.100" too; "1.005" is not exact in cents). Null for anything else.
 */
function scaled(value: unknown, places: number): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // A number prints as the shortest decimal that reads back as it: 120.3 prints "120.3".
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^(-)?(\d+)(?:\.(\d*))?$/.exec(text)
  if (!m) return null
  const fraction = (m[3] ?? '').replace(/0+$/, '')
  if (fraction.length > places) return null
  const n = Number(m[2] + fraction.padEnd(places, '0'))
  if (!Number.isSafeInteger(n)) return null
  return m[1] && n !== 0 ? -n : n
}

/** An amount in yuan (120.3, "120.30") in cents (12030); null when it is not an amount to the cent. */
export const centsOf = (value: unknown): number | null => scaled(value, 2)

/** A share as a fraction (0.29, "0.3") in basis points (2900, 3000); null when it is not one to the basis point. */
export const basisPointsOf = (value: unknown): number | null => scaled(value, 4)

/** A quantity (3, "5.0", 2.5) in thousandths (3000, 5000, 2500); null when it is not one to the thousandth. */
export const milliOf = (value: unknown): number | null => scaled(value, 3)

function wholeCents(n: number, what: string): bigint {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a whole number: ${n}`)
  return BigInt(n)
}

/** a / b rounded down, for a whole b > 0 (BigInt division alone rounds toward zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== BigInt(0) && a < BigInt(0) ? q - BigInt(1) : q
}

/** The deposit: the share of the base, rounded down to the cent (10000 × 29 % is 2900; 150 × 30 % is 45). */
export function depositCents(baseCents: number, depositBp: number): number {
  return Number(floorDiv(wholeCents(baseCents, 'the base') * wholeCents(depositBp, 'the share'), BigInt(10000)))
}

/** A plan line: the unit price times the quantity, rounded to the cent, half a cent up (40.15 × 2.5 is 100.38). */
export function lineCents(unitCents: number, quantityMilli: number): number {
  const product = wholeCents(unitCents, 'the unit price') * wholeCents(quantityMilli, 'the quantity')
  return Number(floorDiv(product * BigInt(2) + BigInt(1000), BigInt(2000)))
}

function parts(cents: number): { sign: string; whole: string; fraction: string } {
  const n = wholeCents(cents, 'an amount')
  const abs = n < BigInt(0) ? -n : n
  return { sign: n < BigInt(0) ? '-' : '', whole: String(abs / BigInt(100)), fraction: String(abs % BigInt(100)).padStart(2, '0') }
}

/** The plain number after "¥": 12030 → "120.3", 2900 → "29", 45 → "0.45"; no zeros added. */
export function yuanText(cents: number): string {
  const { sign, whole, fraction } = parts(cents)
  const shown = fraction.replace(/0+$/, '')
  return `${sign}${whole}${shown ? `.${shown}` : ''}`
}

/** The amount with two decimals, where a screen writes it so: 4000 → "40.00". */
export function yuanTwoPlaces(cents: number): string {
  const { sign, whole, fraction } = parts(cents)
  return `${sign}${whole}.${fraction}`
}

/** The amount as a number of yuan, for a field the service reads back as sent: it prints as yuanText does. */
export const yuan = (cents: number): number => Number(yuanText(cents))

/** An amount the service sent, written as a plain number (120.30 → "120.3"); as it came when it is no amount. */
export function amountText(value: unknown): string {
  const cents = centsOf(value)
  if (cents !== null) return yuanText(cents)
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
