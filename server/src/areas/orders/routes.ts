import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { findAddress, inspectionFeeCents } from '@/areas/addresses/index'
import { BAD_PHONE_MIG, isMobile } from '@/http/phone'
import { GOODS, PACKAGE, findItem, runningOffersOfGoods, type CatalogueItem } from '@/areas/catalogue/index'
import { localTime } from '@/db/time'
import { requireCustomer } from '@/http/auth'
import { Refusal, fail, ok, refuse } from '@/http/envelope'
import { form, int, optional, sentUserId, text } from '@/http/forms'
import { pageFields } from '@/http/paging'
import type { Database } from '@/db/connection'
import { PAYMENT_UNAVAILABLE_MIG } from '@/providers/payment'
import { centsOf, yuanFixed } from '@/money'
import { ORDER_PAGE_SIZE, listOrdersText, orderCount, type ListFilter } from './lists'
import { paymentReceipts } from './refunds'
import { pendingPaymentsOf, settlePayment } from './settle'
import type { OrderList } from './status'
import {
  bookFreeInspection,
  bookPaidInspection,
  cancelPayment,
  completePayment,
  failPayment,
  findOrder,
  findPayment,
  type Payment,
  type Visit,
} from './queries'

const GONE_MIG = '该服务项目已下架'
const NO_ORDER_MIG = '订单不存在'
const NO_PAYMENT_MIG = '支付单不存在'
const PROVIDER_FAILED_MIG = '支付发起失败，请稍后重新支付'

const visitShape = {
  ...sentUserId,
  goodsid: text({ label: '服务项目', max: 64 }),
  addresid: text({ label: '上门地址', max: 64 }),
  contact: text({ label: '联系人', max: 30 }),
  phone: text({ label: '联系电话', max: 20 }),
}

async function visitOf(db: Database, req: FastifyRequest, f: { addresid: string; contact: string; phone: string }): Promise<Visit> {
  const contact = f.contact.trim()
  const phone = f.phone.trim()
  if (contact === '') refuse('请填写联系人')
  if (!isMobile(phone)) refuse(BAD_PHONE_MIG)
  // Another customer's address is never found, so nobody books a visit at it.
  const address = await findAddress(db, req.customer.id, f.addresid)
  if (!address) refuse('上门地址不存在，请重新选择')
  return { address, contact, phone }
}

