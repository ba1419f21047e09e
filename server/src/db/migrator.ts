/*
 * Merges the given areas' migrations into one record, which Kysely's Migrator runs against the
 * database once the configured schema exists; any failure ends as a thrown error.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Config } from '@/config'
import type { Area } from '@/areas/area'
import { ensureSchema, type Database } from '@/db/connection'

/** Gathers every area's migrations; names are "<NNNN>_<area>_<what>" and run in name order. */
export class AreaMigrations implements MigrationProvider {
  constructor(private readonly areas: readonly Area[]) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const all: Record<string, Migration> = {}
    for (const area of this.areas) {
      for (const [name, migration] of Object.entries(area.migrations)) {
        // Without this check a later area's migration would silently replace an earlier one of the
        // same name.
        if (name in all) throw new Error(`Migration ${name} is defined twice (area ${area.name})`)
        all[name] = migration
      }
    }
    return all
  }
}

export async function migrate(db: Database, config: Config, areas: readonly Area[]): Promise<void> {
  await ensureSchema(db, config)
  // A new migration may sort before ones already run; Kysely refuses that unless unordered
  // migrations are allowed.
  const migrator = new Migrator({
    db,
    provider: new AreaMigrations(areas),
    allowUnorderedMigrations: true,
    ...(config.databaseUrl && config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}),
  })
  // Failures come back in `error` instead of rejecting, so they must be rethrown below.
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    // No result is marked failed when the error precedes the first migration, as with a duplicate
    // name.
    const what = failed ? `Migration ${failed.migrationName}` : 'Migrating the database'
    throw new Error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
