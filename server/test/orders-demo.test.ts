/*
 * Walks the demo customer through two bookings on seeded data: one paid through the sandbox
 * cashier and one free with a gift. Both use the first goods that listGoods returns and an address
 * fetched over HTTP, so they fail if the seed lacks goods, an address with a fee, or the gift.
 */
import { describe, expect, it } from 'vitest'
import { listGoods } from '@/areas/catalogue/queries'
import { useServer } from './helpers'

const t = useServer()

describe('the demo content', () => {
  it('books and pays an inspection of a seeded goods at the default address, end to end', async () => {
    const { token, userId } = await t.signIn('demo')
    const [goods] = await listGoods(t.app.db)
    const address = (await t.post('/user/userAddressApi/listbyid', { userinfo_id: userId, user_addressid: '' }, token)).varList
    // The fee must be text with two decimals, because the same text is sent as the payment price
    // and later compared with the payment's amount.
    expect(address.dorprice.price).toMatch(/^\d+\.\d{2}$/)

    const booked = await t.post(
      '/user/orderuserinfo/door',
      {
        state: 0, userinfo_id: userId, addresid: address.user_addressid, contact: address.username, phone: address.tel,
        payment_price: address.dorprice.price, original_price: goods?.price ?? '', goods_type: 0, goodsid: goods?.goods_id ?? '',
      },
      token,
    )
    expect(booked.result).toBe('success')
    const id = String(booked.data).replace('sandbox-pay:', '')
    // The amount is checked while the payment is still pending; the confirm that follows moves it
    // to paid.
    expect((await t.post('/sandbox/payments/detail', { id }, token)).data).toMatchObject({ provider: 'wxpay', amount: address.dorprice.price, state: 'pending' })
    expect((await t.post('/sandbox/payments/confirm', { id }, token)).data.state).toBe('paid')
    const details = await t.post('/user/orderapi/order_id', { order_id: booked.order_id }, token)
    expect(details.data).toMatchObject({ goodsname: goods?.name })
  })

  // Depends on the gift being for the goods that come first in the list, so a change in the seed's
  // order can break it.
  it('gives the demo customer one free inspection of the first goods', async () => {
    const { token, userId } = await t.signIn('demo')
    const [goods] = await listGoods(t.app.db)
    const address = (await t.post('/user/userAddressApi/listbyid', { user_addressid: '' }, token)).varList
    const free = { goodsid: goods?.goods_id ?? '', userinfo_id: userId, addresid: address.user_addressid, contact: '张先生', phone: '13800000000' }
    expect(await t.post('/user/orderapi/mianfei', free, token)).toEqual({ result: 'success', order_id: expect.any(String) })
    // The same request again finds the gift already spent.
    expect((await t.post('/user/orderapi/mianfei', free, token)).result).toBe('fail')
  })
})
