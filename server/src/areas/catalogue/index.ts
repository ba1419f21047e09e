import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

export { invalidateCatalogue } from './replies'

/** Banners, categories, service goods, packages, time-limited offers and cases: the browsable catalogue. */
export const catalogue: Area = { name: 'catalogue', routes, migrations, seed }

// What other areas may use of the catalogue.
export { GOODS, OFFER, PACKAGE, findItem, formatYuan, itemRecord, listGoods, listPackages, recordSale, runningOffersOfGoods, type CatalogueItem } from './queries'
export { storeAsset } from './seed'
export { caseForStaff, casesForStaff, insertCase } from './cases'
export { ReplyCache } from './replies'
export * as staffCatalogue from './staff'
