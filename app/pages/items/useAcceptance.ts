// The customer's verdict on the construction work: "合格" is sent from here, "不合格" goes
// through the problem screen, which sends the rejection with the customer's opinion.
import { api } from '@/common/common'
import { usePlatform } from '@/platform'
import { push, withQuery } from '@/platform/screens'
import { useReplyLimit } from './useReplyLimit'
import { isNumber, listOf, type Examines, type OrderRecord, type Stage } from './projectRecord'

export interface AcceptanceState {
  orderObj: OrderRecord
  donetrue: Examines
}

export function useAcceptance(state: AcceptanceState, fetchProject: () => Promise<void>) {
  const { ui } = usePlatform()
  const withinLimit = useReplyLimit()
  let sending = false

  // Shows the message itself, so callers only return. `isNumber` accepts 1 and "1" alike, and an
  // empty record counts as no verdict yet.
  function alreadyGiven(): boolean {
    if (isNumber(state.donetrue.states, 1) || isNumber(state.donetrue.states, 2)) {
      ui.toast({ title: '请不要重复操作', icon: 'none' })
      return true
    }
    return false
  }

  async function accept(): Promise<void> {
    // `sending` is set before the first wait, so a second tap during the request stops here;
    // `finally` releases it on every way out.
    if (alreadyGiven() || sending) return
    sending = true
    try {
      const r = await withinLimit(api.xm_done({ states: 2, order_id: String(state.orderObj.order_id ?? '') }))
      if (!r) return
      if (r.result !== 'success') {
        ui.toast({ title: String(r.mig || '操作失败'), icon: 'none' })
        return
      }
      // The verdict is not written locally: `donetrue` changes when the refreshed project arrives.
      void fetchProject()
    } finally {
      sending = false
    }
  }

  function reject(stage: Stage) {
    if (alreadyGiven()) return
    const steps = listOf(stage.step)
    // Without steps this is an empty object, and the record then holds only the three fields added
    // below.
    const last = steps[steps.length - 1] ?? {}
    // The added fields come after the spread so that they win over a `state` or `order_id` of the
    // step itself.
    const record = { ...last, state: 0, fina: 1, order_id: state.orderObj.order_id ?? '' }
    void push(withQuery('/pages/items/problemSolving', { data: JSON.stringify(record) }))
  }

  return { accept, reject }
}
