// The order record as the order list receives it and hands it on, unchanged, to the
// project, after-sale and comment screens.
import type { OrderRecord } from '@/common/records'

export type { GoodsRecord, OrderRecord } from '@/common/records'

/**
 * The record as JSON text for a route argument. The goods' long texts are emptied first, in the
 * record itself, so the address stays short and the next screen gets the same record as the list holds.
 */
export function handOn(order: OrderRecord): string {
  if (order.goods && typeof order.goods === 'object') {
    order.goods.details = ''
    order.goods.parameter = ''
  }
  return JSON.stringify(order)
}

/** The goods record as the service detail screen takes it to book the same service again. */
export function goodsForRebooking(order: OrderRecord): string {
  const goods = order.goods && typeof order.goods === 'object' ? order.goods : {}
  return JSON.stringify({ ...goods, type: order.goods_type, details: '', parameter: '' })
}
