import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { capitalAmount } from './numerals'
export { BLANKS, fillContract, periodDays, type ContractRecord } from './fill'
export {
  NO_STAFF_CONTRACT_MIG,
  STATE_TEXT as CONTRACT_STATE_TEXT,
  agreeContract,
  contractDigest,
  keptContract,
  latestContract,
  refuseContract,
  type Contract,
  type ContractContext,
} from './queries'
export type { ContractState, ContractsTable } from './schema'
export { drawSignature } from './signature'
export { contractCountsOf } from './byCustomer'

/** Contracts: the contract of an order, filled in from stored data, and the customer's signed agreement or refusal. */
export const contracts: Area = { name: 'contracts', routes, migrations }
