/*
 * Runs the console admin command as a real child process, then checks its exit code, what it
 * printed and the staff row it left behind. The temporary directory, config and database
 * connection are shared by the tests, and the child is pointed at the same data through its
 * environment. The last test also builds the server on that connection and tries the passwords at
 * the login route. Migration has to finish before a test starts, and the teardown needs the
 * connection still open to drop the schema.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '@/app'
import { areas } from '@/areas/index'
import { testConfig, type Config } from '@/config'
import { connect, type Database } from '@/db/connection'
import { migrate } from '@/db/migrator'
import { verifyPassword } from '@/http/passwords'

/**
 * The parent of the test directory, so the child's relative script path and the `tsx` import
 * resolve from the server package.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
let dataDir: string
let config: Config
let db: Database

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-admin-'))
  const databaseUrl = process.env.DATABASE_URL || undefined
  // With a database URL the run gets its own schema, `test_` plus twelve hex digits from six
  // random bytes, so runs sharing one database don't meet in the same tables.
  config = testConfig({ dataDir, databaseUrl, databaseSchema: databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined })
  db = connect(config)
  await migrate(db, config, areas)
})

afterAll(async () => {
  // The drop goes through `db`, so it must come before `destroy`.
  if (config.databaseUrl && config.databaseSchema) await sql`drop schema if exists ${sql.id(config.databaseSchema)} cascade`.execute(db)
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
})

/** Runs the admin command as the README gives it, typing `input` on its standard input. */
function admin(args: string[], input: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/areas/console/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl ?? '', DATABASE_SCHEMA: config.databaseSchema ?? '', LOG_LEVEL: 'silent', MODE: 'production' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    // `close` comes after both output streams have ended, so `out` is complete; `exit` may fire
    // earlier.
    child.on('close', (code) => resolve({ code, out }))
    // Ending the stream also gives the command end of input, so the case with no password doesn't
    // wait for more typing.
    child.stdin.end(input)
  })
}

const staffOf = (phone: string) => db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst()

describe('the console admin command', () => {
  it.each([
    ['a phone that is not a mobile number', ['12345'], 'abcdefgh12\nabcdefgh12\n', /usage/],
    ['two different passwords', ['13912340001'], 'abcdefgh12\nabcdefgh13\n', /differ/],
    ['a short password', ['13912340002'], 'abc12\nabc12\n', /至少10位/],
    ['no password at all', ['13912340003'], '', /No password/],
  ])('refuses %s and creates nobody', async (_what, args, input, said) => {
    const r = await admin(args, input)
    expect(r.code).not.toBe(0)
    expect(r.out).toMatch(said)
    // The five-digit case is skipped here; the eleven-digit phones are looked up.
    if (args[0]?.length === 11) expect(await staffOf(args[0])).toBeUndefined()
  })

  it('creates an administrator who can sign in, and gives the account a new password when run again', async () => {
    const phone = '13912340009'
    const first = await admin([phone, '王主管'], 'first-pass-2026\nfirst-pass-2026\n')
    expect(first).toMatchObject({ code: 0 })
    // `out` joins both output streams, so this covers an echo on either one.
    expect(first.out).not.toContain('first-pass-2026')
    const made = await staffOf(phone)
    expect(made).toMatchObject({ role: 'admin', name: '王主管', active: 1 })
    expect(await verifyPassword(made!.password_hash, 'first-pass-2026')).toBe(true)

    const app = await buildServer(config, { db, areas })
    try {
      const signIn = (password: string) =>
        app.inject({ method: 'POST', url: '/console/api/login', payload: { phone, password } }).then((r) => JSON.parse(r.body) as { result: string; data?: { staff: { role: string } } })
      expect(await signIn('first-pass-2026')).toMatchObject({ result: 'success', data: { staff: { role: 'admin' } } })

      expect(await admin([phone], 'second-pass-2026\nsecond-pass-2026\n')).toMatchObject({ code: 0 })
      expect(await signIn('first-pass-2026')).toMatchObject({ result: 'fail' })
      expect(await signIn('second-pass-2026')).toMatchObject({ result: 'success' })
    } finally {
      await app.close()
    }
  })
})
