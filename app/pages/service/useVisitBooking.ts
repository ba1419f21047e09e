// Booking a visit from the detail screen: the visit address and its fee, the
// booking sheet (`off`), and the order it sends, paid through the payment bridge
// unless the visit is a free-inspection gift.
import { api } from '@/common/common'
import { guard, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { onLoad, push, useScreenTimers, withQuery } from '@/platform/screens'
import { afterFirstPaint } from './afterFirstPaint'
import { kindOf, parseRecord, type AddressRecord, type DetailRecord, type ItemRecord } from './useItemDetail'

interface Booking {
  state: number
  addresid?: string
  contact?: string
  phone?: string
}

export interface BookingState {
  goodsObj: ItemRecord
  GoodsList: DetailRecord
  addrObj: AddressRecord
  payPrice: string | number
  /** The booking sheet is open. */
  off: boolean
}

export function useVisitBooking(state: BookingState) {
  const { storage, ui, payment } = usePlatform()
  const timers = useScreenTimers()

  function isFree(): boolean {
    return storage.get('isFree') === 'true'
  }

  /** The fee of an address: nothing to pay on a free visit; an address without a fee leaves it as it was. */
  function takeFee(address: AddressRecord) {
    if (isFree()) state.payPrice = 0
    else if (address.dorprice?.price !== undefined && address.dorprice.price !== '') state.payPrice = address.dorprice.price
  }

  onLoad((query) => {
    if (query.free !== undefined) storage.set('isFree', query.free === 'true' ? 'true' : 'false')
    if (query.myaddrdata !== undefined) {
      state.addrObj = parseRecord<AddressRecord>(query.myaddrdata)
      state.off = true
      takeFee(state.addrObj)
    }
  })

  // The address is only shown in the sheet: it is asked for once the screen is on screen.
  afterFirstPaint(() => {
    if (state.addrObj.user_addressid) return
    void api.xq_getAddr({ userinfo_id: storedUserId(), user_addressid: '' }).then((r) => {
      if (r.varList && typeof r.varList === 'object' && !Array.isArray(r.varList)) state.addrObj = r.varList
      takeFee(state.addrObj)
    }).catch(() => undefined)
  })

  function book() {
    // Without a sign-in the sign-in screen opens above; the sheet is open when the customer comes back.
    guard()
    state.off = true
  }

  function choseAddress() {
    const text = JSON.stringify(state.goodsObj)
    storage.set('addrData', text)
    void push(withQuery('/pages/my/my_address', { type: 'chose', data: text }))
  }

  function showResult(record: Record<string, unknown>) {
    state.off = false
    ui.toast({ title: '支付成功', icon: 'success' })
    timers.setTimeout(() => void push(withQuery('/pages/items/orderDetails', { data: JSON.stringify(record) })), 500)
  }

  function submit(text: string) {
    const booking = parseRecord<Booking>(text)
    const userinfo_id = storedUserId()
    if (isFree()) {
      const sent = { goodsid: state.GoodsList.goods_id ?? '', userinfo_id, addresid: booking.addresid ?? '', contact: booking.contact ?? '', phone: booking.phone ?? '' }
      void api.yh_free(sent).then((r) => {
        // A refused free booking is not a success: its message is shown and the sheet stays open.
        if (r.result !== 'success') {
          ui.toast({ title: String(r.mig ?? ''), icon: 'none' })
          return
        }
        showResult({ ...sent, order_id: r.order_id, type: 0 })
      }).catch(() => undefined)
      return
    }
    const kind = kindOf(state.goodsObj)
    const sent = {
      state: booking.state,
      userinfo_id,
      addresid: booking.addresid ?? '',
      contact: booking.contact ?? '',
      phone: booking.phone ?? '',
      payment_price: state.payPrice,
      original_price: state.GoodsList.price ?? '',
      goods_type: kind === 2 ? 0 : kind,
      goodsid: state.GoodsList.goods_id || state.GoodsList.package_id || '',
    }
    void api.xq_order(sent).then(async (r) => {
      if (r.result === 'fail') {
        ui.toast({ title: String(r.mig ?? ''), icon: 'none' })
        return
      }
      const order = { ...sent, order_id: r.order_id }
      const paid = await payment.pay({ provider: Number(booking.state) === 1 ? 'alipay' : 'wxpay', orderInfo: String(r.data ?? '') })
      if (paid.ok) showResult({ ...order, type: 1 })
    }).catch(() => undefined)
  }

  return { book, choseAddress, submit }
}
