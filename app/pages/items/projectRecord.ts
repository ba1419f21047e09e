// The project as the project screen receives it, and the rules it reads it by.
import { basisPointsOf, centsOf, depositCents, yuan } from '@/common/money'
import type { BalancePrice, InstalmentPrice } from '@/common/records'

export type { Examines, OrderRecord, Opinion, Picture, ProjectDetail, Refund, Stage, Step, Worker } from '@/common/records'

/** The instalment record of `xm_getPrice`, with the amounts the sheet shows added. */
export interface PriceRecord extends InstalmentPrice {
  yj?: number | string
  pric?: number | string
}

/** The balance record of `xm_getEnd`, with the amounts the sheet shows added. */
export interface EndPriceRecord extends BalancePrice {
  yj?: string | number
  pric?: string | number
}

export interface Coupon {
  name?: string
  discount_amount?: unknown
  usercoupon_id?: string
  [field: string]: unknown
}

export const NO_COUPON = '请选择优惠券'

export const stageKinds = { plan: 1, deposit: 2, construction: 3, balance: 4 } as const

/**
 * The service's numbers are compared loosely: a number sent as text counts as that number and
 * the empty text as 0; a missing value is none of them.
 */
export function isNumber(value: unknown, n: number): boolean {
  if (value === undefined || value === null) return false
  if (value === '') return n === 0
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return false
  return Number(value) === n
}

/**
 * The instalment due now: the base (`priceafter`, less the coupon's discount, which takes off no more than
 * the base) and its share, rounded down to the cent, both in yuan as the sheet shows and the payment sends
 * them (100 at 29 % is 29; 1888 less 100 at 30 % is 536.4). Worked in cents, read exactly from the decimals
 * the service sends. Null when the record carries no price or share that reads as an amount.
 */
export function instalmentDue(priceafter: unknown, proportion: unknown, discount: unknown): { yj: number; pric: number } | null {
  const price = centsOf(priceafter)
  const share = basisPointsOf(proportion)
  if (price === null || share === null || price < 0 || share < 0) return null
  const off = Math.min(Math.max(centsOf(discount) ?? 0, 0), price)
  const base = price - off
  return { yj: yuan(base), pric: yuan(depositCents(base, share)) }
}

/** A record handed over as JSON text; an unreadable one is an empty record. */
export function parseRecord<T extends object>(text: string | undefined): T {
  if (!text) return {} as T
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T)
  } catch {
    return {} as T
  }
}

export const listOf = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : [])
