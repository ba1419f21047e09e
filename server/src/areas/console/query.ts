import { Type } from '@sinclair/typebox'

/** The query fields a searchable console list takes: checked here, so a route sees only values it may use. */

/** A calendar day as the date pickers send it. */
export const Day = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' })

/**
 * A phone (or part of one), a day range and a sort: one of `sorts` (a column the list offers, never a text put into
 * the query) and its direction.
 */
export function searchFields<S extends string>(sorts: readonly S[]) {
  return {
    phone: Type.Optional(Type.String({ maxLength: 20 })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    sort: Type.Optional(Type.Union(sorts.map((s) => Type.Literal(s)))),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  }
}
