// The part of the endpoint catalogue the entry route needs before any other screen is opened: the home's four
// lists, the catalogue's four (an address may open it first), the update check and the unread count. The entry
// code carries these paths only; the rest of the catalogue (endpoints.ts, which takes these in) comes with the
// screens that call it. Dependency-free data, as the catalogue is.
import type { Banner, CaseRecord, CatalogueCard, Category, UnreadMessages, VersionRecord } from './records'
import { get, post, type Endpoint, type None } from './endpointKinds'

/** The catalogue's lists narrowed to a category or a search. */
export type CatalogueFilter = { category?: string; query?: string }
/** A list of catalogue cards. */
export type Cards = { varList?: CatalogueCard[] }

export const firstEndpoints = {
  /** How many of the customer's messages their list has not shown yet. */
  unreadMsgs: get<None, { data?: UnreadMessages }>('/api/systemmsg/unread'),
  sy_getBanner: post<{ types?: number }, { varList?: Banner[] }>('/user/bannerApi/list'),
  sy_getTypeList: post<None, Cards>('/user/packageGoodsApi/list'),
  sy_getTime: post<None, Cards>('/user/goodsTimelimitApi/list'),
  sy_getCase: post<None, { varList?: CaseRecord[] }>('/user/caselistApi/list'),
  fw_getNav: post<None, { varList?: Category[] }>('/user/servicesCategoryApi/list'),
  fw_getAll: post<CatalogueFilter, Cards>('/user/serviceGoods/listGoods'),
  fw_getType: post<CatalogueFilter, Cards>('/user/packageGoodsApi/listType'),
  fw_getTime: post<CatalogueFilter, Cards>('/user/goodsTimelimitApi/listGoodsType'),
  gengixn: get<{ sysversion_id: number; version_no: number; plat_type: number }, { returnMsg?: VersionRecord }>('/user/sysVersionApi/sysVsersion'),
} as const satisfies Record<string, Endpoint>
