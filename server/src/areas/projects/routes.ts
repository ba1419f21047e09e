/*
 * Serves the customer's side of a project: reading its progress and plan, paying the deposit,
 * balance and warranty extensions, judging the works and leaving opinions. Each handler parses its
 * form and then resolves the order through ownOrder, so it goes no further when that lookup finds
 * nothing for the requesting customer. The three payment routes work out the amount from stored
 * rows, compare it with what the screen sent and pass a charge to startPayment, which stores a
 * pending payment before it asks the provider for anything. Quotes and payments are separate
 * requests, so amounts and state are checked again at payment.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { usableCoupon } from '@/areas/coupons/index'
import { describeProjectsWith, type Order } from '@/areas/orders/index'
import { ownUploads } from '@/areas/uploads/index'
import { requireCustomer } from '@/http/auth'
import { Refusal, fail, ok, refuse } from '@/http/envelope'
import { form, int, optional, sentUserId, text } from '@/http/forms'
import { PAYMENT_UNAVAILABLE_MIG, type PaymentChannel } from '@/providers/payment'
import { localTime } from '@/db/time'
import { sentCents, yuan, yuanText } from '@/money'
import { failCharge, pendingCharge, registerPaymentEffects, warrantyEnd, type Charge } from './payments'
import { depositDue, findOwnOrder, findPlan, findProject, planRecord, projectDetail, projectSummaries } from './queries'
import { giveOpinion, giveVerdict } from './customer'
import { BALANCE_PAYMENT, DEPOSIT_PAYMENT, WARRANTY_PAYMENT, lockOrder } from './store'

const NO_ORDER_MIG = '订单不存在'
const PROVIDER_FAILED_MIG = '支付发起失败，请稍后重新支付'
const MAX_PICTURES = 9

const orderField = { order_id: text({ label: '订单', max: 64 }) }
/**
 * No handler below reads the fields spread in from sentUserId; ownership goes by req.customer.id.
 * The bounds on state matter to channelOf, which treats whatever is not 1 as wxpay.
 */
