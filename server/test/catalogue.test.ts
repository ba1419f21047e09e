import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { NOT_FOUND_MIG, WRONG_METHOD_MIG } from '@/http/envelope'
import { directCalls, endpoints } from '../../app/common/endpoints'
import { multipartBody, useServer } from './helpers'

type Method = 'get' | 'post' | 'upload'

const t = useServer()

async function call(path: string, method: Method): Promise<LightMyRequestResponse> {
  if (method === 'get') return t.app.inject({ method: 'GET', url: path, headers: { accept: 'application/json' } })
  if (method === 'upload') {
    const { body, contentType } = multipartBody(null, { user: 'test' })
    return t.app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } })
  }
  return t.app.inject({ method: 'POST', url: path, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
}

/** Served: some route answers this path with this method (whatever it answers an anonymous, empty request). */
async function served(path: string, method: Method): Promise<boolean> {
  const res = await call(path, method)
  if (res.statusCode !== 404 && res.statusCode !== 405) return true
  try {
    const body = JSON.parse(res.body) as { result?: string; mig?: string }
    return !(body.result === 'fail' && (body.mig === NOT_FOUND_MIG || body.mig === WRONG_METHOD_MIG))
  } catch {
    return true
  }
}

// Percent-encode a path's blanks as a browser does, keeping the rest as written.
const asSent = (path: string) => path.replaceAll(' ', '%20')

const members = Object.entries(endpoints).map(([name, e]) => ({ key: name, path: e.path, method: e.method as Method }))
const direct = directCalls.map((d) => ({ key: d.path, path: d.path, method: d.method as Method }))

describe('the endpoint catalogue', () => {
  // Every call the app makes, by the catalogue's name or as a direct call, is answered by some route.
  it.each([...members, ...direct])('$key ($method $path) is served', async ({ key, path, method }) => {
    expect(await served(asSent(path), method), `${key}: no route answers ${method} ${JSON.stringify(path)}`).toBe(true)
  })

  it('answers a path ending with a blank whether the blank arrives or not', async () => {
    const withBlank = members.filter((m) => m.path.endsWith(' '))
    expect(withBlank.map((m) => m.key)).toEqual(['xm_payOrder'])
    for (const m of withBlank) {
      expect(await served(asSent(m.path), m.method)).toBe(true)
      expect(await served(m.path.trimEnd(), m.method)).toBe(true)
    }
  })
})
