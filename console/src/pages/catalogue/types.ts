/** The catalogue records of the staff API. */

export interface Category {
  id: string
  name: string
  icon: string
  sortOrder: number
  hidden: boolean
  goodsCount: number
  packageCount: number
}

export interface Sellable {
  id: string
  name: string
  categoryId: string
  categoryName: string
  /**
   * Whole cents, so 6800 stands for 68.00 yuan; the edit dialog converts in both directions.
   */
  priceCents: number
  unit: string
  /**
   * Kept as text, such as '9.5', so it needs converting before any arithmetic.
   */
  discount: string
  sales: number
  onSale: boolean
  sortOrder: number
  cover: string
  recommended?: boolean
}

export interface SellableDetail extends Sellable {
  pictures: string[]
  details: string
  parameter: string
  goods?: { id: string; name: string }[]
}

export interface Offer {
  id: string
  goodsId: string
  goodsName: string
  goodsPriceCents: number
  name: string
  priceCents: number
  startTime: string
  endTime: string
  sales: number
  sortOrder: number
  cover: string
  state: 'upcoming' | 'running' | 'ended'
  pictures?: string[]
}

/**
 * The reply shape that `usePagedList` works with by default; it takes `list` and `total` and keeps
 * the page number and size itself.
 */
export interface Page<T> {
  list: T[]
  /**
   * Counts the records of the whole list, not those in `list`; the pager depends on it.
   */
  total: number
  page: number
  pageSize: number
}
