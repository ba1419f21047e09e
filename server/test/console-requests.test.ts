/*
 * Checks the order in which the console turns requests down: a missing session gives 401, a role
 * without the right gives 403, and only then do the body and the fields count. `send` passes
 * requests to Fastify without a network, while `slowBody` needs a real socket, so its test makes
 * the app listen first. The last group checks the limits on paging and list sizes.
 */
import net from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { useServer, type Json } from './helpers'
import { staffSignIn, type StaffSignedIn } from './console-helpers'

const t = useServer()
const SIGN_IN = { result: 'fail', mig: '请先登录后台' }
const FORBIDDEN = { result: 'fail', mig: '您的账号无权进行此操作' }

/**
 * One session for each role, shared by the tests; a test that signed one out would break those
 * after it.
 */
let staff: Record<'admin' | 'dispatcher' | 'moderator', StaffSignedIn>
beforeAll(async () => {
  staff = { admin: await staffSignIn(t, 'admin'), dispatcher: await staffSignIn(t, 'dispatcher'), moderator: await staffSignIn(t, 'moderator') }
})

/**
 * Unlike `consoleApi`, this sends the payload text as it stands and keeps the HTTP status, so
 * broken JSON can be sent and 401, 403 and 400 told apart.
 */
async function send(method: 'GET' | 'POST', url: string, payload?: string, token?: string): Promise<{ status: number; body: Json }> {
  const res = await t.app.inject({
    method,
    url: `/console/api${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(payload === undefined ? {} : { payload }),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as Json }
}

/**
 * Sends a request's head and the first 1 KB of a body it says is 900 KB, never the rest, and answers what the
 * service replies while it waits for the rest (a service that waited for the body would never reply).
 */
function slowBody(path: string, token?: string): Promise<string> {
  // The address is null until the server listens and a string for a pipe; only the object form has
  // a port to connect to.
  const address = t.app.server.address()
  if (!address || typeof address === 'string') throw new Error('the test server is not listening')
  return new Promise((resolve, reject) => {
    const socket = net.connect(address.port, '127.0.0.1')
    let reply = ''
    socket.on('error', reject)
    socket.on('data', (d: Buffer) => {
      reply += d.toString()
      const head = reply.indexOf('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(reply)?.[1]
      // The reply is complete once the bytes after the blank line reach its Content-Length. Bytes
      // are counted, not characters, because each Chinese character of the message takes three
      // bytes in UTF-8.
      if (head !== -1 && length !== undefined && Buffer.byteLength(reply.slice(head + 4)) >= Number(length)) {
        // The rest of the announced body will never be sent, so the connection is dropped here.
        socket.destroy()
        resolve(reply)
      }
    })
    socket.write(
      `POST /console/api${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n` +
        `${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n{"phone":"${'1'.repeat(1000)}`,
    )
  })
}

describe('a console request', () => {
  it.each([
    ['a body that is not JSON', '{bad json'],
    ['a body of the wrong kind', '[1,2'],
    ['an empty object', '{}'],
  ])('without a session is refused 401 before %s is read', async (_what, payload) => {
    for (const url of ['/staff', '/articles', '/projects/x0/workers', '/catalogue/goods']) {
      // The URL is put on both sides so that a failure names the route.
      expect({ url, ...(await send('POST', url, payload)) }).toEqual({ url, status: 401, body: SIGN_IN })
    }
  })

  it.each([
    ['moderator', 'POST', '/staff', '{}'],
    ['moderator', 'POST', '/staff', '{bad json'],
    ['dispatcher', 'POST', '/articles', '{}'],
    ['moderator', 'POST', '/projects/x0/workers', '{}'],
    ['dispatcher', 'POST', '/catalogue/goods', '{}'],
    ['moderator', 'POST', '/aftersales/x0/refund', '{"amountCents":"x"}'],
    ['dispatcher', 'GET', '/audit?limit=abc', undefined],
    ['moderator', 'GET', '/catalogue/goods?page=Infinity', undefined],
  ] as const)('of a %s to %s %s is refused 403 before its fields are checked', async (role, method, url, payload) => {
    // `{bad json` gets 403 here but 400 for an administrator below, so the role is settled before
    // the body is parsed.
    expect(await send(method, url, payload, staff[role].token)).toEqual({ status: 403, body: FORBIDDEN })
  })

  it('still has its fields checked for a role the route is open to', async () => {
    // A missing field is a refusal sent with status 200, while a body that cannot be parsed is a
    // 400.
    expect(await send('POST', '/staff', '{}', staff.admin.token)).toEqual({ status: 200, body: { result: 'fail', mig: '缺少参数 phone' } })
    expect(await send('POST', '/staff', '{bad json', staff.admin.token)).toMatchObject({ status: 400, body: { result: 'fail' } })
  })

  it('that says its body is large and sends little is answered at once when it has no session, or no right to the route', async () => {
    // Port 0 lets the system pick a free one, which `slowBody` then reads from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    expect(await slowBody('/staff')).toMatch(/^HTTP\/1\.1 401 [^]*"mig":"请先登录后台"/)
    expect(await slowBody('/staff', staff.moderator.token)).toMatch(/^HTTP\/1\.1 403 [^]*"mig":"您的账号无权进行此操作"/)
    expect(await slowBody('/upload', 'not-a-token-but-long-enough-00')).toMatch(/^HTTP\/1\.1 401 /)
  })
})

describe('console paging', () => {
  const lists = ['/articles', '/catalogue/goods', '/catalogue/offers', '/catalogue/packages', '/projects', '/aftersales', '/feedback', '/messages']
  const bad = [
    ['page', 'Infinity'],
    ['page', '-Infinity'],
    ['page', '1e400'],
    ['page', '0'],
    ['page', '100001'],
    ['page', '1.5'],
    ['page', 'NaN'],
    ['pageSize', 'Infinity'],
    ['pageSize', '1e999'],
    ['pageSize', '0'],
    ['pageSize', '101'],
  ] as const
  // Eight lists by eleven values make 88 cases. `1e400` is too large for a double and becomes
  // Infinity when converted, and 100001 and 101 are round limits plus one.
  const cases = lists.flatMap((url) => bad.map(([field, value]) => [url, field, value] as const))

  it.each(cases)('%s refuses %s=%s with the envelope', async (url, field, value) => {
    expect(await send('GET', `${url}?${field}=${value}`, undefined, staff.admin.token)).toEqual({ status: 200, body: { result: 'fail', mig: `参数 ${field} 格式不正确` } })
  })

  it.each(lists)('%s answers a bounded page', async (url) => {
    const r = await send('GET', `${url}?page=2&pageSize=5`, undefined, staff.admin.token)
    // Only success is checked, so a list with too few rows for a second page passes as well.
    expect(r).toMatchObject({ status: 200, body: { result: 'success' } })
  })

  it.each([
    ['/audit?limit=Infinity', '参数 limit 格式不正确'],
    ['/customers/realname?limit=1e400', '参数 limit 格式不正确'],
  ])('%s is refused too', async (url, mig) => {
    expect(await send('GET', url, undefined, staff.admin.token)).toEqual({ status: 200, body: { result: 'fail', mig } })
  })
})
