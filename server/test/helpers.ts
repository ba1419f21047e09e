import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll } from 'vitest'
import { buildServer } from '@/app'
import { areas, type Area } from '@/areas/index'
import { createUser, findUserByPhone, type User } from '@/areas/core/queries'
import { testConfig, type Config } from '@/config'
import { migrate } from '@/db/migrator'
import { createSession } from '@/http/auth'
import type { Providers } from '@/providers/index'
import { seedIfEmpty } from '@/seed/index'

/** Replies are read loosely in tests: each test knows the payload field of the endpoint it calls. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export type Fields = Record<string, string | number | boolean | undefined>

export interface UploadFile {
  bytes: Uint8Array
  name?: string
  type?: string
  /** The multipart field name; "file" unless given. */
  field?: string
}

export interface SignedIn {
  token: string
  userId: string
  phone: string
  user: User
}

export interface TestServer {
  readonly app: FastifyInstance
  readonly config: Config
  post(path: string, fields?: Fields, token?: string): Promise<Json>
  get(path: string, fields?: Fields, token?: string): Promise<Json>
  /** A multipart post; `file` null sends the fields only. Fields default to { user: 'test' } as the app sends. */
  upload(path: string, file: UploadFile | null, fields?: Fields, token?: string): Promise<Json>
  /** A session for a new customer (or the demo customer, or the customer of a given phone) made directly. */
  signIn(who?: 'demo' | { phone?: string; password?: string }): Promise<SignedIn>
  close(): Promise<void>
}

export interface ServerOptions {
  config?: Partial<Config>
  /** Seed the demo content (default true). */
  seed?: boolean
  /** Areas registered after the service's own (routes made for a test). */
  extraAreas?: Area[]
  /** Providers that replace the configured ones (a payment provider that fails or waits). */
  providers?: Partial<Providers>
}

/** Parses a reply as an envelope, failing loudly when the body is not JSON. */
export function envelopeOf(res: LightMyRequestResponse): Json {
  try {
    return JSON.parse(res.body)
  } catch {
    throw new Error(`reply ${res.statusCode} is not JSON: ${res.body.slice(0, 200)}`)
  }
}

function formBody(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, String(v))
  return p.toString()
}

export function multipartBody(file: UploadFile | null, fields: Fields): { body: Buffer; contentType: string } {
  const boundary = `----quorvane${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'picture.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})

let phoneCounter = 0
/** A fresh mainland mobile number, unique within the test run. */
export function newPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/** A server over a fresh database: SQLite in a temp folder, or a fresh schema when DATABASE_URL is set. */
export async function openServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-test-'))
  const databaseUrl = process.env.DATABASE_URL || undefined
  const config = testConfig({
    dataDir,
    databaseUrl,
    databaseSchema: databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined,
    ...opts.config,
  })
  const all = [...areas, ...(opts.extraAreas ?? [])]
  const app = await buildServer(config, { areas: all, providers: opts.providers })
  const dispose = async () => {
    if (config.databaseUrl && config.databaseSchema) {
      await sql`drop schema if exists ${sql.id(config.databaseSchema)} cascade`.execute(app.db)
    }
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await migrate(app.db, config, all)
    if (opts.seed !== false) await seedIfEmpty(app)
    await app.ready()
  } catch (err) {
    // A server that failed to open leaves no schema, connections or folder behind.
    await dispose().catch(() => undefined)
    throw err
  }

  return {
    app,
    config,
    async post(url, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: formBody(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...auth(token) },
      })
      return envelopeOf(res)
    },
    async get(url, fields = {}, token) {
      const query = formBody(fields)
      const res = await app.inject({
        method: 'GET',
        url: query ? `${url}?${query}` : url,
        headers: { accept: 'application/json', ...auth(token) },
      })
      return envelopeOf(res)
    },
    async upload(url, file, fields = { user: 'test' }, token) {
      const { body, contentType } = multipartBody(file, fields)
      const res = await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType, ...auth(token) } })
      return envelopeOf(res)
    },
    async signIn(who) {
      const phone = who === 'demo' ? config.demoPhone : (who?.phone ?? newPhone())
      let user = await findUserByPhone(app.db, phone)
      if (!user) {
        if (who === 'demo') throw new Error('the demo customer is missing: open the server with seed on')
        const { hashPassword } = await import('@/http/passwords')
        const passwordHash = who?.password ? await hashPassword(who.password) : null
        user = await createUser(app.db, config.timeZone, { phone, passwordHash })
      }
      const token = await createSession(app.db, user.id)
      return { token, userId: user.id, phone, user }
    },
    close: dispose,
  }
}

/**
 * One server for the test file, opened before its tests and closed after them:
 *   const t = useServer(); it('…', async () => { const r = await t.post('/x', { a: 1 }) })
 */
export function useServer(opts: ServerOptions = {}): TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await openServer(opts)
  })
  afterAll(async () => {
    await server?.close()
  })
  const ready = (): TestServer => {
    if (!server) throw new Error('the test server is not open yet: use it inside tests or hooks')
    return server
  }
  return {
    get app() {
      return ready().app
    },
    get config() {
      return ready().config
    },
    post: (...a) => ready().post(...a),
    get: (...a) => ready().get(...a),
    upload: (...a) => ready().upload(...a),
    signIn: (...a) => ready().signIn(...a),
    close: () => ready().close(),
  }
}

/** Small real pictures and a non-picture, for upload tests. */
export const pictures = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpeg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhC' +
      'Y2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAA' +
      'AAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAD//Z',
    'base64',
  ),
  text: Buffer.from('this is not a picture\n'),
}
