// The lists of the two project screens: the running projects, asked for by a plain form post, and the
// projects under warranty, each a page at a time. A reply to an older request of a list is dropped, so a slow
// first load cannot overwrite a search answered before it.
import { api } from '@/common/common'
import { endpoints, type ReplyOf } from '@/common/endpoints'
import { formEncode } from '@/common/request'
import { storedToken, storedUserId } from '@/common/session'
import { baseUrl } from '@/config'
import { usePlatform } from '@/platform'
import type { OrderRecord, WarrantyOrder } from '@/common/records'
import { pageOfReply, pagedList, withCursor } from '@/unicc/module/pagedList'

export type { WarrantyOrder }

export interface ProjectListState {
  serch: string
  GoodsList: WarrantyOrder[]
  runOrderList?: OrderRecord[]
}

export function useProjectLists(state: ProjectListState) {
  const { http } = usePlatform()
  /** Each list's pages: the next one is read when the customer scrolls to the end, with the search of the first. */
  const pages = {
    running: pagedList<OrderRecord>((list, first) => (state.runOrderList = first ? list : [...(state.runOrderList ?? []), ...list])),
    warranty: pagedList<WarrantyOrder>((list, first) => (state.GoodsList = first ? list : [...state.GoodsList, ...list])),
  }

  function fetchWarranty() {
    const query = state.serch
    void pages.warranty.first((cursor) =>
      api
        .my_getPro(withCursor({ token: storedToken(), userid: storedUserId(), query }, cursor))
        .then((r) => (r.result === 'success' ? pageOfReply(r.data, r) : { ...pageOfReply<WarrantyOrder>([], {}), refused: true })),
    )
  }

  /** The running projects: a form post of its own, the token in the body; no reply or no list leaves the tab as it was. */
  function fetchRunning() {
    const query = state.serch
    void pages.running.first((cursor) => {
      const body = formEncode(withCursor({ token: storedToken(), userid: storedUserId(), query }, cursor))
      return http
        .request({ url: baseUrl + endpoints.my_getRun.path, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
        .then((reply) => {
          const parsed = JSON.parse(reply.text) as ReplyOf<'my_getRun'> | null
          return parsed && Array.isArray(parsed.data) ? pageOfReply(parsed.data, parsed) : undefined
        })
        .catch(() => undefined)
    })
  }

  return { fetchRunning, fetchWarranty, pages }
}
