/*
 * Serves the staff routes that send a system message or a promotion, and the one that pages
 * through what was sent. A send first settles its recipient from the audience and phone, then
 * hands the sending itself, as a closure, to one shared helper that runs it through the audit log
 * and reads the message back for the answer. Each of the three routes asks for the dispatcher role
 * before its handler runs.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { findUserByPhone } from '@/areas/core/index'
import { sentMessage, sentMessages } from '@/areas/messages/index'
import { ok, refuse } from '@/http/envelope'
import { BAD_PHONE_MIG, isMobile } from '@/http/phone'
import { messages as send } from '@/operator/index'
import { audited, createdRecord, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Nullable, Shape, replies } from './replies'

/** "one": the customer of `phone`; "all": everyone. Naming the audience keeps a forgotten phone from reaching every customer. */
const Audience = { audience: Type.Union([Type.Literal('one'), Type.Literal('all')]), phone: Type.Optional(Type.String({ maxLength: 20 })) }
const Text = (max: number) => Type.String({ maxLength: max })

interface Addressed {
  audience: 'one' | 'all'
  phone?: string
}

/**
 * Shared by the answer to a send and by the rows of the list, which add the customer's phone and
 * name.
 */
const messageFields = {
  id: Type.String(),
  kind: Type.Integer(),
  customerId: Nullable(Type.String()),
  title: Type.String(),
  content: Type.String(),
  activityName: Type.String(),
  createdAt: Type.String(),
}
/** A message as sent (absent only if it went in between). */
const Sent = replies({ data: Type.Optional(Shape(messageFields)) })
const Listed = Shape({ ...messageFields, customerPhone: Nullable(Type.String()), customerName: Nullable(Type.String()) })

/** System messages and promotions to one customer or to all, and what was sent. */
export const messageRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  const dispatcher = requireStaff('dispatcher')

  // An undefined recipient means every customer to the send calls, so it is returned for audience
  // 'all' alone. With 'one', a missing phone is checked like a mistyped one and refused, as is a
  // number no customer has; refuse does not return, so customer is set at the last line.
  async function recipientOf(a: Addressed): Promise<string | undefined> {
    if (a.audience === 'all') return undefined
    const phone = (a.phone ?? '').trim()
    if (!isMobile(phone)) refuse(BAD_PHONE_MIG)
    const customer = await findUserByPhone(db, phone)
    if (!customer) refuse('未找到该手机号的客户')
    return customer.id
  }

  // The message has no id until act has run, so createdRecord stands in as the record id and act
  // must resolve to the new one. The audit read uses the transaction it is given, while the answer
  // is read through db once audited has finished.
  async function sent(req: FastifyRequest, action: string, act: () => Promise<string>) {
    const id = await audited(req, { action: `messages.${action}`, recordType: 'message', recordId: createdRecord, read: async (trx, id) => (await sentMessage(trx, id)) ?? null }, act)
    return ok({ data: await sentMessage(db, id) })
  }

  app.post(
    '/messages/system',
    { preHandler: dispatcher, schema: { body: Type.Object({ ...Audience, title: Text(200), content: Text(4000) }), response: Sent } },
    async (req) => {
      const body = req.body
      // Settled before the audited part, so a bad or unknown phone stops the request with nothing
      // sent.
      const to = await recipientOf(body)
      return sent(req, 'sendSystem', () => send.sendSystemMessage(operatorOf(req), { to, title: body.title, content: body.content }))
    },
  )

  app.post(
    '/messages/promotion',
    { preHandler: dispatcher, schema: { body: Type.Object({ ...Audience, activityName: Text(200), title: Type.Optional(Text(200)), content: Text(4000) }), response: Sent } },
    async (req) => {
      const body = req.body
      const to = await recipientOf(body)
      return sent(req, 'sendPromotion', () => send.sendPromotion(operatorOf(req), { to, activityName: body.activityName, title: body.title, content: body.content }))
    },
  )

  app.get(
    '/messages',
    {
      preHandler: dispatcher,
      schema: {
        querystring: Type.Object({
          kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        }),
        response: replies({ data: Shape({ list: Type.Array(Listed), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }) }),
      },
    },
    async (req) => {
      // The schema's defaults fill page and pageSize (1 and 20) when the query leaves them out, so
      // both can be echoed as they are; kind has no default and may be undefined.
      const f = req.query
      const { list, total } = await sentMessages(db, f)
      return ok({ data: { list, total, page: f.page, pageSize: f.pageSize } })
    },
  )
}