const payFields = { ...sentUserId, ...orderField, state: int({ label: '支付方式', min: 0, max: 1 }) }

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config, providers } = app
  const guarded = { preHandler: requireCustomer }
  registerPaymentEffects()
  describeProjectsWith(projectSummaries)

  // Looks the order up by customer and order id together. Callers get a row or the request ends
  // here, because refuse does not return.
  const ownOrder = async (req: FastifyRequest, orderId: string): Promise<Order> => {
    const order = await findOwnOrder(db, req.customer.id, orderId)
    if (!order) refuse(NO_ORDER_MIG)
    return order
  }

  /**
   * Commits the pending payment, then asks the provider for the order string outside any transaction. The state
   * is checked again with the order locked, so one changed since the amounts were checked is refused.
   */
  const startPayment = async (req: FastifyRequest, order: Order, stateNow: string, channel: PaymentChannel, charge: Charge) => {
    // A refusal in here throws and rolls the transaction back, so no pending payment is left. The
    // block sits outside the try below, as there would then be no payment to give to failCharge.
    const payment = await db.transaction().execute(async (trx) => {
      const locked = await lockOrder(trx, order.order_id, localTime(config.timeZone))
      // A missing row is refused too, since its undefined status cannot equal stateNow. A request
      // that began at deposit_due but gets the lock after the order has moved to construction
      // stops here.
      if (locked?.status !== stateNow) refuse('订单状态已变化，请刷新后重试')
      return pendingCharge(trx, config.timeZone, locked, channel, charge)
    })
    try {
      const orderString = await providers.payment.orderString({ id: payment.payment_id, channel, amountCents: payment.amount_cents, subject: payment.subject })
      return ok({ data: orderString, order_id: order.order_id })
    } catch (err) {
      // Runs for a Refusal as well as for other errors, so the payment reaches failCharge before
      // the customer gets an answer. A Refusal then keeps its own message, while anything else is
      // logged and replaced by the general one.
      await failCharge(db, config.timeZone, payment.payment_id)
      if (err instanceof Refusal) throw err
      req.log.error({ err, payment: payment.payment_id }, 'the payment provider did not prepare the order string')
      return fail(PROVIDER_FAILED_MIG)
    }
  }
  const channelOf = (state: number): PaymentChannel => (state === 1 ? 'alipay' : 'wxpay')
  // Called before the order is looked up, so the payment routes refuse early when no provider is
  // available.
  const payable = () => {
    if (providers.payment.kind === 'unavailable') refuse(PAYMENT_UNAVAILABLE_MIG)
  }

  // The project screen: workers, stages with steps, photos and opinions, and what the customer may do now.
  app.post('/user/processApi/list', guarded, async (req) => {
    const { order_id } = form(req, orderField)
    return ok(await projectDetail(db, await ownOrder(req, order_id)))
  })

  app.post('/api/programmeApi/list', guarded, async (req) => {
    const { order_id } = form(req, orderField)
    // The returned order is not needed; the call is here for its refusal. planRecord gets just the
    // order id, so without this line nothing in the handler would tie the plan to the customer.
    await ownOrder(req, order_id)
    const record = await planRecord(db, order_id)
    return record ? ok({ varList: record }) : fail('方案尚未制定，请耐心等待')
  })

  // The deposit's base and share; the screen computes the amount from them exactly as the service charges it.
  app.post('/api/programmeApi/tobepaidprice', guarded, async (req) => {
    const { order_id } = form(req, orderField)
    await ownOrder(req, order_id)
    const plan = await findPlan(db, order_id)
    // A plan still in draft gets the same answer as no plan, so its figures are not shown before
    // publication.
    if (!plan?.published_at) return fail('方案尚未制定，请耐心等待')
    // Basis points become a fraction here: a deposit_bp of 3000 is sent as 0.3.
    return ok({ varList: { priceafter: yuan(plan.priceafter_cents), proportion: plan.deposit_bp / 10000 } })
  })

  app.post('/user/orderuserinfo/tobepaid', guarded, async (req) => {
    const f = form(req, {
      ...payFields,
      original_price: text({ label: '定金基数', max: 40 }),
      payment_price: text({ label: '支付金额', max: 40 }),
      usercoupon_id: optional(text({ label: '优惠券', max: 64 })),
    })
    payable()
    const order = await ownOrder(req, f.order_id)
    if (order.status !== 'deposit_due') return fail(['construction', 'balance_due', 'warranty', 'completed'].includes(order.status) ? '定金已支付，无需重复支付' : '当前订单无需支付定金')
    const plan = await findPlan(db, order.order_id)
    if (!plan) return fail('方案尚未制定，请耐心等待')
    let discountCents = 0
    if (f.usercoupon_id) {
      // The coupon is judged against the plan's total after its discount, not against the smaller
      // deposit, and as of this moment.
      const coupon = await usableCoupon(db, req.customer.id, f.usercoupon_id, plan.priceafter_cents, new Date())
      if (!coupon.ok) return fail(coupon.mig)
      discountCents = coupon.discountCents
    }
    const due = depositDue(plan, discountCents)
    // The sent figures are compared to the cent but not charged; the charge below is built from
    // due. A plan or coupon discount that changed since the screen was opened therefore ends here,
    // with the current amount in the message.
    if (sentCents(f.original_price) !== due.baseCents || sentCents(f.payment_price) !== due.dueCents) {
      return fail(`支付金额与应付定金不符（应付¥${yuanText(due.dueCents)}），请重新打开支付`)
    }
    if (due.dueCents <= 0) return fail('本次定金金额为0，请联系客服处理')
    return startPayment(req, order, 'deposit_due', channelOf(f.state), {
      type: DEPOSIT_PAYMENT,
      amountCents: due.dueCents,
      subject: `${order.goodsname}订金`,
      baseCents: due.baseCents,
      usercouponId: f.usercoupon_id,
      discountCents,
    })
  })

  app.post('/api/programmeApi/orderprice', guarded, async (req) => {
    const { order_id } = form(req, orderField)
    await ownOrder(req, order_id)
    const [project, plan] = await Promise.all([findProject(db, order_id), findPlan(db, order_id)])
    // The loose comparison catches both a missing project and a balance not yet set, but lets 0
    // through, so this route can quote a zero balance that the payment route declines.
    if (project?.balance_cents == null || !plan) return fail('工程尚未结束，暂无尾款')
    return ok({ data: { original_price: yuan(plan.priceafter_cents), price: yuan(project.balance_cents) } })
  })

  app.post('/user/orderuserinfo/balance', guarded, async (req) => {
    const f = form(req, { ...payFields, original_price: text({ label: '原价', max: 40 }), payment_price: text({ label: '支付金额', max: 40 }) })
    payable()
    const order = await ownOrder(req, f.order_id)
    if (order.status !== 'balance_due') return fail(['warranty', 'completed'].includes(order.status) ? '尾款已支付，无需重复支付' : '当前订单无需支付尾款')
    const [project, plan] = await Promise.all([findProject(db, order.order_id), findPlan(db, order.order_id)])
    if (project?.balance_cents == null || !plan) return fail('工程尚未结束，暂无尾款')
    // original_price has to equal the plan's total after its discount, not the sum of its items.
    if (sentCents(f.original_price) !== plan.priceafter_cents || sentCents(f.payment_price) !== project.balance_cents) {
      return fail(`支付金额与应付尾款不符（应付¥${yuanText(project.balance_cents)}），请重新打开支付`)
    }
    if (project.balance_cents <= 0) return fail('本订单无需支付尾款')
    return startPayment(req, order, 'balance_due', channelOf(f.state), {
      type: BALANCE_PAYMENT,
      amountCents: project.balance_cents,
      subject: `${order.goodsname}尾款`,
      baseCents: plan.priceafter_cents,
    })
  })

  // The customer's verdict on the construction work: 2 accepted, 1 rejected (after the opinion saying why).
  app.post('/user/processApi/examinestates', guarded, async (req) => {
    const f = form(req, { ...orderField, states: int({ label: '验收结果', min: 1, max: 2 }) })
    const order = await ownOrder(req, f.order_id)
    await giveVerdict(db, config.timeZone, order, f.states === 1 ? 1 : 2)
    return ok({ mig: f.states === 2 ? '验收已提交' : '您的反馈已提交，请等待技术部门处理' })
  })

  app.post('/api/pinion/add', guarded, async (req) => {
    const f = form(req, {
      ...orderField,
      construction_id: text({ label: '施工步骤', max: 64 }),
      opinion: text({ label: '您的意见', max: 500, allowEmpty: true }),
      urllist: optional(text({ label: '图片', max: 4000, allowEmpty: true })),
      states: int({ label: '意见来源', min: 0, max: 1, default: 0 }),
    })
    const order = await ownOrder(req, f.order_id)
    // Awaited before giveOpinion, so pictures that are refused leave no opinion behind.
    const pictures = await ownUploads(req, f.urllist, { max: MAX_PICTURES, invalid: '图片不存在，请重新上传' })
    await giveOpinion(db, config.timeZone, order, { constructionId: f.construction_id, opinion: f.opinion, pictures, states: f.states === 1 ? 1 : 0 })
    return ok({ mig: '提交成功' })
  })

  // Filtering by order as well as by option id keeps an option offered on another order from being
  // priced or bought here.
  const warrantyOption = async (orderId: string, id: string) =>
    db.selectFrom('warranty_options').selectAll().where('order_id', '=', orderId).where('qualitydeposit_id', '=', id).executeTakeFirst()
  // A completed order still counts, so an extension can be bought after the company has closed the
  // project.
  const underWarranty = (o: Order) => o.status === 'warranty' || o.status === 'completed'

  // The price of a warranty option and the end the warranty would then reach.
  app.post('/user/orderapi/zbjcx', guarded, async (req) => {
    const f = form(req, { ...orderField, qualitydeposit_id: text({ label: '质保方式', max: 64 }) })
    const order = await ownOrder(req, f.order_id)
    if (!underWarranty(order)) return fail('项目尚未进入质保期')
    const option = await warrantyOption(order.order_id, f.qualitydeposit_id)
    if (!option) return fail('质保方式不存在')
    const endTime = await warrantyEnd(db, order.order_id, option.months)
    if (!endTime) return fail('项目尚未进入质保期')
    // The payment route expects this price and endTime back as payment_price and endtime, and
    // compares both with fresh values.
    return ok({ qualitydeposit_id: option.qualitydeposit_id, months: option.months, price: yuan(option.price_cents), endTime })
  })

  app.post('/user/orderuserinfo/zhibao', guarded, async (req) => {
    const f = form(req, {
      ...payFields,
      payment_price: text({ label: '支付金额', max: 40 }),
      endtime: text({ label: '质保到期时间', max: 40 }),
      qualitydeposit_id: optional(text({ label: '质保方式', max: 64 })),
    })
    payable()
    const order = await ownOrder(req, f.order_id)
    if (!underWarranty(order)) return fail('项目尚未进入质保期')
    const sent = sentCents(f.payment_price)
    // With an option id the list holds one entry or none; without one it holds all the order's
    // options by position, and the price and end must pick one out.
    const options = f.qualitydeposit_id
      ? [await warrantyOption(order.order_id, f.qualitydeposit_id)].filter((o) => o !== undefined)
      : await db.selectFrom('warranty_options').selectAll().where('order_id', '=', order.order_id).orderBy('position').execute()
    // The screen sends the price and end it was shown; they name the option, and both must still hold.
    let chosen: { option: (typeof options)[number]; endtime: string } | undefined
    // The first match wins. With offers of 10 months at 30000 cents and 24 months at 60000, a sent
    // price of 300 yuan can match just the first, and then only if its end is also the one sent.
    // Equal offers resolve to the lower position.
    for (const option of options) {
      const endtime = await warrantyEnd(db, order.order_id, option.months)
      if (option.price_cents === sent && endtime === f.endtime.trim()) {
        chosen = { option, endtime }
        break
      }
    }
    if (!chosen) return fail('质保价格或到期时间已变动，请重新选择质保方式')
    // Passes the status just read, since two are allowed. An order that goes from warranty to
    // completed before the lock is refused, although a new attempt would be accepted.
    return startPayment(req, order, order.status, channelOf(f.state), {
      type: WARRANTY_PAYMENT,
      amountCents: chosen.option.price_cents,
      subject: `${order.goodsname}质保${chosen.option.months}个月`,
      baseCents: chosen.option.price_cents,
      qualitydepositId: chosen.option.qualitydeposit_id,
      warrantyEndtime: chosen.endtime,
    })
  })
}