function paymentDetail(p: Payment) {
  return { id: p.payment_id, provider: p.channel, amount: yuanFixed(p.amount_cents), subject: p.subject, state: p.state }
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config, providers } = app
  const guarded = { preHandler: requireCustomer }

  // Books an on-site inspection and answers the order string for the payment bridge.
  app.post('/user/orderuserinfo/door', guarded, async (req) => {
    const f = form(req, {
      ...visitShape,
      state: int({ label: '支付方式', min: 0, max: 1 }),
      payment_price: text({ label: '检测费', max: 20 }),
      original_price: optional(text({ label: '服务价格', max: 20 })),
      goods_type: int({ label: '服务类型', min: 0, max: 1 }),
    })
    // Nothing is booked while no provider could ever collect the fee.
    if (providers.payment.kind === 'unavailable') refuse(PAYMENT_UNAVAILABLE_MIG)
    const visit = await visitOf(db, req, f)
    const now = localTime(config.timeZone)
    const kind = f.goods_type === PACKAGE ? PACKAGE : GOODS
    const item = await findItem(db, kind, f.goodsid, now)
    if (!item?.available) refuse(GONE_MIG)

    // A time-limited offer is booked as its goods at the offer's price: the price sent says which one it is.
    let offer: CatalogueItem | undefined
    if (f.original_price !== undefined) {
      const sent = centsOf(f.original_price)
      if (sent !== item.priceCents) {
        offer = kind === GOODS ? (await runningOffersOfGoods(db, item.id, now)).find((o) => o.priceCents === sent) : undefined
        if (!offer) refuse('服务价格已变动，请返回重新打开该服务后预约')
      }
    }

    const fee = await inspectionFeeCents(db, visit.address)
    if (fee === undefined) refuse('该地区暂未开通上门检测服务')
    if (centsOf(f.payment_price) !== fee) {
      refuse(`检测费与上门地址不符（该地址检测费为¥${yuanFixed(fee)}），请重新选择地址后提交`)
    }

    const channel = f.state === 1 ? 'alipay' : 'wxpay'
    const { order, payment } = await db
      .transaction()
      .execute((trx) => bookPaidInspection(trx, config.timeZone, req.customer.id, { ...visit, item, offer }, fee, channel))
    // The provider is asked only once the pending payment is committed: a slow provider holds no lock meanwhile.
    let orderString: string
    try {
      orderString = await providers.payment.orderString({ id: payment.payment_id, channel, amountCents: payment.amount_cents, subject: payment.subject })
    } catch (err) {
      await failPayment(db, config.timeZone, payment.payment_id)
      if (err instanceof Refusal) throw err
      req.log.error({ err, payment: payment.payment_id }, 'the payment provider did not prepare the order string')
      return fail(PROVIDER_FAILED_MIG)
    }
    return ok({ data: orderString, order_id: order.order_id })
  })

  // Books a free on-site inspection with the customer's gift for the goods.
  app.post('/user/orderapi/mianfei', guarded, async (req) => {
    const f = form(req, visitShape)
    const visit = await visitOf(db, req, f)
    const item = await findItem(db, GOODS, f.goodsid)
    if (!item?.available) refuse(GONE_MIG)
    const order = await bookFreeInspection(db, config.timeZone, req.customer.id, { ...visit, item })
    if (!order) return fail('您没有该项目的免费检测礼券，或礼券已使用')
    return ok({ order_id: order.order_id })
  })

  // The order list's tabs. The customer comes from the session; a `userid` sent along is not read. The app sends
  // no search text for the awaiting-payment tab, so that list comes back whole; one sent is applied as on the others.
  const lists: [string, OrderList][] = [
    ['/user/orderapi/orderuserAll', 'all'],
    ['/user/orderapi/orderprocess', 'running'],
    ['/user/orderapi/orderpayment', 'toPay'],
    ['/user/orderapi/orderWarranty', 'warranty'],
    ['/user/orderapi/ordercomplete', 'done'],
    ['/user/orderapi/ordercancel', 'cancelled'],
  ]
  // Each list comes a page at a time, newest first: `cursor` (the `next` of the page before) asks for the page
  // after it, and an app that sends none gets the first page. A list goes out as the text it is built as: the
  // envelope `{ result: "success", data, more, next }` around it.
  const paged = pageFields(ORDER_PAGE_SIZE)
  // `withTotal` 1 adds `total`, how many orders the list holds in all its pages (the My page shows it).
  const sendList = async (req: FastifyRequest, reply: FastifyReply, filter: ListFilter, withTotal = false) => {
    const [page, total] = await Promise.all([listOrdersText(db, req.customer.id, filter), withTotal ? orderCount(db, req.customer.id, filter) : undefined])
    const counted = total === undefined ? '' : `,"total":${String(total)}`
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"result":"success","data":${page.data},"more":${String(page.more)},"next":${JSON.stringify(page.next)}${counted}}`)
  }
  for (const [path, list] of lists) {
    app.post(path, guarded, async (req, reply) => {
      const f = form(req, { query: optional(text({ label: '搜索内容', max: 50 })), withTotal: int({ label: '总数', min: 0, max: 1, default: 0 }), ...paged })
      return sendList(req, reply, { list, query: f.query, cursor: f.cursor, pageSize: f.showCount }, f.withTotal === 1)
    })
  }

  app.post('/user/orderapi/category', guarded, async (req, reply) => {
    const { category, cursor, showCount } = form(req, { category: text({ label: '服务分类', max: 64 }), ...paged })
    return sendList(req, reply, { list: 'all', servicescategoryId: category, cursor, pageSize: showCount })
  })

  // The payment result screen: the order, and each paid payment with its own time and what of it went back.
  app.post('/user/orderapi/order_id', guarded, async (req) => {
    const { order_id } = form(req, { order_id: text({ label: '订单', max: 64 }) })
    const order = await findOrder(db, req.customer.id, order_id)
    if (!order) return fail(NO_ORDER_MIG)
    // Back from the payment bridge: a payment whose notification has not come yet is asked about first.
    if (providers.payment.kind === 'live') {
      const settling = { db, timeZone: config.timeZone, provider: providers.payment, log: req.log }
      for (const p of await pendingPaymentsOf(db, order.order_id)) {
        await settlePayment(settling, p).catch((err: unknown) => req.log.warn({ err, payment: p.payment_id }, 'the provider could not say what became of a payment'))
      }
    }
    return ok({ data: { cratetime: order.cratetime, goodsname: order.goodsname, order_number: order.order_number, ...(await paymentReceipts(db, order.order_id)) } })
  })

  // The demo cashier: the web payment bridge shows the payment and confirms or cancels it here.
  if (providers.payment.kind === 'sandbox') {
    const ownPayment = async (req: FastifyRequest) => {
      const { id } = form(req, { id: text({ label: '支付单', max: 64 }) })
      const payment = await findPayment(db, req.customer.id, id)
      if (!payment) refuse(NO_PAYMENT_MIG)
      return payment
    }

    app.post('/sandbox/payments/detail', guarded, async (req) => ok({ data: paymentDetail(await ownPayment(req)) }))

    app.post('/sandbox/payments/confirm', guarded, async (req) => {
      const payment = await ownPayment(req)
      // The sandbox collects exactly what was asked; a real provider reports what it collected.
      const done = await completePayment(db, config.timeZone, payment.payment_id, payment.amount_cents)
      if (done.outcome === 'cancelled') return fail('该支付已取消，请重新下单')
      if (done.outcome === 'failed') return fail('该支付未能发起，请重新下单')
      if (done.outcome === 'missing') return fail(NO_PAYMENT_MIG)
      if (done.outcome === 'unapplied') {
        req.log.error({ payment: payment.payment_id, amountCents: payment.amount_cents, reason: done.mig }, 'a collected payment no longer applied to its order')
        return fail(`${done.mig}；本次款项已入账，请联系客服退款`)
      }
      return ok({ data: paymentDetail(done.payment) })
    })

    app.post('/sandbox/payments/cancel', guarded, async (req) => {
      const payment = await ownPayment(req)
      if ((await cancelPayment(db, config.timeZone, payment.payment_id)) === 'paid') return fail('该订单已支付，无法取消')
      const now = await findPayment(db, req.customer.id, payment.payment_id)
      return ok({ data: paymentDetail(now ?? payment) })
    })
  }
}
