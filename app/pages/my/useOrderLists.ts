// The order list's six lists, its search and its category filter.
import { watch } from 'vue'
import { api, type Call } from '@/common/common'
import type { RequestOf } from '@/common/endpoints'
import type { Envelope } from '@/common/envelope'
import type { Category } from '@/common/records'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { onComeBack, onReachBottom, onShow } from '@/platform/screens'
import type { OrderRecord } from '@/unicc/module/orderRecord'
import { pageOfReply, pagedList, withCursor, type PagedList } from '@/unicc/module/pagedList'

export type { Category }

export type ListName = 'allData' | 'processData' | 'paymentData' | 'WarrantyData' | 'completeData' | 'cancelData'

export interface OrderListState {
  serch: string
  Inv: number
  flag: boolean
  orderList: Category[]
  allData: OrderRecord[]
  processData: OrderRecord[]
  paymentData: OrderRecord[]
  WarrantyData: OrderRecord[]
  completeData: OrderRecord[]
  cancelData: OrderRecord[]
}

interface Tab {
  title: string
  list: ListName
  /** Any of the six lists: each takes the same record and answers orders. */
  call: Call<RequestOf<'my_getAll'>, Envelope<OrderPage>>
  /** Whether the request carries the search text. */
  sendsQuery: boolean
  /** Whether the list is taken only from a "success" reply. */
  successOnly: boolean
}

export const tabs: readonly Tab[] = [
  { title: '全部', list: 'allData', call: api.my_getAll, sendsQuery: true, successOnly: false },
  { title: '进行中', list: 'processData', call: api.my_getRun, sendsQuery: true, successOnly: false },
  { title: '待付款', list: 'paymentData', call: api.my_getPay, sendsQuery: false, successOnly: false },
  { title: '保修中', list: 'WarrantyData', call: api.my_getPro, sendsQuery: true, successOnly: true },
  { title: '已完成', list: 'completeData', call: api.my_getDone, sendsQuery: true, successOnly: false },
  { title: '已取消', list: 'cancelData', call: api.my_getNot, sendsQuery: true, successOnly: false },
]

const WARRANTY = 3

type OrderPage = { data?: OrderRecord[]; more?: boolean; next?: string }

export function useOrderLists(state: OrderListState) {
  const { ui } = usePlatform()
  /**
   * Each list's pages. A reply to a read a later one overtook is dropped, so a slow first load cannot overwrite a
   * search or a category filter answered before it, nor a page of an earlier search land in a later one.
   */
  const pages = Object.fromEntries(
    tabs.map((tab) => [tab.list, pagedList<OrderRecord>((list, first) => (state[tab.list] = first ? list : [...state[tab.list], ...list]))]),
  ) as Record<ListName, PagedList<OrderRecord>>
  /** The category the "全部" list is filtered by, until a search on that tab asks for it whole again. */
  let category: string | undefined

  function take(list: ListName, ask: (cursor: string) => Promise<Envelope<OrderPage>>, opts: { successOnly: boolean; asked: boolean }) {
    return pages[list].first((cursor) =>
      ask(cursor).then((r) => {
        const accepted = !opts.successOnly || r.result === 'success'
        // A refusal is explained when the customer asked for this list or is looking at it.
        const onScreen = tabs[state.Inv]?.list === list
        if (r.result !== 'success' && r.mig && (opts.asked || onScreen)) ui.toast({ title: String(r.mig), icon: 'none' })
        const page = accepted ? pageOfReply(r.data, r) : pageOfReply<OrderRecord>([], {})
        // A list refused before anything was shown failed to load (the screen offers to load it again).
        return { ...page, refused: r.result === 'fail' }
      }),
    )
  }

  function fetchTab(index: number, asked = false) {
    const tab = tabs[index]
    if (!tab) return
    const record = tab.sendsQuery ? { token: storedToken(), userid: storedUserId(), query: state.serch } : { token: storedToken(), userid: storedUserId() }
    if (index === 0 && asked) category = undefined
    if (index === 0 && category !== undefined) return filtered(category, asked)
    return take(tab.list, (cursor) => tab.call(withCursor(record, cursor)), { successOnly: tab.successOnly, asked })
  }

  function filtered(id: string, asked: boolean) {
    return take('allData', (cursor) => api.getSth(withCursor({ category: id, userid: storedUserId() }, cursor)), { successOnly: false, asked })
  }

  // Back in view (a screen above closed, or the app returns to the foreground), every list is fetched again
  // with the search and filter it showed, so an order changed meanwhile shows its new state; the tab, the
  // search text and the scroll stay.
  onComeBack(() => Promise.all(tabs.map((_, i) => fetchTab(i))))

  onShow((first) => {
    if (!first) return
    for (const i of [0, 1, 2, 4, 5]) void fetchTab(i)
    void api.fw_getNav({}).then((r) => {
      if (Array.isArray(r.varList)) state.orderList = r.varList
    })
  })

  // The customer reached the end of the list shown: its next page, with the search or filter its first page had.
  onReachBottom(() => {
    const tab = tabs[state.Inv]
    if (tab) void pages[tab.list].next()
  })

  // The warranty list follows every change of tab, whichever tab is chosen.
  watch(() => state.Inv, () => void fetchTab(WARRANTY))

  function search() {
    void fetchTab(state.Inv, true)
  }

  function chooseCategory(c: Category) {
    state.flag = false
    category = String(c.servicescategory_id ?? '')
    void filtered(category, true)
  }

  /** The list shown read again from its first page, with the search and filter it showed (a pull from its top). */
  function reload() {
    return fetchTab(state.Inv)
  }

  return { search, chooseCategory, pages, reload }
}
