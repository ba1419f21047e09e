/*
 * Runs when DATABASE_URL is set and checks that Kysely's introspection reports the tables of the
 * schema the server works in and no others. A second schema with same-named tables acts as the
 * decoy, and it is dropped even when an expectation fails.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { useServer } from './helpers'

describe.runIf(process.env.DATABASE_URL)('PostgreSQL introspection', () => {
  const t = useServer({ seed: false })

  it('sees only the tables of the service schema, whatever other schemas the database holds', async () => {
    const db = t.app.db
    const other = `other_${randomBytes(6).toString('hex')}`
    await sql`create schema ${sql.id(other)}`.execute(db)
    try {
      await sql`create table ${sql.id(other, 'kysely_migration')} (name text)`.execute(db)
      await sql`create table ${sql.id(other, 'users')} (id text)`.execute(db)

      const tables = await db.introspection.getTables()
      expect(new Set(tables.map((x) => x.schema))).toEqual(new Set([t.config.databaseSchema]))
      expect(tables.map((x) => x.name)).not.toContain('kysely_migration')
      const users = tables.find((x) => x.name === 'users')
      expect(users?.columns.find((c) => c.name === 'id')).toMatchObject({ dataType: 'text', isNullable: false })

      const internal = await db.introspection.getTables({ withInternalKyselyTables: true })
      // Kysely's migrator keeps two tables with this prefix, its history and its lock, so the
      // service schema appears twice; the decoy's table would add a third entry.
      expect(internal.filter((x) => x.name.startsWith('kysely_migration')).map((x) => x.schema)).toEqual([
        t.config.databaseSchema,
        t.config.databaseSchema,
      ])
    } finally {
      await sql`drop schema ${sql.id(other)} cascade`.execute(db)
    }
  })
})
