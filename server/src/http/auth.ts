import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { SIGN_IN_AGAIN_MIG, refuse } from './envelope'
import { fieldsOf } from './forms'

export interface Customer {
  id: string
  phone: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireCustomer`; only read it in routes that use that preHandler. */
    customer: Customer
  }
}

const DEFAULT_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token (256 random bits); only the token's SHA-256 is stored. */
export async function createSession(db: Database, userId: string, lifetimeMs = DEFAULT_LIFETIME_MS): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      id: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
    })
    .execute()
  return token
}

/** Ends every session of the customer (sign-out everywhere, password change, account closure), optionally keeping one. */
export async function endSessions(db: Database, userId: string, opts: { exceptToken?: string } = {}): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (opts.exceptToken) q = q.where('id', '!=', hashToken(opts.exceptToken))
  await q.execute()
}

/** The token of a request: the `Authorization: Bearer` header, else a `token` field of the body or query. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined
  if (bearer) return bearer
  const field = fieldsOf(req).token
  return typeof field === 'string' && field !== '' ? field : undefined
}

interface SessionArgs extends Record<string, unknown> {
  id: string
}
type SessionArg = Arg<SessionArgs>

// Every signed-in request reads its session: the query is compiled once, not built again for each request.
const sessionRead = preparedQuery((db, arg: SessionArg) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.phone as phone', 'sessions.created_at as created_at', 'sessions.expires_at as expires_at'])
    .where('sessions.id', '=', arg('id')),
)

const sessionEnd = preparedQuery((db, arg: SessionArg) => db.deleteFrom('sessions').where('id', '=', arg('id')))

/** The signed-in customer of a request, or null when its token is missing, unknown or expired. */
export async function findCustomer(req: FastifyRequest): Promise<Customer | null> {
  const token = tokenOf(req)
  if (!token || token.length > 200) return null
  const id = hashToken(token)
  const [row] = await sessionRead(req.server.db, { id })
  if (!row) return null
  const now = Date.now()
  // The configured lifetime also bounds sessions made before it was shortened.
  const ended = Date.parse(row.expires_at) <= now || Date.parse(row.created_at) + req.server.config.sessionLifetimeMs <= now
  if (ended) {
    await sessionEnd(req.server.db, { id })
    return null
  }
  return { id: row.id, phone: row.phone }
}

/** preHandler of every route that reads or changes a customer's data. */
export async function requireCustomer(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const customer = await findCustomer(req)
  if (!customer) refuse(SIGN_IN_AGAIN_MIG)
  req.customer = customer
}
