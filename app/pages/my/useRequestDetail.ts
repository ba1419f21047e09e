// A request's detail as the service answers it (read at the reply's top level). Until the first reply the
// sections show a placeholder; a first read refused or unanswered says it failed and offers "重试".
import { api } from '@/common/common'
import type { RequestDetail } from '@/common/records'
import { usePlatform } from '@/platform'
import { useFirstLoad } from '@/unicc/module/firstLoad'
import type { AfterSaleRecord } from './sales/afterSaleRecord'

export type { RequestDetail }

export function useRequestDetail(take: (detail: RequestDetail) => void) {
  const { ui } = usePlatform()
  let record: AfterSaleRecord = {}
  const { state: wait, run } = useFirstLoad(async () => {
    const r = await api.sh_detail({ orderaftersale_id: String(record.orderaftersale_id ?? '') })
    // A refusal carries none of the sections, so they stay empty; its reason is shown.
    if (r.result !== 'success' && r.mig) ui.toast({ title: String(r.mig), icon: 'none' })
    take(r)
    return r.result === 'success'
  })
  function fetchDetail(of: AfterSaleRecord): Promise<void> {
    record = of
    return run()
  }
  return { fetchDetail, wait, retry: run }
}
