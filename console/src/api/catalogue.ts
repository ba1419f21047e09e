import { get, post, type Page, type Paging } from './client'

/* The catalogue (/catalogue/…): categories, the service goods, the packages and the time-limited offers. */

export interface Category {
  id: string
  name: string
  icon: string
  sortOrder: number
  hidden: boolean
  goodsCount: number
  packageCount: number
}

/** A goods or a package as its list shows it. */
export interface Sellable {
  id: string
  name: string
  categoryId: string
  categoryName: string
  priceCents: number
  unit: string
  discount: string
  sales: number
  onSale: boolean
  sortOrder: number
  cover: string
  /** A package's home-page flag. */
  recommended?: boolean
}

export interface SellableDetail extends Sellable {
  pictures: string[]
  details: string
  parameter: string
  /** A package's contents. */
  goods?: { id: string; name: string }[]
}

/** A goods or a package as the staff save it; amounts in cents. */
export interface SellableDraft {
  id?: string
  name: string
  categoryId: string
  pictures: string[]
  priceCents: number
  unit: string
  discount: string
  sales: number
  sortOrder?: number
  details: string
  parameter: string
  onSale: boolean
}

export interface PackageDraft extends SellableDraft {
  goodsIds: string[]
  recommended: boolean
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
}

export interface OfferDetail extends Offer {
  pictures: string[]
}

export interface OfferDraft {
  id?: string
  goodsId: string
  name: string
  pictures: string[]
  priceCents: number
  startTime: string
  endTime: string
  sales: number
}

/** The filter of the goods, packages and offers lists. */
export interface CatalogueFilter extends Paging {
  query: string
  category?: string
}

type Removed = Record<string, never>
const id = (s: string) => encodeURIComponent(s)

// Categories. A save answers the category as it now is (absent only if it went in between); a new order, all of them.
export const listCategories = (query = '') => get<Category[]>('/catalogue/categories', { query })
export const saveCategory = (draft: { id?: string; name: string; icon: string; hidden: boolean }) => post<Category | undefined>('/catalogue/categories', draft)
export const orderCategories = (ids: string[]) => post<Category[]>('/catalogue/categories/order', { ids })
export const removeCategory = (categoryId: string) => post<Removed>(`/catalogue/categories/${id(categoryId)}/remove`)

// The service goods. A save or a listing answers the goods as it now is.
export const listGoods = (filter: CatalogueFilter) => get<Page<Sellable>>('/catalogue/goods', { ...filter })
export const readGoods = (goodsId: string) => get<SellableDetail>(`/catalogue/goods/${id(goodsId)}`)
export const saveGoods = (draft: SellableDraft) => post<SellableDetail | undefined>('/catalogue/goods', draft)
export const listGoodsOnSale = (goodsId: string, onSale: boolean) => post<SellableDetail | undefined>(`/catalogue/goods/${id(goodsId)}/listing`, { onSale })

// The packages, likewise.
export const listPackages = (filter: CatalogueFilter) => get<Page<Sellable>>('/catalogue/packages', { ...filter })
export const readPackage = (packageId: string) => get<SellableDetail>(`/catalogue/packages/${id(packageId)}`)
export const savePackage = (draft: PackageDraft) => post<SellableDetail | undefined>('/catalogue/packages', draft)
export const listPackageOnSale = (packageId: string, onSale: boolean) => post<SellableDetail | undefined>(`/catalogue/packages/${id(packageId)}/listing`, { onSale })

// Time-limited offers.
export const listOffers = (filter: CatalogueFilter) => get<Page<Offer>>('/catalogue/offers', { ...filter })
export const readOffer = (offerId: string) => get<OfferDetail>(`/catalogue/offers/${id(offerId)}`)
export const saveOffer = (draft: OfferDraft) => post<OfferDetail | undefined>('/catalogue/offers', draft)
