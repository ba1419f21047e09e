/*
 * Creates the table that records who referred a registered user, and drops it on the way down. The
 * user is the primary key, so each has at most one referrer, and deleting either account deletes
 * the referral.
 */
import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0020_register_referrals': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('referrals')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('referrer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The primary key covers lookups by the referred user only; this serves those by referrer.
      await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('referrals').execute()
    },
  },
}
