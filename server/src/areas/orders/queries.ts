import { randomInt } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { Refusal } from '@/http/envelope'
import type { Address } from '@/areas/addresses/index'
import { GOODS, OFFER, PACKAGE, itemRecord, recordSale, type CatalogueItem } from '@/areas/catalogue/index'
import type { PaymentChannel } from '@/providers/payment'
import type { OrdersTable, PaymentState, PaymentsTable } from './schema'
import { goodsCard } from './snapshot'

export type Order = Selectable<OrdersTable>
export type Payment = Selectable<PaymentsTable>

/** The inspection fee, as the app numbers the payment kinds. */
export const INSPECTION_FEE = 1

export interface Visit {
  address: Address
  contact: string
  phone: string
}

/**
 * What is being booked. `item` is the goods or package the order is for; `offer` the running time-limited
 * offer on that goods whose price the customer books at, when there is one.
 */
export interface Booking extends Visit {
  item: CatalogueItem
  offer?: CatalogueItem
}

/** "20240518143012" + six random digits: readable and in time order; the table refuses a repeat. */
function orderNumber(now: Date, timeZone: string): string {
  return localTime(timeZone, now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

async function snapshotOf(db: Database, b: Booking, now: string): Promise<string> {
  const bookedAs = b.offer ?? b.item
  const record = await itemRecord(db, bookedAs.kind, bookedAs.id, now)
  return JSON.stringify(record ?? {})
}

function orderValues(b: Booking, snapshot: string, feeCents: number, now: string) {
  const bookedAs = b.offer ?? b.item
  return {
    goods_snapshot: snapshot,
    goods_card: goodsCard(snapshot),
    goodsname: bookedAs.name,
    servicescategory_id: b.item.servicescategory_id,
    image: bookedAs.picture || b.item.picture,
    original_price_cents: bookedAs.priceCents,
    inspection_fee_cents: feeCents,
    address_id: b.address.id,
    province: b.address.province,
    citys: b.address.citys,
    district_county: b.address.district_county,
    address_details: b.address.address_details,
    contact: b.contact,
    phone: b.phone,
    updated_at: now,
  }
}

function itemKey(b: Booking): { goods_type: number; goods_id: string } {
  return b.item.kind === PACKAGE ? { goods_type: PACKAGE, goods_id: b.item.id } : { goods_type: GOODS, goods_id: b.item.id }
}

type NewOrder = ReturnType<typeof orderValues> & { goods_type: number; goods_id: string; status: string; free_inspection: number }

async function insertOrder(db: Database, timeZone: string, userId: string, values: NewOrder): Promise<string> {
  const orderId = newId()
  const now = new Date()
  await db
    .insertInto('orders')
    .values({ order_id: orderId, order_number: orderNumber(now, timeZone), user_id: userId, cratetime: localTime(timeZone, now), ...values })
    .execute()
  return orderId
}

/**
 * A new unpaid order for the visit, or undefined when a booking of the same visit made one first: the table holds
 * one unpaid order per customer, item and address, and a booking at the same moment waits for the other's commit
 * and then inserts nothing, rather than failing on the index.
 */
async function insertUnpaidOrder(db: Database, timeZone: string, userId: string, values: NewOrder): Promise<string | undefined> {
  const orderId = newId()
  const now = new Date()
  const r = await db
    .insertInto('orders')
    .values({ order_id: orderId, order_number: orderNumber(now, timeZone), user_id: userId, cratetime: localTime(timeZone, now), ...values })
    // The target names the partial index, whose condition SQLite matches only as written there: a literal.
    .onConflict((oc) => oc.columns(['user_id', 'goods_type', 'goods_id', 'address_id']).where('status', '=', sql.lit('unpaid')).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1 ? orderId : undefined
}

export interface Checkout {
  order: Order
  payment: Payment
}

/**
 * Books a paid inspection: the customer's unpaid order for the same item at the same address is reused (its
 * goods, fee and contact brought up to date), otherwise a new order is made; then the order's pending payment
 * of the fee is reused when it matches the channel and amount, or replaced by a new one.
 * Runs in the caller's transaction.
 */
export async function bookPaidInspection(
  trx: Database,
  timeZone: string,
  userId: string,
  booking: Booking,
  feeCents: number,
  channel: PaymentChannel,
): Promise<Checkout> {
  const now = localTime(timeZone)
  const key = itemKey(booking)
  const values = orderValues(booking, await snapshotOf(trx, booking, now), feeCents, now)

  let orderId: string | undefined
  // A booking of the same visit made at the same moment may insert the unpaid order first: this one then takes it
  // up as it would have, had it come a moment later. Each turn finds the order or makes it, but for a race lost.
  for (let turn = 0; orderId === undefined; turn++) {
    if (turn === 3) throw new Error('the unpaid order of a visit kept changing while it was booked')
    const existing = await trx
      .selectFrom('orders')
      .select('order_id')
      .where('user_id', '=', userId)
      .where('goods_type', '=', key.goods_type)
      .where('goods_id', '=', key.goods_id)
      .where('address_id', '=', booking.address.id)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (existing) {
      // Conditional on still being unpaid: a payment completed meanwhile makes this a new booking.
      const r = await trx
        .updateTable('orders')
        .set(values)
        .where('order_id', '=', existing.order_id)
        .where('status', '=', 'unpaid')
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 1) orderId = existing.order_id
    } else {
      orderId = await insertUnpaidOrder(trx, timeZone, userId, { ...values, ...key, status: 'unpaid', free_inspection: 0 })
    }
  }

  const subject = `${values.goodsname}上门费`
  const pending = await trx
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('type', '=', INSPECTION_FEE)
    .where('state', '=', 'pending')
    .execute()
  let payment = pending.find((p) => p.channel === channel && p.amount_cents === feeCents && p.subject === subject)
  const stale = pending.filter((p) => p !== payment).map((p) => p.payment_id)
  if (stale.length > 0) {
    await trx
      .updateTable('payments')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('payment_id', 'in', stale)
      .where('state', '=', 'pending')
      .execute()
  }
  if (!payment) {
    const fresh = {
      payment_id: newId(),
      order_id: orderId,
      user_id: userId,
      type: INSPECTION_FEE,
      channel,
      amount_cents: feeCents,
      subject,
      state: 'pending' as const,
      created_at: now,
      paid_at: null,
      cancelled_at: null,
      failed_at: null,
      unapplied: null,
      late_paid_at: null,
    }
    await trx.insertInto('payments').values(fresh).execute()
    payment = fresh
  }
  const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return { order, payment }
}

/** Books a free inspection with one of the customer's unused gifts for the goods; undefined when there is none. */
export async function bookFreeInspection(
  db: Database,
  timeZone: string,
  userId: string,
  booking: Booking,
): Promise<Order | undefined> {
  return db.transaction().execute(async (trx) => {
    const now = localTime(timeZone)
    let gift: { gift_id: string } | undefined
    // Spending is conditional on the gift still being unused, so bookings at once never share one; a booking that
    // loses the race for the oldest gift looks again, as the customer may hold another.
    while (!gift) {
      const candidate = await trx
        .selectFrom('inspection_gifts')
        .select('gift_id')
        .where('user_id', '=', userId)
        .where('goods_id', '=', booking.item.id)
        .where('used_at', 'is', null)
        .orderBy('created_at')
        .orderBy('gift_id')
        .executeTakeFirst()
      if (!candidate) return undefined
      const spent = await trx
        .updateTable('inspection_gifts')
        .set({ used_at: now })
        .where('gift_id', '=', candidate.gift_id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) === 1) gift = candidate
    }
    const values = orderValues(booking, await snapshotOf(trx, booking, now), 0, now)
    const orderId = await insertOrder(trx, timeZone, userId, { ...values, ...itemKey(booking), status: 'booked', free_inspection: 1 })
    await trx.updateTable('inspection_gifts').set({ order_id: orderId }).where('gift_id', '=', gift.gift_id).execute()
    await recordSale(trx, booking.item.kind, booking.item.id)
    return trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  })
}

export function findOrder(db: Database, userId: string, orderId: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('order_id', '=', orderId).executeTakeFirst()
}

export function findPayment(db: Database, userId: string, paymentId: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('user_id', '=', userId).where('payment_id', '=', paymentId).executeTakeFirst()
}

/**
 * What happens to an order once one of its payments is completed, by payment kind; areas add their kinds.
 * The effect runs inside the completion's transaction. A Refusal (the deposit already paid by another payment)
 * undoes the effect's own writes only: the money was collected, so the payment stays paid and credited to the
 * order, marked with the refusal as not applied.
 */
export type PaymentEffect = (trx: Database, payment: Payment, paidAt: string) => Promise<void>
const effects = new Map<number, PaymentEffect>()

export function onPaymentCompleted(type: number, effect: PaymentEffect): void {
  if (effects.has(type)) throw new Error(`payment kind ${type} already has its completion effect`)
  effects.set(type, effect)
}

onPaymentCompleted(INSPECTION_FEE, async (trx, payment, paidAt) => {
  const booked = await trx
    .updateTable('orders')
    .set({ status: 'booked', updated_at: paidAt })
    .where('order_id', '=', payment.order_id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  if (Number(booked.numUpdatedRows) !== 1) return
  const order = await trx.selectFrom('orders').select(['goods_type', 'goods_id', 'goods_snapshot']).where('order_id', '=', payment.order_id).executeTakeFirstOrThrow()
  const offerId = offerIdOf(order.goods_snapshot)
  if (offerId) await recordSale(trx, OFFER, offerId)
  else await recordSale(trx, order.goods_type === PACKAGE ? PACKAGE : GOODS, order.goods_id)
})

function offerIdOf(snapshot: string): string | undefined {
  try {
    const record = JSON.parse(snapshot) as { timelimit_id?: unknown }
    return typeof record.timelimit_id === 'string' && record.timelimit_id !== '' ? record.timelimit_id : undefined
  } catch {
    return undefined
  }
}

export type Completion =
  | { outcome: 'completed' | 'already-paid'; payment: Payment }
  /** Collected and credited to the order, but its effect no longer applied; `mig` says why. */
  | { outcome: 'unapplied'; payment: Payment; mig: string }
  | { outcome: 'cancelled' }
  | { outcome: 'failed' }
  | { outcome: 'missing' }

function ended(payment: Payment): Completion {
  if (payment.state === 'paid') return { outcome: 'already-paid', payment }
  return payment.state === 'failed' ? { outcome: 'failed' } : { outcome: 'cancelled' }
}

/**
 * The payment provider's completion: marks a pending payment paid, adds it to its order's paid amount and
 * applies its kind's effect, all at once. A payment collected is never refused: when its effect no longer
 * applies, it is recorded paid and not applied (see PaymentEffect). Completing a paid payment again changes
 * nothing; a cancelled one stays cancelled. `amountCents` is what the provider reports as collected and must
 * equal the amount asked.
 */
export async function completePayment(db: Database, timeZone: string, paymentId: string, amountCents: number): Promise<Completion> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
    if (!payment) return { outcome: 'missing' }
    if (payment.state !== 'pending') return ended(payment)
    if (amountCents !== payment.amount_cents) {
      throw new Error(`payment ${paymentId}: provider reports ${amountCents} collected, ${payment.amount_cents} asked`)
    }
    const paidAt = localTime(timeZone)
    // The order is locked first, as a booking that reuses it does, so the two never wait on each other in turn.
    await trx.updateTable('orders').set({ updated_at: paidAt }).where('order_id', '=', payment.order_id).execute()
    const r = await trx
      .updateTable('payments')
      .set({ state: 'paid', paid_at: paidAt })
      .where('payment_id', '=', paymentId)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      return ended(await trx.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirstOrThrow())
    }
    await trx
      .updateTable('orders')
      .set((eb) => ({ payment_price_cents: eb('payment_price_cents', '+', payment.amount_cents) }))
      .where('order_id', '=', payment.order_id)
      .execute()
    const paid: Payment = { ...payment, state: 'paid', paid_at: paidAt }
    const effect = effects.get(payment.type)
    if (!effect) return { outcome: 'completed', payment: paid }
    await sql`savepoint payment_effect`.execute(trx)
    try {
      await effect(trx, paid, paidAt)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      await sql`rollback to savepoint payment_effect`.execute(trx)
      await trx.updateTable('payments').set({ unapplied: err.mig }).where('payment_id', '=', paymentId).execute()
      return { outcome: 'unapplied', payment: { ...paid, unapplied: err.mig }, mig: err.mig }
    }
    await sql`release savepoint payment_effect`.execute(trx)
    return { outcome: 'completed', payment: paid }
  })
}

