/**
 * Cents of an amount typed in yuan ("12.3" → 1230, "0.05" → 5), or null when the text is not an amount of at most
 * two decimals. Read digit by digit, so no binary fraction rounds a cent away.
 */
export function centsOf(text: string): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The yuan text an amount in cents is edited as: 1230 → "12.30". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
