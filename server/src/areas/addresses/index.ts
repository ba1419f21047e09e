import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** The customer's visit addresses and the inspection fee by region. */
export const addresses: Area = { name: 'addresses', routes, migrations }

// What other areas may use of the addresses.
export { findAddress, inspectionFeeCents, listAddresses, type Address } from './queries'
export { findInspectionFee, listInspectionFees } from './queries'
