/** A plan row as the editor holds it: quantity and unit price as typed (yuan), so a half-typed value stays. */
export interface PlanRow {
  name: string
  quantity: string
  unit: string
  /** Yuan, as typed. */
  price: string
}

/** A yuan amount typed by the staff ("50", "50.5", "50.05") in cents; undefined when it is not one. */
export function centsOf(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A quantity typed by the staff, up to three decimals (5.5 m²); undefined when it is not one above zero. */
export function quantityOf(text: string): number | undefined {
  const t = text.trim()
  if (!/^\d{1,7}(\.\d{1,3})?$/.test(t)) return undefined
  const q = Number(t)
  return q > 0 ? q : undefined
}

/** One line's total in cents, rounded to the cent as the service rounds it: quantity in thousandths times the unit price. */
export function lineCents(quantity: number, unitPriceCents: number): number {
  return Math.round((unitPriceCents * Math.round(quantity * 1000)) / 1000)
}

/** The plan's total before and after the discount, as the service computes it when the plan is written; undefined while a row is not a number. */
export function planTotals(rows: readonly PlanRow[], discount: string): { totalCents: number; priceafterCents: number } | undefined {
  let total = 0
  for (const r of rows) {
    const q = quantityOf(r.quantity)
    const p = centsOf(r.price)
    if (q === undefined || p === undefined) return undefined
    total += lineCents(q, p)
  }
  const off = discount.trim() === '' ? 0 : centsOf(discount)
  if (off === undefined) return undefined
  return { totalCents: total, priceafterCents: total - off }
}
