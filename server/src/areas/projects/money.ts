/**
 * The deposit instalment as the project screen computes and shows it: the base (the plan's total after the
 * discount, less the coupon when one is chosen) times the share, times 100, rounded down, over 100 — in
 * double-precision, in that order. The service charges what the screen shows, so it computes the same way
 * from the same numbers it sends (yuan = cents / 100, share = basis points / 10000): 100 × 0.29 → 28.99.
 */
export function instalment(priceafterCents: number, discountCents: number, depositBp: number): { baseYuan: number; dueYuan: number; baseCents: number; dueCents: number } {
  const priceafter = priceafterCents / 100
  const baseYuan = discountCents !== 0 ? priceafter - discountCents / 100 : priceafter
  const dueYuan = Math.floor(baseYuan * (depositBp / 10000) * 100) / 100
  return { baseYuan, dueYuan, baseCents: Math.round(baseYuan * 100), dueCents: Math.round(dueYuan * 100) }
}

/** A yuan amount sent by the app as the number it printed ("566.4", "1788", "100.19999999999999"), in cents. */
export function sentCents(value: string): number | undefined {
  const t = value.trim()
  if (!/^\d{1,10}(\.\d{1,20})?$/.test(t)) return undefined
  return Math.round(Number(t) * 100)
}

export const yuan = (cents: number): number => cents / 100

/** A time text "YYYY-MM-DD HH:mm:ss" moved on by whole months; the day is held to the month's last day (01-31 + 1 → 02-28). */
export function addMonths(time: string, months: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(.*)$/.exec(time)
  if (!m) throw new Error(`not a time text: ${time}`)
  const total = Number(m[1]) * 12 + (Number(m[2]) - 1) + months
  const year = Math.floor(total / 12)
  const month = (total % 12) + 1
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const day = Math.min(Number(m[3]), last)
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}${m[4] ?? ''}`
}
