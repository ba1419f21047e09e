// A request opens the detail of its kind: a quality problem its rework, any other kind the refund.
import { handOn, isQuality, type AfterSaleRecord } from '@/pages/my/sales/afterSaleRecord'
import { push, withQuery } from '@/platform/screens'

export function openDetail(record: AfterSaleRecord): void {
  const route = isQuality(record) ? '/pages/my/my_addmsgs' : '/pages/my/my_addmsg'
  void push(withQuery(route, { data: handOn(record) }))
}
