// The order record as the order list receives it and hands it on, unchanged, to the
// project, after-sale and comment screens.

export interface GoodsRecord {
  goods_id?: string
  name?: string
  details?: string
  parameter?: string
  type?: unknown
  [field: string]: unknown
}

export interface OrderRecord {
  order_id?: string
  order_number?: string
  goods?: GoodsRecord | null
  goods_type?: unknown
  image?: string
  orderstate?: string
  original_price?: string | number
  payment_price?: string | number
  process_name?: string
  cratetime?: string
  timeprocess?: string
  sfdoor?: string
  goodsname?: string
  [field: string]: unknown
}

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
