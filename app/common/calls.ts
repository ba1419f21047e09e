// A catalogue's members made calls on the service client: `firstApi`, the entry route's members, here; `api`, the
// whole catalogue, in common.ts, which the screens that need it bring.
import type { Envelope, Fields } from './envelope'
import type { Endpoint, EndpointMethod } from './endpointKinds'
import { firstEndpoints } from './firstEndpoints'
import { imgRequest, requests, type UploadResult } from './request'

/** What a call sends: the member's record, and the token when the caller names it (it travels in the header). */
export type Sent<Q extends Fields> = Q & { token?: string }

/**
 * A catalogue call: takes the member's request record (none when every field is optional) and yields its
 * reply, typed where the member is declared.
 */
export type Call<Q extends Fields = Fields, A = Envelope> = (...record: Partial<Q> extends Q ? [record?: Sent<Q>] : [record: Sent<Q>]) => Promise<A>
/** An upload: takes the file (none for `getKf`) and yields the status and reply text. */
export type UploadCall = (file?: Blob | null) => Promise<UploadResult>

type CallOf<E> = E extends Endpoint<'upload'> ? UploadCall : E extends Endpoint<EndpointMethod, infer Q extends Fields, infer A> ? Call<Q, A> : never

export type CallsOf<C extends Record<string, Endpoint>> = { [K in keyof C]: CallOf<C[K]> }

function member(path: string, method: EndpointMethod): Call | UploadCall {
  if (method === 'upload') return (file?: Blob | null) => imgRequest(path, file ?? null)
  return (record: Fields = {}) => requests<Envelope>(path, method, record)
}

/**
 * Each member is the client's call on its path; the record and reply types it carries are the ones the
 * catalogue declares, which exist only for the compiler.
 */
export function callsOf<C extends Record<string, Endpoint>>(catalogue: C): CallsOf<C> {
  return Object.fromEntries(Object.entries(catalogue).map(([name, e]) => [name, member(e.path, e.method)])) as unknown as CallsOf<C>
}

/** The calls of the entry route and of the catalogue opened by its address. */
export const firstApi = callsOf(firstEndpoints)
