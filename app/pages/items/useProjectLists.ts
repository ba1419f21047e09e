// The lists of the two project screens: the running projects, asked for by a plain form post, and the
// projects under warranty. A reply to an older request of a list is dropped, so a slow first load cannot
// overwrite a search answered before it.
import { api } from '@/common/common'
import { endpoints, type ReplyOf } from '@/common/endpoints'
import { formEncode } from '@/common/request'
import { storedToken, storedUserId } from '@/common/session'
import { baseUrl } from '@/config'
import { usePlatform } from '@/platform'
import type { OrderRecord, WarrantyOrder } from '@/common/records'

export type { WarrantyOrder }

export interface ProjectListState {
  serch: string
  GoodsList: WarrantyOrder[]
  runOrderList?: OrderRecord[]
}

export function useProjectLists(state: ProjectListState) {
  const { http } = usePlatform()
  const latest = { running: 0, warranty: 0 }
  let tickets = 0

  function fetchWarranty() {
    const ticket = (latest.warranty = ++tickets)
    void api.my_getPro({ token: storedToken(), userid: storedUserId(), query: state.serch }).then((r) => {
      if (latest.warranty !== ticket) return
      state.GoodsList = r.result === 'success' && Array.isArray(r.data) ? r.data : []
    })
  }

  /** The running projects: a form post of its own, the token in the body; no reply or no list leaves the tab as it was. */
  function fetchRunning() {
    const ticket = (latest.running = ++tickets)
    const body = formEncode({ token: storedToken(), userid: storedUserId(), query: state.serch })
    http
      .request({ url: baseUrl + endpoints.my_getRun.path, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      .then((reply) => {
        if (latest.running !== ticket) return
        const parsed = JSON.parse(reply.text) as ReplyOf<'my_getRun'> | null
        if (Array.isArray(parsed?.data)) state.runOrderList = parsed.data
      })
      .catch(() => undefined)
  }

  return { fetchRunning, fetchWarranty }
}
