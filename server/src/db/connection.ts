import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Config } from '@/config'
import { ServicePostgresDialect } from '@/db/introspector'
import type { DB } from '@/db/schema'
import { cachingStatements } from '@/db/statements'

export type Database = Kysely<DB>

// PostgreSQL sends bigint counts and numeric amounts as texts; SQLite gives numbers.
// Reading both as numbers keeps the areas' queries the same on either engine.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

export function connect(config: Config): Database {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
    })
    return new Kysely<DB>({ dialect: new ServicePostgresDialect({ pool }) })
  }
  mkdirSync(config.dataDir, { recursive: true })
  const file = new SQLite(path.join(config.dataDir, 'quorvane.db'))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) })
}

export function isPostgres(config: Config): boolean {
  return Boolean(config.databaseUrl)
}

/** Creates the configured PostgreSQL schema when it is missing (tests use one per file). */
export async function ensureSchema(db: Database, config: Config): Promise<void> {
  if (config.databaseUrl && config.databaseSchema) {
    await sql`create schema if not exists ${sql.id(config.databaseSchema)}`.execute(db)
  }
}
