import { centsOf, lineCents, quantityMilliOf } from '@/money'

/** A plan row as the editor holds it: quantity and unit price as typed (yuan), so a half-typed value stays. */
export interface PlanRow {
  name: string
  quantity: string
  unit: string
  /** Yuan, as typed. */
  price: string
}

/** A quantity typed by the staff, up to three decimals (5.5 m²), as the number the service takes; undefined when it is not one above zero. */
export function quantityOf(text: string): number | undefined {
  const milli = quantityMilliOf(text)
  return milli === undefined ? undefined : milli / 1000
}

/** One row's total in cents, as the service rounds it; undefined while its quantity or price is not a number. */
export function rowCents(r: PlanRow): number | undefined {
  const milli = quantityMilliOf(r.quantity)
  const price = centsOf(r.price)
  return milli === undefined || price === undefined ? undefined : lineCents(milli, price)
}

/** The plan's total before and after the discount, as the service computes it when the plan is written; undefined while a row is not a number. */
export function planTotals(rows: readonly PlanRow[], discount: string): { totalCents: number; priceafterCents: number } | undefined {
  let total = 0
  for (const r of rows) {
    const line = rowCents(r)
    if (line === undefined) return undefined
    total += line
  }
  const off = discount.trim() === '' ? 0 : centsOf(discount)
  if (off === undefined) return undefined
  return { totalCents: total, priceafterCents: total - off }
}

/**
 * The unit of a plan line taken from the catalogue: the catalogue keeps the unit as shown after a price ("元/㎡",
 * "/台"), a plan line counts the goods themselves ("㎡"); none at all counts the line as one item ("项").
 */
export function goodsUnit(priceUnit: string): string {
  const unit = priceUnit.replace(/^\s*(元\s*)?\/\s*/, '').trim()
  return unit === '' ? '项' : unit
}
