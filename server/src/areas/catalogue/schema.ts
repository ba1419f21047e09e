import type { Generated } from 'kysely'

/** Amounts are kept in whole cents; the replies show them as yuan texts ("199.00"). */

export interface ServiceCategoriesTable {
  servicescategory_id: string
  type_name: string
  /** Relative path of the category's icon picture; empty when it has none. */
  icon: Generated<string>
  sort_order: Generated<number>
  /** 1 keeps the category out of the catalogue's column (its items stay where they are). */
  hidden: Generated<number>
  created_at: string
}

/** The columns goods and packages share. */
interface SellableColumns {
  servicescategory_id: string
  price_cents: number
  /** The unit shown right after the price ("/㎡", "/台"). */
  company: Generated<string>
  /** The discount as the screens show it before "折" ("9.5"); empty for none. */
  preferential_price: Generated<string>
  /** Sales count shown as "销量"; raised when an order for the item is paid. */
  xlnumber: Generated<number>
  /** Rich text (HTML); the app sanitises it before showing it. */
  details: Generated<string>
  parameter: Generated<string>
  /** 1 while the item is offered; 0 hides it from every list and refuses its detail. */
  on_sale: Generated<number>
  sort_order: Generated<number>
  created_at: string
}

export interface ServiceGoodsTable extends SellableColumns {
  goods_id: string
  name: string
}

export interface PackagesTable extends SellableColumns {
  package_id: string
  package_name: string
  /** 1 when the home page recommends it. */
  recommended: Generated<number>
}

export interface PackageGoodsTable {
  package_id: string
  goods_id: string
  position: number
}

/** A reduced price on one service goods for a limited time; it shows under that goods' category. */
export interface TimelimitOffersTable {
  timelimit_id: string
  goods_id: string
  name: string
  price_cents: number
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone, like every stored time. */
  start_time: string
  end_time: string
  xlnumber: Generated<number>
  sort_order: Generated<number>
  created_at: string
}

export type PictureOwner = 'goods' | 'package' | 'offer'

/** Carousel pictures of goods, packages and offers, in showing order. */
export interface CataloguePicturesTable {
  picture_id: string
  owner_kind: PictureOwner
  owner_id: string
  position: number
  picture_url: string
}

export interface BannersTable {
  banner_id: string
  /** Where the banner shows: 1 the home page carousel. */
  types: string
  url: string
  /** A route the app opens when the banner is tapped, or "1" for a banner without a link. */
  jumpurl: string
  sort_order: Generated<number>
  created_at: string
}

export interface CasesTable {
  caselist_id: string
  caselist_name: string
  urls: Generated<string>
  caselistdetails: Generated<string>
  sort_order: Generated<number>
  created_at: string
}

export interface CatalogueTables {
  service_categories: ServiceCategoriesTable
  service_goods: ServiceGoodsTable
  packages: PackagesTable
  package_goods: PackageGoodsTable
  timelimit_offers: TimelimitOffersTable
  catalogue_pictures: CataloguePicturesTable
  banners: BannersTable
  cases: CasesTable
}
