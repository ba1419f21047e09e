import { get, getPicture } from './client'

/* A project's contract as it prints (/projects/:orderId/contract…), for the staff who run projects. */

export interface PrintedContract {
  contractId: string
  contractNumber: string
  /** 1 the construction contract, otherwise the repair contract. */
  contractType: number
  stateText: string
  signed: boolean
  preparedAt: string
  /** When the customer signed; null while unsigned. */
  signedAt: string | null
  /** The blanks `value1`…`value34`, exactly as the customer signed them (or, unsigned, as they read them today). */
  text: Record<string, string>
  /** Stored path of the company's seal; empty when the contract carries none. */
  seal: string
  /** Whether the customer's signature is there to be fetched. */
  signature: boolean
}

const at = (orderId: string, rest = '') => `/projects/${encodeURIComponent(orderId)}/contract${rest}`

/** GET /projects/:orderId/contract */
export const readPrintedContract = (orderId: string) => get<PrintedContract>(at(orderId))

/** GET /projects/:orderId/contract/signature: the customer's signature, as bytes the page shows from memory. */
export const contractSignature = (orderId: string) => getPicture(at(orderId, '/signature'))
