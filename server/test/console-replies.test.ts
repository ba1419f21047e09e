import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createStaffSession } from '@/areas/console/staff'
import { Nullable, Refused, Shape, checkedReply, declaredReplies, replies } from '@/areas/console/replies'
import { BUSY_MIG } from '@/http/envelope'
import { consoleRoutesOf, staffSignIn } from './console-helpers'
import { useServer, type Json } from './helpers'

const Reply = replies({ data: Shape({ id: Type.String(), count: Type.Integer(), note: Nullable(Type.String()), tags: Type.Array(Type.String()) }) })
const serialise = (status: '200' | 'default', data: unknown) => checkedReply({ schema: Reply[status], method: 'GET', url: '/x', httpStatus: status })(data)
const record = { id: 'a1', count: 3, note: null, tags: ['x'] }

// A route of its own whose reply does not fit what it declares, served by the console's reply check.
const probe: FastifyPluginAsync = async (app) => {
  app.setSerializerCompiler(checkedReply)
  app.get('/probe/misfit', { schema: { response: Reply } }, async () => ({ result: 'success', data: { ...record, count: '3' } }))
}

const t = useServer({ extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })

describe('a console reply', () => {
  it.each([
    ['a success as declared', '200', { result: 'success', data: record }],
    ['a refusal', '200', { result: 'fail', mig: '售后申请不存在' }],
    ['a refusal with another status', 'default', { result: 'fail', mig: '请先登录后台' }],
  ] as const)('is sent exactly as the route gave it: %s', (_what, status, data) => {
    expect(serialise(status, data)).toBe(JSON.stringify(data))
  })

  // A reply serialised by its schema alone would drop the field, send "3" as 3, null as "" and Infinity as null.
  it.each([
    ['a field nobody declared', { ...record, secret: 'x' }, '/data/secret'],
    ['a count that came back as text', { ...record, count: '3' }, '/data/count'],
    ['a null where a text is declared', { ...record, id: null }, '/data/id'],
    ['a number that is not finite', { ...record, count: Infinity }, '/data/count'],
    ['a declared field missing', { id: 'a1', count: 3, tags: [] }, '/data/note'],
  ])('that does not fit its declaration is a fault, never sent changed: %s', (_what, data, path) => {
    expect(() => serialise('200', { result: 'success', data })).toThrow(`at "${path}"`)
  })

  it('that does not fit is answered as the general refusal', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/probe/misfit' })
    expect({ status: res.statusCode, body: JSON.parse(res.body) as Json }).toEqual({ status: 500, body: { result: 'fail', mig: BUSY_MIG } })
  })
})

describe('a console route', () => {
  const route = (response?: unknown): RouteOptions => ({ method: 'GET', url: '/console/api/x', handler: async () => ({}), ...(response ? { schema: { response } } : {}) })

  it('declares its replies, and a refusal fits each of them', () => {
    expect(() => declaredReplies(route(Reply))).not.toThrow()
    expect(() => declaredReplies(route())).toThrow('declares no replies')
    expect(() => declaredReplies(route({ 200: Reply[200] }))).toThrow('declares no replies')
    // A success alone: a refusal sent through it would be a fault.
    const successOnly = Shape({ result: Type.Literal('success'), data: Type.String() })
    expect(() => declaredReplies(route({ 200: successOnly, default: Refused }))).toThrow('its 200 reply does not let a refusal through')
  })

  it('answers an administrator\'s empty request with a whole envelope and no fault, whatever the route', async () => {
    const admin = await staffSignIn(t, 'admin')
    const routes = consoleRoutesOf(t.app)
    expect(routes.length).toBeGreaterThan(60)
    for (const r of routes) {
      // A session of its own for each request: signing out ends only that one.
      const token = await createStaffSession(t.app.db, admin.staffId)
      const res = await t.app.inject({
        method: r.method as 'GET' | 'POST',
        url: r.url,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: r.method === 'POST' ? '{}' : undefined,
      })
      // A file to download (an export) is its bytes, not an envelope: whole when it came.
      if (String(res.headers['content-disposition'] ?? '').startsWith('attachment;')) {
        expect({ ...r, status: res.statusCode }).toEqual({ ...r, status: 200 })
        continue
      }
      const body = JSON.parse(res.body) as Json
      // A success fitted its declaration (or it would have been answered as a fault); a refusal is only that.
      const seen = { ...r, fault: res.statusCode >= 500, whole: body.result === 'success' || (body.result === 'fail' && typeof body.mig === 'string' && Object.keys(body).length === 2) }
      expect(seen).toEqual({ ...r, fault: false, whole: true })
    }
  })
})
