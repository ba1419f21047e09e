// The after-sale records as the list, the choice screen and the two details pass them along.
import { fileUrl } from '@/config'
import type { GoodsRecord, OrderRecord } from '@/unicc/module/orderRecord'

export { handOn } from '@/unicc/module/orderRecord'

/** A warranty order on its way to a request: `choseType` 1 marks a quality problem. */
export interface WarrantyOrder extends OrderRecord {
  choseType?: number
}

export interface AfterSaleRecord {
  orderaftersale_id?: string
  aftersale_type?: unknown
  image?: string
  goods?: GoodsRecord | null
  payment_price?: string | number
  original_price?: string | number
  times?: string
  statetypeone?: unknown
  orderquality_id?: string
  [field: string]: unknown
}

export interface Picture {
  picture_url?: string
}

export interface ProgressEntry {
  biaoti?: string
  time?: string
}

export interface Opinion {
  contact?: string
  opinion?: string
  image?: Picture[]
}

/** A round of rework as the company recorded it; the problem screen reads its step fields. */
export interface WorkRecord {
  note?: string
  statetime?: string
  urls?: Picture[]
  pinion?: Opinion[]
  bz?: unknown
  state?: unknown
  [field: string]: unknown
}

export const QUALITY = 1

export function isQuality(record: AfterSaleRecord): boolean {
  return Number(record.aftersale_type) === QUALITY
}

export function kindLabel(record: AfterSaleRecord): string {
  return isQuality(record) ? '质量问题' : '退款申请'
}

/** Cards of lists stand a fixed picture in for a missing one. */
export const STAND_IN_PICTURE = '/static/serveImg/qaq.jpg'

export function cardPicture(image: unknown): string {
  return typeof image === 'string' && image ? fileUrl(image) : STAND_IN_PICTURE
}

/** A record from a route argument: anything but a JSON object gives an empty record. */
export function readRecord<T extends object>(text: unknown): T {
  if (typeof text !== 'string' || !text) return {} as T
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : ({} as T)
  } catch {
    return {} as T
  }
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
