import { expect } from 'vitest'
import { pictures, type Json, type TestServer } from './helpers'
import type { Customer } from './orders-fixtures'

/** A picture uploaded by the customer, as its stored path. */
export async function uploadedBy(t: TestServer, c: { token: string }): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'p.png', type: 'image/png' }, undefined, c.token)
  expect(r).toMatchObject({ result: 'success' })
  return String(r.data)
}

/**
 * Sends a type 1 quality request unless f overrides it; type 2 asks for a refund. The spread comes
 * last, so f wins over the defaults.
 */
export function apply(t: TestServer, c: Customer, orderId: string, f: { bz?: string; urllist?: string; aftersale_type?: number; price?: string } = {}): Promise<Json> {
  return t.post('/api/aftersaleApi/useradd', { aftersale_type: 1, user_id: c.userId, bz: '水管接口渗水', order_id: orderId, urllist: '', ...f }, c.token)
}

/** One page of a request list; the first unless a cursor is given. */
export async function listPage(t: TestServer, c: { token: string }, state: 0 | 1, fields: Record<string, string | number> = {}): Promise<Json> {
  const r = await t.post('/api/aftersaleApi/shorderList', { state, ...fields }, c.token)
  expect(r).toMatchObject({ result: 'success' })
  return r
}

/** A whole request list, read a page at a time as the app does while the customer scrolls. */
export async function list(t: TestServer, c: { token: string }, state: 0 | 1, query = ''): Promise<Json[]> {
  const shown: Json[] = []
  let cursor = ''
  for (let pages = 0; pages < 20; pages++) {
    const r = await listPage(t, c, state, { query, ...(cursor ? { cursor } : {}) })
    shown.push(...(r.varList as Json[]))
    cursor = r.next as string
    if (!r.more) break
  }
  return shown
}

export const detail = (t: TestServer, c: { token: string }, id: string): Promise<Json> => t.post('/api/aftersaleApi/userselect', { orderaftersale_id: id }, c.token)

/**
 * Throws when the id has no row, so a wrong id fails here and not in a later comparison.
 */
export async function requestRow(t: TestServer, id: string) {
  return t.app.db.selectFrom('aftersales').selectAll().where('orderaftersale_id', '=', id).executeTakeFirstOrThrow()
}

/** Answers the request's id, having checked it was accepted. */
export async function applied(t: TestServer, c: Customer, orderId: string, f: Parameters<typeof apply>[3] = {}): Promise<string> {
  const r = await apply(t, c, orderId, f)
  expect(r).toMatchObject({ result: 'success', orderaftersale_id: expect.any(String) })
  return String(r.orderaftersale_id)
}
