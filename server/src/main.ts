/*
 * Brings the service up: loads settings, builds the server, migrates the database, then listens.
 * The demo-access checks and the seeding are awaited before listening, so no request arrives over
 * the network until they have passed. A failure on the way ends the process with code 1 and a
 * one-line reason; a stop signal closes the app first and exits with 0.
 */
import type { FastifyInstance } from 'fastify'
import { buildServer } from '@/app'
import { areas } from '@/areas/index'
import { assertNoDemoStaffAccess } from '@/areas/console/index'
import { privatizeEarlierCardPhotos } from '@/areas/profile/index'
import { loadConfig } from '@/config'
import { migrate } from '@/db/migrator'
import { listeningOrigin } from '@/http/stored'
import { assertNoDemoAccess, seedIfEmpty } from '@/seed/index'

/** A start-up failure as one line: an operator needs the reason, not the stack. */
function reason(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) {
    // A connection tried on several addresses fails with an empty message and one error per address.
    return [...new Set(err.errors.map(reason))].join('; ')
  }
  // An Error with an empty message falls back to its code, such as ECONNREFUSED, then to its name.
  const text = err instanceof Error ? err.message || String((err as { code?: unknown }).code ?? err.name) : String(err)
  return text.replace(/\s+/g, ' ').trim()
}

async function start(): Promise<FastifyInstance> {
  const config = loadConfig(process.env)
  const app = await buildServer(config)
  try {
    await migrate(app.db, config, areas)
    const moved = await privatizeEarlierCardPhotos(app)
    if (moved > 0) app.log.info({ moved }, 'moved identity card photos out of the public pictures')
    await assertNoDemoAccess(app)
    await assertNoDemoStaffAccess(app)
    if (await seedIfEmpty(app)) app.log.info('seeded an empty database with demo content')
    await app.listen({ port: config.port, host: config.host })
    app.notices.start()
  } catch (err) {
    // An error from closing is dropped so that the start-up failure is the one rethrown.
    await app.close().catch(() => undefined)
    throw err
  }
  return app
}

try {
  const app = await start()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once: a repeat of the same signal during a slow close gets Node's default
    // and ends the process.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  const { config } = app
  console.log(`Quorvane service (${config.mode} mode) at ${listeningOrigin(app)}; staff console at ${listeningOrigin(app)}/console/`)
  if (config.mode === 'production' && !config.publicOrigin && !config.trustProxy) {
    app.log.warn('PUBLIC_ORIGIN is not set: picture addresses name the listening address')
  }
} catch (err) {
  console.error(`Quorvane service did not start: ${reason(err)}`)
  process.exit(1)
}
