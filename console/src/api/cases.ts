import { get, post } from './client'

/* The selected cases (/cases…) the app shows. */

export interface Case {
  caselist_id: string
  caselist_name: string
  /** The picture's stored path; empty for the default one. */
  urls: string
  /** Rich text. */
  caselistdetails: string
  sort_order: number
  created_at: string
}

/** GET /cases: the cases shown, a bounded list. */
export const listCases = async () => (await get<{ list: Case[] }>('/cases')).list

export const publishCase = (draft: { title: string; picture: string; details: string }) => post<Case | undefined>('/cases', draft)

export const withdrawCase = (caseId: string) => post<{ caselist_id: string }>(`/cases/${encodeURIComponent(caseId)}/withdraw`)
