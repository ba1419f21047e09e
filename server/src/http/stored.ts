import type { FastifyInstance, FastifyRequest } from 'fastify'

/** How the listening address is shown: an any-address listener is reached as localhost. */
export function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/** Asking the socket for its address is a system call; a listening server keeps its address until it closes. */
const listening = new WeakMap<FastifyInstance, string>()

/** The address the service listens on, with the port it really got (a setting of 0 picks one). */
export function listeningOrigin(app: FastifyInstance): string {
  const known = listening.get(app)
  if (known !== undefined && app.server.listening) return known
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : app.config.port
  const origin = `http://${shownHost(app.config.host)}:${port}`
  if (address) listening.set(app, origin)
  return origin
}

/**
 * The origin full file addresses start with. The Host and X-Forwarded-* headers are the client's to choose, so they
 * are read only when the settings say a proxy in front of the service sets them.
 */
export function publicOrigin(req: FastifyRequest): string {
  const { config } = req.server
  if (config.publicOrigin) return config.publicOrigin
  if (config.trustProxy) return `${req.protocol}://${req.host}`
  return listeningOrigin(req.server)
}

/**
 * Pictures are kept as paths of this service ("uploads/…", "sandbox/…") or, for a WeChat profile picture, as
 * WeChat's https address. The app wants full addresses, so a path is answered at the service's public origin;
 * an address stored whole is passed on as it is. Every full address of a file of this service is made here.
 */
export function publicAddress(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${publicOrigin(req)}/${stored.replace(/^\/+/, '')}`
}
