import { beforeAll, describe, expect, it } from 'vitest'
import { useServer } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { payDeposit, projectAt } from './projects-fixtures'

// A provider that cannot prepare order strings: its payments are recorded as failed, never left to complete.
const t = useServer({
  seed: false,
  providers: {
    payment: {
      kind: 'sandbox',
      orderString: async () => {
        throw new Error('the provider is unreachable')
      },
    },
  },
})
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
})

describe('a deposit the provider cannot start', () => {
  it('answers a clear message, records the payment failed and leaves the deposit due', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    expect(await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' })).toEqual({ result: 'fail', mig: '支付发起失败，请稍后重新支付' })
    const payments = await t.app.db.selectFrom('payments').select('state').where('order_id', '=', id).where('type', '=', 2).execute()
    expect(payments).toEqual([{ state: 'failed' }])
    const order = await t.app.db.selectFrom('orders').select('status').where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(order.status).toBe('deposit_due')
  })
})
