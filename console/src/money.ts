/*
 * Money in the console: the service sends and takes whole cents. An amount the staff type is read digit by digit
 * into cents (no binary fraction rounds a cent away), shown from its cents as digits, and a quantity times a unit
 * price is taken in whole numbers, as the service takes it.
 */

/**
 * Cents of an amount in yuan as typed or held ("12.3", 12.3, "0.05", "45.00", "1."); undefined when it is not an
 * amount of at most two decimals (three decimals, a sign, an exponent, a comma or a currency sign are refused).
 */
export function centsOf(value: string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  // A number prints as the shortest decimal that reads back as it: 12.3 prints "12.3".
  const m = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(String(value))
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The yuan text of an amount in cents, both decimals written: 12345 → "123.45", 5 → "0.05"; "—" when there is none. */
export function yuan(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isSafeInteger(cents)) return '—'
  const abs = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A quantity typed by the staff in thousandths (5.5 m² → 5500); undefined when it is not one above zero with at most three decimals. */
export function quantityMilliOf(value: string | number): number | undefined {
  const m = /^\s*(\d{1,7})(?:\.(\d{1,3}))?\s*$/.exec(String(value))
  if (!m) return undefined
  const milli = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'))
  return milli > 0 ? milli : undefined
}

/** One line of a plan: the unit price times the quantity in thousandths, to the nearest cent, half a cent up. */
export function lineCents(quantityMilli: number, unitPriceCents: number): number {
  const n = unitPriceCents * quantityMilli + 500
  if (Number.isSafeInteger(n)) return Math.floor(n / 1000)
  // Past the integers a double holds exactly, in BigInt (both are whole and not below zero, so division rounds down).
  return Number((BigInt(unitPriceCents) * BigInt(quantityMilli) + 500n) / 1000n)
}
