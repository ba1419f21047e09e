// The item the detail screen shows: its record (a service goods, a package or a
// time-limited offer, by `type`) and its first reviews, fetched once the screen is drawn.
import { onBeforeMount } from 'vue'
import { api } from '@/common/common'
import { centsOf, yuanTwoPlaces } from '@/common/money'
import type { ItemDetail, Picture } from '@/common/records'
import { storedToken, storedUserId } from '@/common/session'
import type { Review } from '@/unicc/module/reviews'
import { afterFirstPaint } from './afterFirstPaint'

export type { AddressRecord, Picture } from '@/common/records'

export interface ItemRecord {
  type?: number | string
  goods_id?: string
  package_id?: string
  timelimit_id?: string
  [field: string]: unknown
}

/** The item's record with the price after its discount, as the screen shows it. */
export interface DetailRecord extends ItemDetail {
  freePrice?: string
}

export interface DetailState {
  goodsObj: ItemRecord
  GoodsList: DetailRecord
  commentsApiList: Review[]
  /** The item's record has come back (its placeholders go). */
  arrived: boolean
}

export function parseRecord<T>(text: string | undefined): T {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return (v && typeof v === 'object' ? v : {}) as T
  } catch {
    return {} as T
  }
}

/** 1 a package, 2 a time-limited offer, anything else a service goods. */
export function kindOf(item: ItemRecord): number {
  return Number(item.type) || 0
}

/** The picture the list drew the item's card with, the first of its gallery: a list names it as one address or as a list. */
export function cardPicture(item: ItemRecord): Picture[] {
  const url = Array.isArray(item.url) ? (item.url[0] as Picture | undefined)?.picture_url : item.url
  const image = Array.isArray(item.image_url) ? (item.image_url[0] as Picture | undefined)?.picture_url : undefined
  const first = typeof url === 'string' && url ? url : image
  return typeof first === 'string' && first ? [{ picture_url: first }] : []
}

export function useItemDetail(state: DetailState) {
  // The gallery's first picture is drawn from the record the screen was opened with, while the item's own
  // record is on its way; that record then replaces it.
  onBeforeMount(() => {
    if (!state.GoodsList.imgUrl) state.GoodsList = { ...state.GoodsList, imgUrl: cardPicture(state.goodsObj) }
  })
  // The screen's first frame is drawn from the record in its address; asked for while the screen was built, the
  // replies were waited for before that frame.
  afterFirstPaint(() => {
    const who = { token: storedToken(), userid: storedUserId() }
    const kind = kindOf(state.goodsObj)
    const detail = kind === 1
      ? api.xq_getGoods({ ...who, package_id: state.goodsObj.package_id ?? '' })
      : kind === 2
        ? api.xq_getTime({ ...who, timelimit_id: state.goodsObj.timelimit_id ?? '' })
        : api.xq_getAll({ ...who, goods_id: state.goodsObj.goods_id ?? '' })
    void detail.then((r) => {
      state.arrived = true
      const record = r.varList
      if (!record || typeof record !== 'object') return
      const off = kind === 2 ? record.discount : record.preferential_price
      const price = centsOf(record.price)
      const less = centsOf(off)
      state.GoodsList = { ...record, freePrice: price !== null && less !== null ? yuanTwoPlaces(price - less) : '' }
    }).catch(() => undefined)

    void api.xq_getComments({
      ...who,
      goods_id: state.goodsObj.goods_id || state.goodsObj.package_id || '',
      showCount: 1,
      currentPage: 1,
    }).then(async (r) => {
      if (!Array.isArray(r.varList)) return
      // Shared with the review list, the star counting is a file of its own: it is not fetched with the screen.
      const { withStars } = await import('@/unicc/module/reviews')
      state.commentsApiList = withStars(r.varList)
    }).catch(() => undefined)
  })
}
