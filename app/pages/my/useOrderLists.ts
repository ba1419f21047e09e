// The order list's six lists, its search and its category filter.
import { watch } from 'vue'
import { api, type Call } from '@/common/common'
import type { RequestOf } from '@/common/endpoints'
import type { Envelope } from '@/common/envelope'
import type { Category } from '@/common/records'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { onComeBack, onShow } from '@/platform/screens'
import type { OrderRecord } from '@/unicc/module/orderRecord'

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
  call: Call<RequestOf<'my_getAll'>, Envelope<{ data?: OrderRecord[] }>>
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

export function useOrderLists(state: OrderListState) {
  const { ui } = usePlatform()
  /**
   * The latest request of each list: a reply to an older one is dropped, so a slow first load
   * cannot overwrite a search or a category filter answered before it.
   */
  const latest: Partial<Record<ListName, number>> = {}
  let requests = 0
  /** The category the "全部" list is filtered by, until a search on that tab asks for it whole again. */
  let category: string | undefined

  function take(list: ListName, ask: () => Promise<Envelope<{ data?: OrderRecord[] }>>, opts: { successOnly: boolean; asked: boolean }) {
    const ticket = ++requests
    latest[list] = ticket
    return ask().then((r) => {
      if (latest[list] !== ticket) return
      const accepted = !opts.successOnly || r.result === 'success'
      state[list] = accepted && Array.isArray(r.data) ? r.data : []
      // A refusal is explained when the customer asked for this list or is looking at it.
      const onScreen = tabs[state.Inv]?.list === list
      if (r.result !== 'success' && r.mig && (opts.asked || onScreen)) ui.toast({ title: String(r.mig), icon: 'none' })
    })
  }

  function fetchTab(index: number, asked = false) {
    const tab = tabs[index]
    if (!tab) return
    const record = tab.sendsQuery ? { token: storedToken(), userid: storedUserId(), query: state.serch } : { token: storedToken(), userid: storedUserId() }
    if (index === 0 && asked) category = undefined
    if (index === 0 && category !== undefined) return filtered(category, asked)
    return take(tab.list, () => tab.call(record), { successOnly: tab.successOnly, asked })
  }

  function filtered(id: string, asked: boolean) {
    return take('allData', () => api.getSth({ category: id, userid: storedUserId() }), { successOnly: false, asked })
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

  return { search, chooseCategory }
}
