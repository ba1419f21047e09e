import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { companyPictures, staffRequestDetail, staffRequestList, type AftersaleStatus } from '@/areas/aftersales/index'
import type { Database } from '@/db/connection'
import { ok, refuse } from '@/http/envelope'
import { aftersales as move } from '@/operator/index'
import type { PaymentProvider } from '@/providers/payment'
import { audited, operatorOf, requireStaff } from './http'

const STATUSES: AftersaleStatus[] = ['submitted', 'accepted', 'checking', 'finished', 'withdrawn']
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const NO_REQUEST = '售后申请不存在'

/** After-sale requests of every customer: the list, one request with the moves its state allows, and those moves. */
export const aftersaleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const dispatcher = requireStaff('dispatcher')

  async function detailOf(id: string) {
    const d = await staffRequestDetail(db, id)
    if (!d) refuse(NO_REQUEST)
    return { ...d, moves: move.allowedMoves({ status: d.request.status, aftersale_type: d.request.kind }, d.refundableCents) }
  }

  /** What the audit log keeps of a request: its state, its rework records and the refunds on its order. */
  async function snapshotOf(id: string, from: Database) {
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
  async function moved(req: FastifyRequest, action: string, act: (id: string) => Promise<unknown>, note?: Record<string, unknown>) {
    const { id } = req.params as { id: string }
    if (!(await staffRequestDetail(db, id))) refuse(NO_REQUEST)
    // A refund's line is written with its parts pending; what the provider answered follows as its outcome line.
    const money = note ? { note, outcome: true } : {}
    await audited(req, { action: `aftersales.${action}`, recordType: 'aftersale', recordId: id, read: (trx) => snapshotOf(id, trx), ...money }, () => act(id))
    return ok({ data: await detailOf(id) })
  }

  app.get(
    '/aftersales',
    {
      preHandler: dispatcher,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union(STATUSES.map((s) => Type.Literal(s)))),
          kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        }),
      },
    },
    async (req) => {
      const f = req.query as { status?: AftersaleStatus; kind?: number; page: number; pageSize: number }
      const { list, total } = await staffRequestList(db, f)
      return ok({ data: { list, total, page: f.page, pageSize: f.pageSize } })
    },
  )

  app.get('/aftersales/:id', { preHandler: dispatcher, schema: { params: Id } }, async (req) => ok({ data: await detailOf((req.params as { id: string }).id) }))

  app.post('/aftersales/:id/accept', { preHandler: dispatcher, schema: { params: Id } }, (req) => moved(req, 'accept', (id) => move.accept(operatorOf(req), id)))

  app.post(
    '/aftersales/:id/rework',
    {
      preHandler: dispatcher,
      schema: {
        params: Id,
        body: Type.Object({ note: Type.String({ maxLength: 500 }), photos: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 9, default: [] }) }),
      },
    },
    async (req) => {
      const body = req.body as { note: string; photos: string[] }
      // The customer sees these photos on the project: only pictures staff uploaded, never another customer's.
      if (body.photos.some((p) => !/^uploads\/[\w.-]+$/.test(p))) refuse('图片须为已上传的图片')
      if (!(await companyPictures(db, body.photos))) refuse('图片不存在，请重新上传')
      return moved(req, 'recordRework', (id) => move.recordRework(operatorOf(req), id, body))
    },
  )

  app.post('/aftersales/:id/finish', { preHandler: dispatcher, schema: { params: Id } }, (req) => moved(req, 'finish', (id) => move.finish(operatorOf(req), id)))

  app.post(
    '/aftersales/:id/refund',
    {
      preHandler: dispatcher,
      schema: { params: Id, body: Type.Object({ amountCents: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }), reason: Type.String({ maxLength: 100 }) }) },
    },
    async (req) => {
      const body = req.body as { amountCents: number; reason: string }
      const reason = body.reason.trim()
      if (reason === '') refuse('请填写退款原因')
      const provider = req.server.providers.payment
      const send = provider.refund?.bind(provider)
      // Once the provider has been asked, the request has changed whatever it answered (its line was written with
      // the refund's pending parts): the request is answered as it now is, a refusal still shown.
      let asked = false
      const watched: PaymentProvider = { kind: provider.kind, orderString: (p) => provider.orderString(p), ...(send ? { refund: (r) => ((asked = true), send(r)) } : {}) }
      let partial: unknown
      // The reason is not kept with the refund itself: the line's after-record carries it.
      const reply = await moved(
        req,
        'refund',
        async (id) => {
          try {
            await move.refund(operatorOf(req), id, body.amountCents, watched, reason)
          } catch (err) {
            if (!asked) throw err
            partial = err
          }
        },
        { reason },
      )
      if (partial) throw partial
      return reply
    },
  )
}
