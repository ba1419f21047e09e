/*
 * Serves the staff routes for after-sale requests: a filtered list, one request in detail, and
 * four moves that change it. Each move goes through `moved`, which refuses an unknown id, runs the
 * move inside `audited` with `snapshotOf` as its reader, then reads the request again through
 * `detailOf`. Opening a request and moving it therefore answer with the same shape. The refund
 * route adds a wrapper around the payment provider, so it can tell a failure before the provider
 * was asked from one after. Routes share no state between requests beyond the database.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { STAFF_REQUEST_SORTS, companyPictures, staffRequestDetail, staffRequestList, type AftersaleStatus } from '@/areas/aftersales/index'
import type { Database } from '@/db/connection'
import { ok, refuse } from '@/http/envelope'
import { aftersales as move } from '@/operator/index'
import type { PaymentProvider } from '@/providers/payment'
import { audited, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { searchFields } from './query'
import { Channel, Nullable, RefundMoney, RefundPart, Shape, replies } from './replies'

/**
 * The annotation rejects an entry that is not an `AftersaleStatus`, but does not notice one left
 * out. A status added to that type must be added here too, since the list filter and the response
 * schemas are built from this array.
 */
const STATUSES: AftersaleStatus[] = ['submitted', 'accepted', 'checking', 'finished', 'withdrawn']
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const NO_REQUEST = '售后申请不存在'

