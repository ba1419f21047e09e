import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Migrator, sql } from 'kysely'
import { areas } from '@/areas/index'
import { testConfig, type Config } from '@/config'
import { connect, type Database } from '@/db/connection'
import { AreaMigrations, migrate } from '@/db/migrator'

export interface MigratedDatabase {
  db: Database
  config: Config
  /** Moves the database on (`migrateTo`) or back, one migration at a time. */
  migrator: Migrator
}

/**
 * Runs `use` on a database of its own (a fresh SQLite file, or a schema of the test PostgreSQL when
 * DATABASE_URL is set) migrated up to `last` and no further, so a migration can be tried on rows written as the
 * service wrote them before it; the database is gone afterwards.
 */
export async function atMigration<T>(last: string, use: (m: MigratedDatabase) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-migrate-'))
  const databaseUrl = process.env.DATABASE_URL || undefined
  const config = testConfig({ dataDir, databaseUrl, databaseSchema: databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined })
  const db = connect(config)
  try {
    await migrate(db, config, [])
    const migrator = new Migrator({
      db,
      provider: new AreaMigrations(areas),
      allowUnorderedMigrations: true,
      ...(config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}),
    })
    const reached = await migrator.migrateTo(last)
    if (reached.error) throw reached.error
    return await use({ db, config, migrator })
  } finally {
    if (config.databaseSchema) await sql`drop schema if exists ${sql.id(config.databaseSchema)} cascade`.execute(db)
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}
