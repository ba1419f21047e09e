import type { Database } from '@/db/connection'
import { yuanFixed } from '@/money'
import type { BillLine, PaymentChannel, PaymentProvider } from '@/providers/payment'

/**
 * A day's payments and refunds compared with each provider's bill of that day. Ours are the payments paid that day
 * (and those collected that day after we had cancelled them: the provider collected them all the same) and the
 * refunds the provider took that day, by the times recorded in the service's zone, which is the providers' own
 * (Beijing time). Each provider's line is matched by our payment id, or our refund id for a refund.
 */

/** At most this many payments or refunds of one channel in a day are compared; a day above it is refused. */
export const RECONCILE_LIMIT = 100_000
const LOOKUP_CHUNK = 500

type What = 'payment' | 'refund'

export type Difference =
  /** The provider has money we have no record of. */
  | { kind: 'missing-ours'; channel: PaymentChannel; what: What; id: string; providerCents: number; reference: string }
  /** We have money the provider's bill does not. */
  | { kind: 'missing-provider'; channel: PaymentChannel; what: What; id: string; oursCents: number; at: string }
  | { kind: 'amount'; channel: PaymentChannel; what: What; id: string; oursCents: number; providerCents: number }
  /** We have the record, but not as money moved that day: its state (and time) with us. */
  | { kind: 'state'; channel: PaymentChannel; what: What; id: string; ours: string; providerCents: number }

interface Ours {
  id: string
  cents: number
  at: string
}

const CHANNEL_NAMES: Record<PaymentChannel, string> = { alipay: 'Alipay', wxpay: 'WeChat Pay' }

/** One line per difference, for the person reconciling. */
export function describeDifference(d: Difference): string {
  const who = CHANNEL_NAMES[d.channel]
  const head = `${d.channel} ${d.what} ${d.id}`
  switch (d.kind) {
    case 'missing-ours':
      return `${head}: missing on our side (${who} has ¥${yuanFixed(d.providerCents)}, its number ${d.reference})`
    case 'missing-provider':
      return `${head}: missing at ${who} (we have ¥${yuanFixed(d.oursCents)} at ${d.at})`
    case 'amount':
      return `${head}: amount differs (ours ¥${yuanFixed(d.oursCents)}, ${who} ¥${yuanFixed(d.providerCents)})`
    case 'state':
      return `${head}: state differs (ours ${d.ours}, ${who} has ¥${yuanFixed(d.providerCents)} that day)`
  }
}

/** The next calendar day of a YYYY-MM-DD date. */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/** A YYYY-MM-DD date that exists. */
export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text
}

function bounded<T>(rows: T[], what: string): T[] {
  if (rows.length > RECONCILE_LIMIT) throw new Error(`more than ${RECONCILE_LIMIT} ${what} in the day: reconcile it in parts`)
  return rows
}

async function ourPayments(db: Database, channel: PaymentChannel, from: string, to: string): Promise<Map<string, Ours>> {
  const rows = await db
    .selectFrom('payments')
    .select(['payment_id', 'amount_cents', 'paid_at', 'late_paid_at'])
    .where('channel', '=', channel)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'paid'), eb('paid_at', '>=', from), eb('paid_at', '<', to)]),
        eb.and([eb('late_paid_at', '>=', from), eb('late_paid_at', '<', to)]),
      ]),
    )
    .limit(RECONCILE_LIMIT + 1)
    .execute()
  return new Map(bounded(rows, 'payments').map((r) => [r.payment_id, { id: r.payment_id, cents: r.amount_cents, at: r.late_paid_at ?? r.paid_at ?? '' }]))
}

