import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The customer's visit addresses and the inspection fee by region. */
export const addresses: Area = { name: 'addresses', routes, migrations, seed }

// What other areas may use of the addresses.
export { findAddress, inspectionFeeCents, listAddresses, type Address } from './queries'
export { findInspectionFee, listInspectionFees } from './queries'
