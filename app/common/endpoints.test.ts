// The catalogue's request and reply types are checked by the type check of the tests (npm run typecheck -w
// app): a line below that no longer type-checks, or an error that no longer comes, fails it.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { openApp, scripted, transportFailure } from '@/test/harness'
import { api } from './common'
import { endpoints, type ReplyOf, type RequestOf } from './endpoints'
import { firstEndpoints } from './firstEndpoints'
import type { Envelope, Loose } from './envelope'
import type { AddressRecord, OrderRecord, OrderSummary, WarrantyOrder } from './records'
import { postMember } from './serviceCall'

describe('the endpoint catalogue', () => {
  it('is plain data: each member holds its path and method and nothing else', () => {
    for (const e of Object.values(endpoints)) expect(Object.keys(e).sort()).toEqual(['method', 'path'])
  })

  it('holds the entry route’s members as they are, so both name one path and one method each', () => {
    for (const [name, e] of Object.entries(firstEndpoints)) expect(endpoints[name as keyof typeof firstEndpoints]).toBe(e)
  })

  it('gives a call the reply its member declares', () => {
    expectTypeOf(api.getOrder).returns.resolves.toEqualTypeOf<Envelope<{ data?: OrderSummary }>>()
    expectTypeOf<ReplyOf<'my_addrList'>['varList']>().toEqualTypeOf<AddressRecord[] | undefined>()
    expectTypeOf<ReplyOf<'my_getPro'>['data']>().toEqualTypeOf<WarrantyOrder[] | undefined>()
    expectTypeOf<ReplyOf<'my_getAll'>['data']>().toEqualTypeOf<OrderRecord[] | undefined>()
    // A project's detail is the reply itself, not a field of it.
    expectTypeOf<ReplyOf<'xm_getDetail'>['examines']>().not.toBeUnknown()
  })

  it('takes the fields its member declares, amounts and flags the service reads loosely as number or text', () => {
    expectTypeOf<RequestOf<'getOrder'>>().toEqualTypeOf<{ order_id: string }>()
    expectTypeOf<RequestOf<'xm_payOrder'>['payment_price']>().toEqualTypeOf<Loose>()
    expectTypeOf<RequestOf<'ht_list'>['states']>().toEqualTypeOf<number | string>()
    const unsent = () => {
      // @ts-expect-error a field the member does not take
      void api.my_addrList({ userid: 'u' })
      // @ts-expect-error a field the member needs, left out
      void api.getOrder({})
      // @ts-expect-error a post through the bridges' call names a post member only
      void postMember('logoff', { userinfo_id: 'u' })
    }
    expect(typeof unsent).toBe('function')
    // Every field optional: the record may be left out; the token may always be named (it travels in the header).
    expectTypeOf(api.msgFirst).toBeCallableWith()
    expectTypeOf(api.my_myData).toBeCallableWith({ token: 't' })
  })
})

describe('a member posted through the bridges’ call', () => {
  it('sends its record form-encoded to its path and hands over the reply', async () => {
    const app = await openApp({ service: scripted({ '/user/contractApi/contract': { result: 'success', mig: '合同签订成功' } }), storage: { token: 'tk' } })
    const reply = await postMember('xm_agreeCon', { order_id: 'o1', states: '1', contract_id: 'c1', autographurl: 'uploads/a.png' })
    expect(reply).toEqual({ result: 'success', mig: '合同签订成功' })
    expect(app.requests.last).toMatchObject({
      path: '/user/contractApi/contract',
      method: 'POST',
      encoding: 'form',
      fields: { order_id: 'o1', states: '1', contract_id: 'c1', autographurl: 'uploads/a.png' },
    })
    expect(app.requests.last!.headers.Authorization).toBe('Bearer tk')
  })

  it('rejects when the service cannot be reached, so the screen can say so', async () => {
    await openApp({ service: scripted({ '/Base64ToImg/imgStr': transportFailure }) })
    await expect(postMember('baseUp', { imgStr: 'data:image/jpeg;base64,AA==' })).rejects.toThrow()
  })
})
