// Saving from an address form: confirm, send, and only on "success" show the success
// message and go back after 1000 ms; a refusal shows the service's reason and stays.
import type { Envelope } from '@/common/request'
import { usePlatform } from '@/platform'
import { back, useScreenTimers } from '@/platform/screens'

export function useAddressSave() {
  const { ui } = usePlatform()
  const timers = useScreenTimers()

  return async function save(question: string, send: () => Promise<Envelope>, done: string): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: question })
    if (!answer.confirm) return
    const r = await send()
    if (r.result !== 'success') {
      ui.toast({ title: String(r.mig ?? ''), icon: 'none' })
      return
    }
    ui.toast({ title: done, icon: 'success' })
    timers.setTimeout(() => void back(), 1000)
  }
}
