// The kinds of service operation the endpoint catalogue declares (endpoints.ts, firstEndpoints.ts). Dependency-free
// data, as the catalogue is: it imports nothing but type declarations.
import type { Envelope, Fields } from './envelope'

export type EndpointMethod = 'get' | 'post' | 'upload'

declare const shapes: unique symbol

/** A service operation: its path and method; `Q` the request record it takes, `A` the reply it gives. */
export interface Endpoint<M extends EndpointMethod = EndpointMethod, Q extends Fields = Fields, A = unknown> {
  path: string
  method: M
  /** Never present at run time: it only carries the request's and the reply's types. */
  readonly [shapes]?: { request: Q; reply: A }
}

/** No fields, or no payload beside `result` and `mig`. */
export type None = Record<never, never>

/** A form post taking `Q` and answering the envelope with payload `A`. */
export const post = <Q extends Fields = None, A extends object = None>(path: string): Endpoint<'post', Q, Envelope<A>> => ({ path, method: 'post' })
/** A get, its record in the query string. */
export const get = <Q extends Fields = None, A extends object = None>(path: string): Endpoint<'get', Q, Envelope<A>> => ({ path, method: 'get' })
/** A multipart upload; its reply is read as text (the stored path in `data`). */
export const upload = (path: string): Endpoint<'upload', None> => ({ path, method: 'upload' })
