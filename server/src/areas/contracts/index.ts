import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

export { capitalAmount } from './numerals'
export { BLANKS, fillContract, periodDays, type ContractRecord } from './fill'
export { agreeContract, contractDigest, latestContract, refuseContract, type Contract, type ContractContext } from './queries'
export type { ContractState, ContractsTable } from './schema'
export { drawSignature } from './signature'
export { contractCountsOf } from './byCustomer'
export { storeSeal } from './seed'

/** Contracts: the contract of an order, filled in from stored data, and the customer's signed agreement or refusal. */
export const contracts: Area = { name: 'contracts', routes, migrations, seed }
