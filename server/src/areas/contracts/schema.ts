/**
 * The contract of an order, prepared by the company from the order and its published plan. An order may have several
 * over time (a refused contract is kept when the plan is revised and a new one prepared), numbered by `seq`; at most
 * one of them is waiting or agreed. Once answered a contract is never changed again.
 */
export type ContractState = 'waiting' | 'agreed' | 'refused' | 'withdrawn'

export interface ContractsTable {
  contract_id: string
  order_id: string
  /** The order's customer, party A. */
  user_id: string
  /** 1, 2, … for the order's contracts in the order they were prepared. */
  seq: number
  contract_number: string
  /** 1 the construction contract, 2 the repair contract. */
  contract_type: number
  /** Stored path of the company's seal image; empty when the contract carries none. */
  seal_image: string
  /** Party B's (the company's) responsible person and site representative. */
  company_responsible: string
  company_site_representative: string
  prepared_at: string
  state: ContractState
  /** When the customer agreed or refused (or the company withdrew it). */
  answered_at: string | null
  /** The customer who answered (always the order's customer). */
  answered_by: string | null
  /** The filled contract as the customer answered it: JSON of its type and every blank, exactly as shown. */
  contract_text: string | null
  /** The contract's own copy of the signature the customer agreed with, and the customer's upload it was taken from. */
  signature_path: string | null
  signature_upload: string | null
  signature_sha256: string | null
  /** SHA-256 (hex) of the contract text and the signature's bytes, framed as `contractDigest` says. */
  digest: string | null
}

export interface ContractsTables {
  contracts: ContractsTable
}