async function ourRefunds(db: Database, channel: PaymentChannel, from: string, to: string): Promise<Map<string, Ours>> {
  const rows = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.payment_id', 'r.payment_id')
    .select(['r.refund_id', 'r.amount_cents', 'r.answered_at'])
    .where('p.channel', '=', channel)
    .where('r.state', '=', 'refunded')
    .where('r.answered_at', '>=', from)
    .where('r.answered_at', '<', to)
    .limit(RECONCILE_LIMIT + 1)
    .execute()
  return new Map(bounded(rows, 'refunds').map((r) => [r.refund_id, { id: r.refund_id, cents: r.amount_cents, at: r.answered_at ?? '' }]))
}

/** How the records the bill names but the day does not stand with us, by id. */
async function statesOf(db: Database, what: What, ids: string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  for (let i = 0; i < ids.length; i += LOOKUP_CHUNK) {
    const chunk = ids.slice(i, i + LOOKUP_CHUNK)
    if (what === 'payment') {
      const rows = await db.selectFrom('payments').select(['payment_id', 'state', 'paid_at', 'late_paid_at']).where('payment_id', 'in', chunk).execute()
      for (const r of rows) found.set(r.payment_id, r.late_paid_at ? `collected late at ${r.late_paid_at}` : r.paid_at ? `${r.state} at ${r.paid_at}` : r.state)
    } else {
      const rows = await db.selectFrom('refunds').select(['refund_id', 'state', 'answered_at']).where('refund_id', 'in', chunk).execute()
      for (const r of rows) found.set(r.refund_id, r.answered_at ? `${r.state} at ${r.answered_at}` : r.state)
    }
  }
  return found
}

/** The differences of one kind of money of one channel: the bill's lines against ours, both keyed by our id. */
async function compare(db: Database, channel: PaymentChannel, what: What, lines: { id: string; line: BillLine }[], ours: Map<string, Ours>): Promise<Difference[]> {
  const out: Difference[] = []
  const elsewhere: { id: string; line: BillLine }[] = []
  for (const l of lines) {
    const mine = ours.get(l.id)
    if (!mine) {
      elsewhere.push(l)
      continue
    }
    // Matched once: a second line of the same id is money we do not have.
    ours.delete(l.id)
    if (mine.cents !== l.line.amountCents) out.push({ kind: 'amount', channel, what, id: l.id, oursCents: mine.cents, providerCents: l.line.amountCents })
  }
  const states = await statesOf(
    db,
    what,
    elsewhere.map((l) => l.id).filter((id) => id !== ''),
  )
  for (const l of elsewhere) {
    const state = states.get(l.id)
    out.push(
      state === undefined
        ? { kind: 'missing-ours', channel, what, id: l.id, providerCents: l.line.amountCents, reference: l.line.reference }
        : { kind: 'state', channel, what, id: l.id, ours: state, providerCents: l.line.amountCents },
    )
  }
  for (const mine of ours.values()) out.push({ kind: 'missing-provider', channel, what, id: mine.id, oursCents: mine.cents, at: mine.at })
  return out
}

/** Every difference between the day's records and the bills of every channel whose provider gives one. */
export async function reconcile(db: Database, provider: PaymentProvider, date: string): Promise<Difference[]> {
  if (!isDay(date)) throw new Error(`not a day: ${date}`)
  if (!provider.bills) throw new Error('no payment provider set up gives a bill')
  const [from, to] = [`${date} 00:00:00`, `${nextDay(date)} 00:00:00`]
  const bills = await provider.bills(date)
  // Saying "no difference" when nothing was compared would be a lie.
  if (bills.length === 0) throw new Error('no payment provider set up gives a bill')
  const out: Difference[] = []
  for (const bill of bills) {
    const payments = bill.lines.flatMap((l) => (l.kind === 'payment' ? [{ id: l.paymentId, line: l }] : []))
    const refunds = bill.lines.flatMap((l) => (l.kind === 'refund' ? [{ id: l.refundId, line: l }] : []))
    out.push(...(await compare(db, bill.channel, 'payment', payments, await ourPayments(db, bill.channel, from, to))))
    out.push(...(await compare(db, bill.channel, 'refund', refunds, await ourRefunds(db, bill.channel, from, to))))
  }
  return out
}
