/*
 * Sets up the storage behind agreements, keyed texts and app releases, and extends `users` with
 * two real-name columns. Each entry pairs an `up` step with a `down` step that undoes it. The two
 * later entries alter `users`, which is not created here, so that table must exist before they
 * run.
 */
import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0011_profile_agreements_settings_versions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agreements')
        .addColumn('kind', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('agreement_content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      // The primary key is what the upsert in `saveSetting` conflicts on, so a key holds one
      // value.
      await db.schema
        .createTable('system_settings')
        .addColumn('setting_key', 'text', (c) => c.primaryKey())
        .addColumn('value1', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('sys_versions')
        .addColumn('sysversion_id', 'text', (c) => c.primaryKey())
        .addColumn('plat_type', 'integer', (c) => c.notNull())
        .addColumn('version_no', 'integer', (c) => c.notNull())
        .addColumn('version_name', 'text', (c) => c.notNull())
        .addColumn('package_file', 'text')
        .addColumn('package_sha256', 'text')
        .addColumn('package_size', 'integer')
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // One row per platform and version number: a second insert of the same pair fails instead of
      // leaving two candidates for the newest release.
      await db.schema.createIndex('sys_versions_plat_version').on('sys_versions').columns(['plat_type', 'version_no']).unique().execute()
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['sys_versions', 'system_settings', 'agreements']) await db.schema.dropTable(t).execute()
    },
  },
  '0013_profile_real_name_refusal': {
    async up(db: Kysely<unknown>) {
      // The empty default lets the not-null column be added while `users` already has rows; empty
      // means no reason is recorded.
      await db.schema.alterTable('users').addColumn('real_name_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('real_name_reason').execute()
    },
  },
  '0014_profile_real_name_submitted': {
    async up(db: Kysely<unknown>) {
      // Holds ISO text in UTC, which sorts as text in time order; rows from before this column
      // keep '' and sort first.
      await db.schema.alterTable('users').addColumn('real_name_submitted_at', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('real_name_submitted_at').execute()
    },
  },
}
