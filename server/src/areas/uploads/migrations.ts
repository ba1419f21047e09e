/*
 * Creates and drops the `uploads` table, whose rows outlive the user they name: deleting the user
 * only clears `user_id`.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * Kysely applies migrations in name order and records the names, so keep a key unchanged once
 * applied.
 */
export const migrations: Record<string, Migration> = {
  '0002_uploads_files': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('uploads').execute()
    },
  },
}
