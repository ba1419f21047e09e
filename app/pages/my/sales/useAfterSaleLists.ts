// The after-sale list's three lists, its search and withdrawing a request.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { onComeBack, onShow } from '@/platform/screens'
import { useSendOnce } from '@/unicc/module/useSendOnce'
import type { AfterSaleRecord, WarrantyOrder } from './afterSaleRecord'

export type ListName = 'proList' | 'dealList' | 'doneList'

export interface AfterSaleListState {
  serch: string
  Inv: number
  proList: WarrantyOrder[]
  dealList: AfterSaleRecord[]
  doneList: AfterSaleRecord[]
}

export const tabs: readonly { title: string; list: ListName }[] = [
  { title: '申请售后', list: 'proList' },
  { title: '处理中', list: 'dealList' },
  { title: '处理完成', list: 'doneList' },
]

export function useAfterSaleLists(state: AfterSaleListState) {
  const { ui } = usePlatform()
  const { sendOnce } = useSendOnce()
  // A reply to an older request of a list is dropped, so a slow first load cannot overwrite a search.
  const latest: Partial<Record<ListName, number>> = {}
  let tickets = 0

  function refusal(r: { result: string; mig?: string }, asked: boolean) {
    if (asked && r.result !== 'success' && r.mig) ui.toast({ title: String(r.mig), icon: 'none' })
  }

  function fetchList(index: number, asked = false) {
    const tab = tabs[index]
    if (!tab) return
    const { list } = tab
    const ticket = ++tickets
    latest[list] = ticket
    if (list === 'proList') {
      return api.my_getPro({ token: storedToken(), userid: storedUserId(), query: state.serch }).then((r) => {
        if (latest[list] !== ticket) return
        state.proList = r.result === 'success' && Array.isArray(r.data) ? r.data : []
        refusal(r, asked)
      })
    }
    const send = { token: storedToken(), user_id: storedUserId(), state: list === 'dealList' ? 0 : 1, query: state.serch }
    return api.sh_deal(send).then((r) => {
      if (latest[list] !== ticket) return
      // A refused list keeps what it showed.
      if (r.result === 'success' && Array.isArray(r.varList)) state[list] = r.varList
      refusal(r, asked)
    })
  }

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

  return { search, chooseTab, withdraw }
}
