// The project as the project screen receives it, and the rules it reads it by.
import { basisPointsOf, centsOf, depositCents, yuan } from '@/common/money'
import type { OrderRecord } from '@/unicc/module/orderRecord'
import type { Refund } from '@/unicc/module/projectRefunds.vue'

export type { OrderRecord, Refund }

export interface Picture {
  picture_url?: string
}

export interface Opinion {
  opinion?: string
  createtime?: string
  image?: Picture[] | null
}

export interface Step {
  stepdetails?: string
  createtime?: string
  note?: string
  statetime?: string
  urls?: Picture[] | null
  pinion?: Opinion[] | null
  bz?: unknown
  orderid?: string
  construction_id?: string
  [field: string]: unknown
}

export interface Stage {
  process_name?: string
  bz?: unknown
  step?: Step[] | null
}

export interface Worker {
  levels?: unknown
  name?: string
  phone?: string
}

/** The acceptance record: `states` 0 not yet given, 1 rejected, 2 accepted; `state` 2 once the warranty period has begun. */
export interface Examines {
  states?: unknown
  state?: unknown
}

export interface ProjectDetail {
  address?: unknown
  worker?: Worker[] | null
  examines?: Examines | null
  pricestates?: unknown
  wkprice?: unknown
  evaluate?: unknown
  varList?: Stage[] | null
  /** What the customer paid on the order, what went back, and the difference (yuan). */
  paid_price?: unknown
  refund_price?: unknown
  remain_price?: unknown
  /** The refunds that went back, newest first. */
  refunds?: Refund[] | null
}

/** The instalment record of `xm_getPrice`, with the amounts the sheet shows added. */
export interface PriceRecord {
  priceafter?: unknown
  proportion?: unknown
  yj?: number | string
  pric?: number | string
  [field: string]: unknown
}

/** The balance record of `xm_getEnd`, with the amounts the sheet shows added. */
export interface EndPriceRecord {
  original_price?: unknown
  price?: unknown
  yj?: string | number
  pric?: string | number
  [field: string]: unknown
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
