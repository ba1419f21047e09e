// The contract list's tab counts when the service counts both tabs with each list.
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted } from '@/test/harness'

const LIST = '/user/contractApi/selectid'
const entry = (n: number) => ({ order_id: `o-${n}`, contract_type: 1, goodsname: `卫生间防水${n}`, process_name: '待签合同', order_number: `QV${n}`, createtime: '2026-03-01 09:00:00' })

describe('the contract list counts', () => {
  it('keeps the newest reply’s counts when an older reply arrives after it', async () => {
    const signed = deferred()
    const unsigned = deferred()
    // Each tab gets its own open promise, chosen by `states`, so the test decides which reply
    // arrives first.
    const app = await openApp({ service: scripted({ [LIST]: (f) => (f.states === '1' ? signed.promise : unsigned.promise) }), storage: { token: 'tk-1', userId: 'u-1' } })
    await app.relaunch('pages/my/my_contract')
    // The label still reads 0, as no reply has come yet.
    await app.tap('未签(0)')
    // The unsigned tab was asked last: the customer has signed one more contract since the first request.
    unsigned.resolve({ result: 'success', varList: [], counts: { signed: 3, unsigned: 0 } })
    await app.until(() => app.sees('已签(3)'), { what: 'the counts of the unsigned tab’s reply' })
    // The older request is answered last, with counts from before the new contract. If its counts
    // were taken, the tabs would go from 3 and 0 back to 2 and 1.
    signed.resolve({ result: 'success', varList: [entry(1), entry(2)], counts: { signed: 2, unsigned: 1 } })
    await app.flush()
    expect(app.sees('已签(3)')).toBe(true)
    expect(app.sees('未签(0)')).toBe(true)
  })

  // A count is accepted just as a whole number from 0 up: the text '5' and the number -1 are both
  // passed over.
  it.each([
    ['no counts', undefined],
    ['counts that are no whole numbers', { signed: '5', unsigned: -1 }],
  ])('with %s counts the rows each tab received', async (_, counts) => {
    const app = await openApp({ service: scripted({ [LIST]: { result: 'success', varList: [entry(1)], counts } }), storage: { token: 'tk-1', userId: 'u-1' } })
    await app.relaunch('pages/my/my_contract')
    // The signed tab received one row and so shows 1. The unsigned tab has not been asked yet and
    // stays at 0.
    expect(app.sees('已签(1)')).toBe(true)
    expect(app.sees('未签(0)')).toBe(true)
  })
})
