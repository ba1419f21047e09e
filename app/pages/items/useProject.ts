// The project screen's record: the order it was opened with, the project detail the
// service replies, and the refresh a screen above asks for through the return flag.
import { watch } from 'vue'
import { api } from '@/common/common'
import { usePlatform } from '@/platform'
import { onComeBack, onLoad, onShow } from '@/platform/screens'
import { useFirstLoad } from '@/unicc/module/firstLoad'
import {
  listOf,
  NO_COUPON,
  parseRecord,
  type Coupon,
  type Examines,
  type OrderRecord,
  type Refund,
  type Stage,
  type Worker,
} from './projectRecord'

export interface ProjectState {
  orderObj: OrderRecord
  addr: unknown
  works: Worker[]
  list: Stage[]
  donetrue: Examines
  isPay: unknown
  wkprice: unknown
  evaluate: unknown
  refunds: Refund[]
  refundPrice: unknown
  remainPrice: unknown
  yhq: Coupon
  isBack: boolean
}

export function useProject(state: ProjectState, arrivedWithCoupon: () => void) {
  const { ui } = usePlatform()
  let asked = 0

  /** Whether the project came (a read a later one overtook counts as come: the later one answers). */
  async function readProject(): Promise<boolean> {
    const order_id = String(state.orderObj.order_id ?? '')
    // Only the newest request's reply is applied, so a slow earlier one cannot undo a later one.
    const mine = ++asked
    const r = await api.xm_getDetail({ order_id })
    if (mine !== asked) return true
    if (r.result !== 'success') {
      ui.toast({ title: String(r.mig || '项目加载失败'), icon: 'none' })
      return false
    }
    state.addr = r.address ?? ''
    state.works = listOf(r.worker)
    state.list = listOf(r.varList)
    state.donetrue = r.examines && typeof r.examines === 'object' ? r.examines : {}
    state.isPay = r.pricestates
    state.wkprice = r.wkprice
    state.evaluate = r.evaluate === true || r.evaluate === 'true'
    state.refunds = listOf(r.refunds)
    state.refundPrice = r.refund_price
    state.remainPrice = r.remain_price
    return true
  }

  // Until the first reply the stages show a placeholder; a first read refused or unanswered offers "重试".
  const { state: wait, run: fetchProject } = useFirstLoad(readProject)

  onLoad((query) => {
    state.orderObj = parseRecord<OrderRecord>(query.data)
    if (query.yhq !== undefined) state.yhq = { name: NO_COUPON, ...parseRecord<Coupon>(query.yhq) }
  })

  // Back in view (a screen above closed, or the app returns to the foreground), the project is read again, so
  // a move the company made meanwhile (a cancel, an opened deposit) shows without reopening the screen.
  const { refresh } = onComeBack(fetchProject)

  onShow((first) => {
    if (!first) return
    void fetchProject()
    if (state.yhq.name !== NO_COUPON) arrivedWithCoupon()
  })

  // The problem and contract screens set the flag before they come back. It is lowered once seen, so a second
  // opinion or signature in the same visit refreshes the project again; set while this screen is covered, the
  // return itself fetches the project, once.
  watch(
    () => state.isBack,
    (back) => {
      if (!back) return
      state.isBack = false
      refresh()
    },
  )

  return { fetchProject, wait }
}
