// The after-sale list's three lists, its search and withdrawing a request.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { onComeBack, onReachBottom, onShow } from '@/platform/screens'
import { pageOfReply, pagedList, withCursor } from '@/unicc/module/pagedList'
import { useSendOnce } from '@/unicc/module/useSendOnce'
import type { AfterSaleRecord, WarrantyOrder } from './afterSaleRecord'

/**
 * These names are also the keys of the state's lists, so a fetch can write its reply to
 * `state[list]`.
 */
export type ListName = 'proList' | 'dealList' | 'doneList'

export interface AfterSaleListState {
  serch: string
  Inv: number
  proList: WarrantyOrder[]
  dealList: AfterSaleRecord[]
  doneList: AfterSaleRecord[]
}

/**
 * The order matters: `Inv` and `fetchList` use positions in this array, so index 1 is the list in
 * process.
 */
export const tabs: readonly { title: string; list: ListName }[] = [
  { title: '申请售后', list: 'proList' },
  { title: '处理中', list: 'dealList' },
  { title: '处理完成', list: 'doneList' },
]

export function useAfterSaleLists(state: AfterSaleListState) {
  const { ui } = usePlatform()
  const { sendOnce } = useSendOnce()
  /**
   * Each list's pages. A reply to an older request of a list is dropped, so a slow first load cannot overwrite a
   * search, nor a page of an earlier search land in a later one.
   */
  const pages = {
    proList: pagedList<WarrantyOrder>((list, first) => (state.proList = first ? list : [...state.proList, ...list])),
    dealList: pagedList<AfterSaleRecord>((list, first) => (state.dealList = first ? list : [...state.dealList, ...list])),
    doneList: pagedList<AfterSaleRecord>((list, first) => (state.doneList = first ? list : [...state.doneList, ...list])),
  }

  function refusal(r: { result: string; mig?: string }, asked: boolean) {
    if (asked && r.result !== 'success' && r.mig) ui.toast({ title: String(r.mig), icon: 'none' })
  }

  function fetchList(index: number, asked = false) {
    const tab = tabs[index]
    if (!tab) return
    const { list } = tab
    // Every page of the list is asked for with the search its first page had.
    const query = state.serch
    if (list === 'proList') {
      return pages.proList.first((cursor, current) =>
        api.my_getPro(withCursor({ token: storedToken(), userid: storedUserId(), query }, cursor)).then((r) => {
          if (current()) refusal(r, asked)
          // Refused before anything was shown, the list failed to load (the screen offers to load it again).
          return r.result === 'success' ? pageOfReply(r.data, r) : { ...pageOfReply<WarrantyOrder>([], {}), refused: true }
        }),
      )
    }
    const send = { token: storedToken(), user_id: storedUserId(), state: list === 'dealList' ? 0 : 1, query }
    return pages[list].first((cursor, current) =>
      api.sh_deal(withCursor(send, cursor)).then((r) => {
        if (current()) refusal(r, asked)
        // A refused list keeps what it showed.
        return r.result === 'success' && Array.isArray(r.varList) ? pageOfReply(r.varList, r) : undefined
      }),
    )
  }

  // The customer reached the end of the list shown: its next page.
  onReachBottom(() => {
    const tab = tabs[state.Inv]
    if (tab) void pages[tab.list].next()
  })

  onShow((first) => {
    if (first) tabs.forEach((_, i) => void fetchList(i))
  })

  // Back in view, the three lists are fetched again with the search shown, so a request the company moved (or
  // the customer rated) meanwhile shows its new state; the tab and the search text stay.
  onComeBack(() => Promise.all(tabs.map((_, i) => fetchList(i))))

  function search() {
    void fetchList(state.Inv, true)
  }

  function chooseTab(index: number) {
    state.Inv = index
    state.serch = ''
  }

  /** The card stays listed until the list is fetched again; only its withdraw button goes. */
  async function withdraw(record: AfterSaleRecord) {
    const id = String(record.orderaftersale_id ?? '')
    const r = await sendOnce(`withdraw:${id}`, () => api.sh_delRes({ orderaftersale_id: id, token: storedToken() }))
    if (!r) return
    if (r.result !== 'success') {
      ui.toast({ title: String(r.mig || '取消失败'), icon: 'none' })
      return
    }
    record.statetypeone = false
    ui.toast({ title: '已取消申请', icon: 'success' })
  }

  /** The list shown read again from its first page, with the search shown (a pull from its top). */
  function reload() {
    return fetchList(state.Inv)
  }

  return { search, chooseTab, withdraw, pages, reload }
}
