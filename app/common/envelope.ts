// The shape of what the app sends and what the service answers. Type declarations only, and no imports:
// the endpoint catalogue is read by the service's own tests too.

export type FieldValue = string | number | boolean | null | undefined
/** A request record: each field is sent form-encoded (or in the query string), null as empty text, undefined left out. */
export type Fields = Record<string, FieldValue>

/**
 * A number the service may send as a number or as its text; the app compares such values loosely, so "1"
 * counts as 1.
 */
export type Loose = number | string

export interface Page {
  totalPage?: Loose
  [field: string]: unknown
}

export interface DefaultPayload {
  varList?: unknown
  data?: unknown
  returnMsg?: unknown
}

/** A service reply: `result` "success" or "fail", `mig` the message, and the payload field of the endpoint. */
export type Envelope<P extends object = DefaultPayload> = { result: string; mig?: string; page?: Page } & P
