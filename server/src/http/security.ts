import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

/** A response header as it goes on the wire: its name as helmet writes it, and its value. */
export type Header = readonly [name: string, value: string]

/**
 * The headers @fastify/helmet sets with these options, read once from a throwaway server.
 *
 * Registered as a plugin, helmet builds its middleware and parses the content security policy again on every
 * request, although nothing in our options depends on the request (no nonces): the same header set comes out each
 * time. Reading it once keeps helmet the source of every value while a request only copies them.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Header[]> {
  const probe = Fastify({ logger: false })
  // Keyed by the lower-case name; the name kept is the one helmet wrote.
  const set = new Map<string, Header>()
  let recording = false
  try {
    // Runs before helmet's own onRequest hooks: records what they write, with the names' case kept for the wire.
    probe.addHook('onRequest', (_req, reply, done) => {
      const raw = reply.raw
      const setHeader = raw.setHeader.bind(raw)
      recording = true
      raw.setHeader = (name, value) => {
        if (recording) set.set(name.toLowerCase(), [name, String(value)])
        return setHeader(name, value)
      }
      done()
    })
    await probe.register(helmet, options)
    // Fastify writes its own headers (type, length) through the same setHeader later.
    probe.addHook('onRequest', (_req, _reply, done) => {
      recording = false
      done()
    })
    probe.get('/', async () => '')
    const res = await probe.inject({ method: 'GET', url: '/' })
    // Whatever helmet removed again afterwards is not part of the set.
    for (const name of set.keys()) if (res.headers[name] === undefined) set.delete(name)
  } finally {
    await probe.close()
  }
  const headers = [...set.values()]
  if (headers.length === 0) throw new Error('helmet set no security headers')
  return headers
}

/** Sets the headers on every response this instance answers, as helmet's global hook did. */
export function applySecurityHeaders(app: FastifyInstance, headers: readonly Header[]): void {
  app.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of headers) raw.setHeader(name, value)
    done()
  })
}
