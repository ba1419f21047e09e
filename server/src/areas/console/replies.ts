import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { FastifySerializerCompiler, RouteOptions } from 'fastify'
import { STAFF_ROLES } from './staff'

/*
 * What the console API answers, declared per route beside its request fields: the envelope and its payload.
 * A reply is checked against its route's declaration and then sent as it is: nothing is dropped or converted
 * on the way, so a reply that does not fit (a field nobody declared, a count that came back as text, a null
 * where a text was promised) is a fault, logged with where it does not fit and answered as one, never sent.
 */

/** An object exactly: the fields named and no other. */
export const Shape = <T extends TProperties>(fields: T): TObject<T> => Type.Object(fields, { additionalProperties: false })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A refusal, whatever the route: `{ result: 'fail', mig }`. */
export const Refused = Shape({ result: Type.Literal('fail'), mig: Type.String() })

/**
 * The replies of a route whose success carries `payload` beside `result` (`{ data: … }`, or `{}` for none): the
 * success or a refusal with status 200, and a refusal with any other status (no session, no right, too large…).
 */
export function replies<T extends TProperties>(payload: T) {
  return { 200: Type.Union([Shape({ result: Type.Literal('success'), ...payload }), Refused]), default: Refused }
}

/** The replies of a route whose success is a picture's bytes (sent as they are, not as JSON) or a refusal. */
export const pictureReplies = { 200: Type.Union([Type.Uint8Array(), Refused]), default: Refused }

/** The replies of a route whose success is a file to download (its bytes, sent as they are, not as JSON) or a refusal. */
export const fileReplies = pictureReplies

/**
 * The serializer of the console's replies: checked against the route's declaration, then sent as JSON. A reply
 * that does not fit is thrown as an error, so the error handler logs it and answers the general refusal.
 */
export const checkedReply: FastifySerializerCompiler<TSchema> = ({ schema, method, url, httpStatus }) => {
  const fits = TypeCompiler.Compile(schema)
  return (data: unknown) => {
    if (!fits.Check(data)) {
      const first = Value.Errors(branchOf(schema, data), data).First()
      throw new Error(`the reply of ${method} ${url} (${httpStatus}) does not fit its declaration at "${first?.path ?? ''}": ${first?.message ?? 'unknown'}`)
    }
    return JSON.stringify(data)
  }
}

/** Of a success-or-refusal declaration, the one a reply says it is (by its `result`), to tell where it does not fit. */
function branchOf(schema: TSchema, data: unknown): TSchema {
  const result = typeof data === 'object' && data !== null ? (data as { result?: unknown }).result : undefined
  const branches = (schema.anyOf ?? []) as TSchema[]
  return branches.find((b) => (b.properties as { result?: { const?: unknown } } | undefined)?.result?.const === result) ?? schema
}

/** A refusal as any route may answer one. */
const REFUSAL = { result: 'fail', mig: '请求参数不正确' }

/**
 * onRoute hook of the console API: every route declares its replies (see `replies`), and a refusal fits each of
 * them, so no reply goes out unchecked and no refusal is turned into a fault.
 */
export function declaredReplies(route: RouteOptions): void {
  const response = route.schema?.response as Record<string, TSchema> | undefined
  const where = `${[route.method].flat().join(',')} ${route.url}`
  if (!response?.[200] || !response.default) throw new Error(`console route ${where} declares no replies: give its schema \`response: replies(…)\``)
  for (const [status, schema] of Object.entries(response)) {
    if (!Value.Check(schema, REFUSAL)) throw new Error(`console route ${where}: its ${status} reply does not let a refusal through`)
  }
}

// Shapes more than one part of the console answers.

const Text = Type.String()
const Cents = Type.Integer()

/** A staff member's role. */
export const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)))

export const Channel = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')])

/** A part of an order's refunds, with the payment it went back on. */
export const RefundPart = Shape({
  refundId: Text,
  batchId: Text,
  requestId: Nullable(Text),
  paymentId: Text,
  paymentType: Type.Integer(),
  channel: Channel,
  amountCents: Cents,
  reason: Text,
  state: Type.Union([Type.Literal('pending'), Type.Literal('failed'), Type.Literal('refunded')]),
  providerAnswer: Nullable(Text),
  createdAt: Text,
  answeredAt: Nullable(Text),
  /** "late": a payment collected after it was cancelled, sent back whole and not counted in the order's money. */
  kind: Type.Union([Type.Literal('order'), Type.Literal('late')]),
})

/** What was paid on an order and what of it went back, is on its way, is owed, or may still be refunded. */
export const RefundMoney = Shape({
  paidCents: Cents,
  refundedCents: Cents,
  remainCents: Cents,
  pendingCents: Cents,
  owedCents: Cents,
  refundableCents: Cents,
})

/**
 * A project's contract as it prints: the filled blanks (`value1`…`value34`) exactly as the customer answered them
 * or, while it waits, as they read it today; whether it is signed and when; the seal's stored path (empty when it
 * carries none); and whether the customer's signature is there to be fetched from its own route.
 */
export const PrintedContract = Shape({
  contractId: Text,
  contractNumber: Text,
  contractType: Type.Integer(),
  stateText: Text,
  signed: Type.Boolean(),
  preparedAt: Text,
  signedAt: Nullable(Text),
  text: Type.Record(Type.String({ pattern: '^value\\d+$' }), Text),
  seal: Text,
  signature: Type.Boolean(),
})
