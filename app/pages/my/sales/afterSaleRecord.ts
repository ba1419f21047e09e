// The after-sale records as the list, the choice screen and the two details pass them along.
import { needTime } from '@/common/common'
import { fileUrl } from '@/config'
import type { AfterSaleRecord, WarrantyOrder as WarrantyListed } from '@/common/records'

export { handOn } from '@/unicc/module/orderRecord'
export type { AfterSaleRecord }

/** A warranty order on its way to a request: `choseType` 1 marks a quality problem. */
export interface WarrantyOrder extends WarrantyListed {
  choseType?: number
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

/** The customer withdrew the request: it was closed without being handled. */
export function isWithdrawn(record: AfterSaleRecord): boolean {
  return record.withdrawn === true
}

/** The customer has rated the finished request (the service says so with `evaluate` 1). */
export function isRated(record: AfterSaleRecord): boolean {
  return Number(record.evaluate) === 1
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

/** What a sales card shows of an order under warranty: by default its current stage as the label. */
export function orderCard(order: WarrantyOrder, label = text(order.process_name)) {
  return { picture: cardPicture(order.image), name: text(order.goods?.name), label, price: text(order.payment_price), date: needTime(order.timeprocess, 3) }
}

/** What a sales card shows of an after-sale request: its kind as the label and the day it was made. */
export function requestCard(record: AfterSaleRecord) {
  return { picture: cardPicture(record.image), name: text(record.goods?.name), label: kindLabel(record), price: text(record.payment_price), date: needTime(record.times, 3) }
}