/** Cancels a pending payment; answers the state it is left in (a paid or failed one stays as it was). */
export async function cancelPayment(db: Database, timeZone: string, paymentId: string): Promise<PaymentState | undefined> {
  await db
    .updateTable('payments')
    .set({ state: 'cancelled', cancelled_at: localTime(timeZone) })
    .where('payment_id', '=', paymentId)
    .where('state', '=', 'pending')
    .execute()
  const now = await db.selectFrom('payments').select('state').where('payment_id', '=', paymentId).executeTakeFirst()
  return now?.state
}

/**
 * Records that the provider could not start a pending payment. The order stays unpaid, so booking the same
 * visit again reuses it with a new payment; a payment cancelled or paid meanwhile stays as it is.
 */
export async function failPayment(db: Database, timeZone: string, paymentId: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: 'failed', failed_at: localTime(timeZone) })
    .where('payment_id', '=', paymentId)
    .where('state', '=', 'pending')
    .execute()
}

/** Gives a customer a free on-site inspection of one goods (an activity's free project, or the demo seed). */
export async function grantInspectionGift(
  db: Database,
  timeZone: string,
  userId: string,
  goodsId: string,
  activityId = '',
): Promise<string> {
  const giftId = newId()
  await db
    .insertInto('inspection_gifts')
    .values({ gift_id: giftId, user_id: userId, goods_id: goodsId, activity_id: activityId, created_at: localTime(timeZone), used_at: null, order_id: null })
    .execute()
  return giftId
}