const Status = Type.Union(STATUSES.map((s) => Type.Literal(s)))
const Pictures = Type.Array(Type.String())
const Listed = Shape({
  id: Type.String(),
  kind: Type.Integer(),
  status: Status,
  reason: Type.String(),
  askedCents: Type.Integer(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  orderId: Type.String(),
  orderNumber: Type.String(),
  item: Type.String(),
  customerId: Type.String(),
  customerPhone: Type.String(),
  customerName: Type.String(),
})
/** One request with everything staff handle it by, and the moves its state allows. */
const Detail = Shape({
  request: Shape({
    id: Type.String(),
    kind: Type.Integer(),
    status: Status,
    reason: Type.String(),
    askedCents: Type.Integer(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    star: Nullable(Type.Integer()),
    evaluation: Nullable(Type.String()),
  }),
  pictures: Pictures,
  customer: Shape({ id: Type.String(), phone: Type.String(), name: Type.String() }),
  order: Shape({
    orderId: Type.String(),
    orderNumber: Type.String(),
    item: Type.String(),
    status: Type.String(),
    contact: Type.String(),
    phone: Type.String(),
    paidCents: Type.Integer(),
    bookedAt: Type.String(),
    address: Type.String(),
  }),
  payments: Type.Array(
    Shape({ paymentId: Type.String(), type: Type.Integer(), channel: Channel, amountCents: Type.Integer(), paidAt: Nullable(Type.String()) }),
  ),
  refunds: Type.Array(RefundPart),
  money: RefundMoney,
  refundableCents: Type.Integer(),
  progress: Type.Array(Shape({ title: Type.String(), time: Type.String() })),
  rework: Type.Array(
    Shape({
      id: Type.String(),
      note: Type.String(),
      time: Type.String(),
      photos: Pictures,
      opinions: Type.Array(Shape({ text: Type.String(), time: Type.String(), pictures: Pictures })),
    }),
  ),
  moves: Type.Array(Type.Union([Type.Literal('accept'), Type.Literal('rework'), Type.Literal('finish'), Type.Literal('refund')])),
})
const DetailReplies = replies({ data: Detail })

/** After-sale requests of every customer: the list, one request with the moves its state allows, and those moves. */
export const aftersaleRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  // Each route below names this guard itself; nothing applies it to the plugin as a whole, so a
  // new route has to name it too.
  const dispatcher = requireStaff('dispatcher')

  async function detailOf(id: string) {
    const d = await staffRequestDetail(db, id)
    if (!d) refuse(NO_REQUEST)
    // `moves` is worked out on each read from the status, the kind and what can still be refunded.
    // `allowedMoves` expects the kind under the name `aftersale_type`, hence the renaming.
    return { ...d, moves: move.allowedMoves({ status: d.request.status, aftersale_type: d.request.kind }, d.refundableCents) }
  }

  /** What the audit log keeps of a request: its state, its rework records and the refunds on its order. */
  async function snapshotOf(id: string, from: Database) {
    // Reads through the `from` it is given, so a snapshot taken in a transaction sees that
    // transaction's own changes. Refunds are narrowed to those whose `requestId` is this request.
    // A request that is not found gives null here, where `detailOf` refuses.
    const d = await staffRequestDetail(from, id)
    if (!d) return null
    return {
      status: d.request.status,
      refundableCents: d.refundableCents,
      rework: d.rework.map((w) => ({ id: w.id, note: w.note, photos: w.photos })),
      refunds: d.refunds.filter((r) => r.requestId === id).map((r) => ({ amountCents: r.amountCents, state: r.state, paymentId: r.paymentId })),
    }
  }

  /** Runs a move of the request through the audit log and answers the request as it now is. */
  async function moved(req: FastifyRequest, id: string, action: string, act: (id: string) => Promise<unknown>, note?: Record<string, unknown>) {
    // Comes before `audited`, so an unknown id is refused before the move is attempted.
    if (!(await staffRequestDetail(db, id))) refuse(NO_REQUEST)
    // A refund's line is written with its parts pending; what the provider answered follows as its outcome line.
    const money = note ? { note, outcome: true } : {}
    // The action name is what the log is later filtered by, and that filter takes letters, one
    // dot, then letters: `recordRework` becomes `aftersales.recordRework` and matches, while a
    // name with a hyphen could not be searched for.
    await audited(req, { action: `aftersales.${action}`, recordType: 'aftersale', recordId: id, read: (trx) => snapshotOf(id, trx), ...money }, () => act(id))
    // Read after the move has run, so the status, the refundable amount and the allowed moves in
    // the answer are the new ones.
    return ok({ data: await detailOf(id) })
  }

  // Omitted paging fields are filled in by the schema (page 1, 20 rows), so the handler can echo
  // both as numbers.
  app.get(
    '/aftersales',
    {
      preHandler: dispatcher,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Status),
          kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          orderNumber: Type.Optional(Type.String({ maxLength: 32 })),
          ...searchFields(STAFF_REQUEST_SORTS),
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        }),
        response: replies({ data: Shape({ list: Type.Array(Listed), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }) }),
      },
    },
    async (req) => {
      const f = req.query
      const { list, total } = await staffRequestList(db, f)
      return ok({ data: { list, total, page: f.page, pageSize: f.pageSize } })
    },
  )

  app.get('/aftersales/:id', { preHandler: dispatcher, schema: { params: Id, response: DetailReplies } }, async (req) => ok({ data: await detailOf(req.params.id) }))

  app.post('/aftersales/:id/accept', { preHandler: dispatcher, schema: { params: Id, response: DetailReplies } }, (req) =>
    moved(req, req.params.id, 'accept', (id) => move.accept(operatorOf(req), id)),
  )

  app.post(
    '/aftersales/:id/rework',
    {
      preHandler: dispatcher,
      schema: {
        params: Id,
        body: Type.Object({ note: Type.String({ maxLength: 500 }), photos: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 9, default: [] }) }),
        response: DetailReplies,
      },
    },
    async (req) => {
      const body = req.body
      // The customer sees these photos on the project: only pictures staff uploaded, never another customer's.
      if (body.photos.some((p) => !/^uploads\/[\w.-]+$/.test(p))) refuse('图片须为已上传的图片')
      // The pattern above checks only the form: `uploads/a1.jpg` passes and `uploads/x/a1.jpg`
      // does not. This lookup checks the pictures themselves, and both run before `moved`, so a
      // refused photo leaves no rework record.
      if (!(await companyPictures(db, body.photos))) refuse('图片不存在，请重新上传')
      return moved(req, req.params.id, 'recordRework', (id) => move.recordRework(operatorOf(req), id, body))
    },
  )

  app.post('/aftersales/:id/finish', { preHandler: dispatcher, schema: { params: Id, response: DetailReplies } }, (req) =>
    moved(req, req.params.id, 'finish', (id) => move.finish(operatorOf(req), id)),
  )

  // The schema bounds the amount to between 1 and 1,000,000,000 cents; it is not compared with
  // `refundableCents` in this route.
  app.post(
    '/aftersales/:id/refund',
    {
      preHandler: dispatcher,
      schema: {
        params: Id,
        body: Type.Object({ amountCents: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }), reason: Type.String({ maxLength: 100 }) }),
        response: DetailReplies,
      },
    },
    async (req) => {
      const body = req.body
      const reason = body.reason.trim()
      // The schema accepts a reason made only of spaces; trimming turns it into an empty string,
      // which is refused here.
      if (reason === '') refuse('请填写退款原因')
      const provider = req.server.providers.payment
      // `bind` keeps the provider as `this` when the method is called on its own. A provider
      // without `refund` leaves `send` undefined.
      const send = provider.refund?.bind(provider)
      // Once the provider has been asked, the request has changed whatever it answered (its line was written with
      // the refund's pending parts): the request is answered as it now is, a refusal still shown.
      let asked = false
      // The comma expression sets `asked` before the call goes out, so it is true even if `send`
      // throws at once. `refund` is added only when the provider has one, so its absence stays
      // visible to the code that receives `watched`.
      const watched: PaymentProvider = { kind: provider.kind, orderString: (p) => provider.orderString(p), ...(send ? { refund: (r) => ((asked = true), send(r)) } : {}) }
      let partial: unknown
      // The reason is not kept with the refund itself: the line's after-record carries it.
      const reply = await moved(
        req,
        req.params.id,
        'refund',
        async (id) => {
          try {
            await move.refund(operatorOf(req), id, body.amountCents, watched, reason)
          } catch (err) {
            // With the provider not yet asked, the error leaves through `audited` as a failed
            // move. Once asked, it is held in `partial` and the callback resolves, which lets
            // `moved` carry on to its fresh read of the request.
            if (!asked) throw err
            partial = err
          }
        },
        { reason },
      )
      // Thrown only after `moved` has finished, so the caller still gets the error although
      // `audited` saw the callback succeed. `reply` is returned only when nothing was held back.
      if (partial) throw partial
      return reply
    },
  )
}
