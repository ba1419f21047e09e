import { get, post } from './client'

/* The app's banners (/banners…), by the carousel they belong to ("1": the home page's). */

export interface Banner {
  id: string
  types: string
  picture: string
  /** An app route the banner opens, "serviveLb" for the cases, or "1" for none. */
  target: string
  sortOrder: number
}

/** GET /banners: one carousel's banners in their order. */
export const listBanners = (types: string) => get<Banner[]>('/banners', { types })

/** POST /banners: a new banner or a change; answers it as it now is. */
export const saveBanner = (draft: { id?: string; types: string; picture: string; target: string }) => post<Banner | undefined>('/banners', draft)

/** POST /banners/order: the carousel's banners in a new order; answers them all. */
export const orderBanners = (types: string, ids: string[]) => post<Banner[]>('/banners/order', { types, ids })

export const removeBanner = (bannerId: string) => post<Record<string, never>>(`/banners/${encodeURIComponent(bannerId)}/remove`)
