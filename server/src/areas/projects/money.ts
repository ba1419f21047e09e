import { depositCents, lessDiscount } from '@/money'

export { sentCents, yuan } from '@/money'

/**
 * The deposit instalment: its base is the plan's total after the discount less the coupon's discount (never below
 * zero), and the amount due is the plan's share of that base, rounded down to the cent. The screen computes the
 * same from the same figures, so what it shows is what is charged: ¥100 at 29 % is ¥29.
 */
export function instalment(priceafterCents: number, discountCents: number, depositBp: number): { baseCents: number; dueCents: number } {
  const baseCents = lessDiscount(priceafterCents, discountCents)
  return { baseCents, dueCents: depositCents(baseCents, depositBp) }
}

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
