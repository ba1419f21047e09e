/*
 * What the company's moves tell the customer. Each move writes its notice with `notify` inside its own
 * transaction, so the move and its notice commit together or not at all. A notice is a system message in the
 * customer's list, with the app screen it opens; one that asks the customer to act also queues an SMS in
 * `sms_outbox`, which the notice worker (./outbox) delivers.
 */
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { yuan } from '@/money'
import { SYSTEM } from './queries'

export interface Notice {
  /** The customer told. */
  userId: string
  title: string
  content: string
  /** The app screen the message opens (see `screens`); none when left out. */
  link?: string
  /** The move's time, as the message's. */
  at: string
  /** The notice asks the customer to act: an SMS goes out too, unless they turned SMS notices off. */
  sms?: boolean
}

/** The SMS text of a notice. */
export function smsText(content: string): string {
  return `【Quorvane】${content}`
}

/** Writes the notice in the move's transaction; answers the message's id, which is also its SMS's key. */
export async function notify(trx: Database, n: Notice): Promise<string> {
  const id = newId()
  const last = await trx.selectFrom('system_messages').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst()
  await trx
    .insertInto('system_messages')
    .values({
      message_id: id,
      kind: SYSTEM,
      user_id: n.userId,
      title: n.title,
      content: n.content,
      activity_name: '',
      create_time: n.at,
      seq: Number(last?.seq ?? 0) + 1,
      link: n.link ?? '',
    })
    .execute()
  if (n.sms) {
    await trx
      .insertInto('sms_outbox')
      .values({ notice_key: id, user_id: n.userId, text: smsText(n.content), state: 'pending', next_attempt_at: n.at, last_error: null, created_at: n.at, sent_at: null })
      .execute()
  }
  return id
}

/** A customer's text quoted in a notice: at most `max` characters, cut with "…". */
export function quoted(text: string, max = 40): string {
  const chars = [...text.trim()]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

function route(path: string, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

/** What the links need of an order. */
export interface OrderRef {
  order_id: string
  order_number: string
  goodsname: string
}

/** What an after-sale request's screen needs: the request and the card of its order. */
export interface RequestRef {
  orderaftersale_id: string
  orderquality_id: string
  aftersale_type: number
  created_at: string
}

/**
 * The app screens a notice opens, each with the query it is opened with from the app's own screens: the project
 * screen and the after-sale details take the record the list hands on (only the fields they read), the contract
 * its order's id and `types`, as the plan screen opens it to be signed (without it the contract is only a view).
 */
export const screens = {
  project: (o: OrderRef) => route('/pages/items/itemPay', { data: JSON.stringify({ order_id: o.order_id, order_number: o.order_number, goodsname: o.goodsname, goods: { name: o.goodsname } }) }),
  /** 1 the construction contract, 2 the repair contract. */
  contract: (orderId: string, contractType: number) => route(`/pages/my/work_contract/${contractType === 1 ? 'work_contract' : 'edit_contract'}`, { id: orderId, types: '1' }),
  /** The warranty purchase screen, where an offered warranty is chosen and bought. */
  warranty: () => route('/pages/items/newItem'),
  aftersale: (o: OrderRef & { image: string; payment_price_cents: number }, r: RequestRef, quality: boolean) =>
    route(quality ? '/pages/my/my_addmsgs' : '/pages/my/my_addmsg', {
      data: JSON.stringify({
        orderaftersale_id: r.orderaftersale_id,
        orderquality_id: r.orderquality_id,
        aftersale_type: r.aftersale_type,
        order_id: o.order_id,
        order_number: o.order_number,
        image: o.image,
        goods: { name: o.goodsname },
        // The detail's card shows what was paid on the project as the request's total, as the list does.
        original_price: yuan(o.payment_price_cents),
        times: r.created_at,
      }),
    }),
  account: () => route('/pages/my/accountSecurity'),
  certification: () => route('/pages/my/Certification'),
} as const

/** Whether the customer takes SMS notices (they do until they turn them off). */
export async function smsNoticesOn(db: Database, userId: string): Promise<boolean> {
  const row = await db.selectFrom('notice_settings').select('sms').where('user_id', '=', userId).executeTakeFirst()
  return row === undefined || row.sms === 1
}

/** Turns the customer's SMS notices on or off; in-app messages are not affected. */
export async function setSmsNotices(db: Database, timeZone: string, userId: string, on: boolean): Promise<void> {
  const values = { sms: on ? 1 : 0, updated_at: localTime(timeZone) }
  await db
    .insertInto('notice_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}
