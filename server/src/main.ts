import { buildServer } from '@/app'
import { areas } from '@/areas/index'
import { ConfigError, loadConfig, type Config } from '@/config'
import { migrate } from '@/db/migrator'
import { assertNoDemoAccess, seedIfEmpty } from '@/seed/index'

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }

  const app = await buildServer(config)
  try {
    await migrate(app.db, config, areas)
    await assertNoDemoAccess(app)
    if (await seedIfEmpty(app)) app.log.info('seeded an empty database with demo content')
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    await app.close()
    process.exit(1)
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }

  await app.listen({ port: config.port, host: config.host })
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port
  const where = `http://${shownHost}:${port}`
  console.log(`Quorvane service (${config.mode} mode) at ${where}`)
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
