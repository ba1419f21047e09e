import { get, post } from './client'

/* The inspection fee table (/fees…): a fee per district, city or province, and the default one (no province). */

export interface Fee {
  id: string
  province: string
  city: string
  district: string
  priceCents: number
}

export const listFees = () => get<Fee[]>('/fees')

/** POST /fees: a new region's fee, or a new amount (with `id`); answers the fee as it now is (null if it went meanwhile). */
export const saveFee = (draft: Omit<Fee, 'id'> & { id?: string }) => post<Fee | null>('/fees', draft)

export const removeFee = (feeId: string) => post<Record<string, never>>(`/fees/${encodeURIComponent(feeId)}/remove`)
