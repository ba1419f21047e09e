// A request's detail as the service answers it (read at the reply's top level).
import { api } from '@/common/common'
import type { RequestDetail } from '@/common/records'
import { usePlatform } from '@/platform'
import type { AfterSaleRecord } from './sales/afterSaleRecord'

export type { RequestDetail }

export function useRequestDetail(take: (detail: RequestDetail) => void) {
  const { ui } = usePlatform()
  return async function fetchDetail(record: AfterSaleRecord): Promise<void> {
    const r = await api.sh_detail({ orderaftersale_id: String(record.orderaftersale_id ?? '') })
    // A refusal carries none of the sections, so they stay empty; its reason is shown.
    if (r.result !== 'success' && r.mig) ui.toast({ title: String(r.mig), icon: 'none' })
    take(r)
  }
}
