import { KindGuard, Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'

/**
 * Request fields arrive as texts (form bodies, query strings, multipart fields); numbers too are sent as texts.
 * Each route names its fields with these TypeBox helpers and reads them with `form(req, shape)`, which
 * converts, checks and types them, and refuses with a Chinese message naming the first bad field.
 * `label` is the field's name in the customer's words ("手机号"); without it the field's own name is shown.
 */
interface Common<T> {
  label?: string
  /** Used when the field is missing or empty; the field is then never undefined. */
  default?: T
}

export function text(o: Common<string> & { max?: number; min?: number; pattern?: RegExp; allowEmpty?: boolean } = {}) {
  return Type.String({
    maxLength: o.max ?? 2000,
    ...(o.min !== undefined ? { minLength: o.min } : {}),
    ...(o.pattern ? { pattern: o.pattern.source } : {}),
    ...(o.default !== undefined ? { default: o.default } : {}),
    label: o.label,
    allowEmpty: o.allowEmpty ?? false,
  })
}

export function int(o: Common<number> & { min?: number; max?: number } = {}) {
  return Type.Integer({
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
    ...(o.default !== undefined ? { default: o.default } : {}),
    label: o.label,
  })
}

export function num(o: Common<number> & { min?: number; max?: number } = {}) {
  return Type.Number({
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
    ...(o.default !== undefined ? { default: o.default } : {}),
    label: o.label,
  })
}

/** One of a fixed set of texts. */
export function oneOf<const V extends string>(values: readonly V[], o: Common<V> = {}) {
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    { ...(o.default !== undefined ? { default: o.default } : {}), label: o.label },
  )
}

/** A field that may be left out (or sent empty): it is then undefined. */
export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(schema)
}

/**
 * The `userinfo_id` the app sends along with a customer's requests. The customer always comes from the session;
 * this field is only checked for its form (and, where a route says so, against the session's customer).
 */
export const sentUserId = { userinfo_id: optional(text({ max: 64 })) }

/** The request's fields: the query string, overlaid by the body's fields. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  return { ...query, ...body }
}

export function form<T extends TProperties>(req: FastifyRequest, shape: T): Static<TObject<T>> {
  const raw = fieldsOf(req)
  const out: Record<string, unknown> = {}
  for (const [key, schema] of Object.entries(shape)) {
    const value = readField(key, schema, raw[key])
    if (value !== undefined) out[key] = value
  }
  return out as Static<TObject<T>>
}

function readField(key: string, schema: TSchema, value: unknown): unknown {
  const label = typeof schema.label === 'string' ? schema.label : undefined
  const isOptional = KindGuard.IsOptional(schema)
  const missing = value === undefined || value === null || (value === '' && schema.allowEmpty !== true)
  if (missing) {
    if (schema.default !== undefined) return schema.default
    if (isOptional) return undefined
    refuse(label ? `请填写${label}` : `缺少参数 ${key}`)
  }
  const converted = convert(schema, value)
  const valid: boolean = converted !== undefined && Value.Check(schema, converted)
  if (!valid) {
    const max: unknown = schema.maxLength
    if (typeof converted === 'string' && typeof max === 'number' && converted.length > max) {
      refuse(`${label ?? `参数 ${key} `}不能超过${max}个字`)
    }
    refuse(label ? `${label}格式不正确` : `参数 ${key} 格式不正确`)
  }
  return converted
}

function convert(schema: TSchema, value: unknown): unknown {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return undefined
  switch (schema.type) {
    case 'integer':
      if (typeof value === 'number') return value
      return typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : undefined
    case 'number':
      if (typeof value === 'number') return value
      return typeof value === 'string' && /^\s*-?\d{1,15}(\.\d+)?\s*$/.test(value) ? Number(value) : undefined
    default:
      return String(value)
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}
