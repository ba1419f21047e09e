import type { FastifyRequest } from 'fastify'

/**
 * Pictures are kept as paths of this service ("uploads/…", "sandbox/…") or, for a WeChat profile picture, as
 * WeChat's https address. The app wants full addresses, so a path is answered at the address the request reached
 * the service by; an address stored whole is passed on as it is.
 */
export function publicAddress(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${req.protocol}://${req.host}/${stored.replace(/^\/+/, '')}`
}
