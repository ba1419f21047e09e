// The sandbox cashier's sheet, loaded the first time a customer pays in demo mode.
import { createApp, h, reactive } from 'vue'
import type { PaymentResult, SandboxPayment, SandboxReply } from './payment'
import SandboxCashier from './SandboxCashier.vue'

/** Shows the cashier sheet until the customer confirms (and the service completes the payment) or cancels. */
export function cashier(payment: SandboxPayment, act: (path: 'confirm' | 'cancel') => Promise<SandboxReply>): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const view = reactive({ busy: false, message: '' })
    const finish = (result: PaymentResult) => {
      app.unmount()
      host.remove()
      resolve(result)
    }
    const app = createApp({
      render: () => h(SandboxCashier, {
        provider: payment.provider,
        amount: payment.amount,
        subject: payment.subject,
        busy: view.busy,
        message: view.message,
        onConfirm: async () => {
          view.busy = true
          view.message = ''
          const r = await act('confirm')
          if (r.result === 'success') finish({ ok: true })
          else finish({ ok: false, reason: 'failed', message: r.mig })
        },
        onCancel: async () => {
          view.busy = true
          await act('cancel')
          finish({ ok: false, reason: 'cancelled' })
        },
      }),
    })
    app.mount(host)
  })
}
