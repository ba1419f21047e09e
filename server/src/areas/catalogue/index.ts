import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { invalidateCatalogue } from './replies'

/** Banners, categories, service goods, packages, time-limited offers and cases: the browsable catalogue. */
export const catalogue: Area = { name: 'catalogue', routes, migrations }

// What other areas may use of the catalogue.
export { GOODS, OFFER, PACKAGE, findItem, formatYuan, itemRecord, listGoods, listPackages, recordSale, runningOffersOfGoods, type CatalogueItem } from './queries'
export type { PictureOwner } from './schema'
export { caseForStaff, casesForStaff, insertCase } from './cases'
export * as staffCatalogue from './staff'
