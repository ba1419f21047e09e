/*
 * Sets up and removes the storage behind activities: one parent table, and five child tables whose
 * rows disappear with their activity. Coupons, free projects and prize areas describe what an
 * activity offers, while claims and receipts record who has used it. Instants are stored as ISO
 * text in UTC, which sorts in time order, so the queries compare them as plain strings.
 */
import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0420_activities_tables': {
    async up(db: Kysely<unknown>) {
      // Amounts are whole cents: a condition_cents of 50000 is shown as 500元.
      await db.schema
        .createTable('activities')
        .addColumn('activity_id', 'text', (c) => c.primaryKey())
        .addColumn('classification', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('condition_kind', 'text', (c) => c.notNull().defaultTo('none'))
        .addColumn('condition_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Serves the list of running activities, which filters on ends_at after now and starts_at up
      // to now.
      await db.schema.createIndex('activities_running').on('activities').columns(['ends_at', 'starts_at']).execute()
      await db.schema
        .createTable('activity_coupons')
        .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.activity_id').onDelete('cascade'))
        .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupons.coupon_id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_coupons_pk', ['activity_id', 'coupon_id'])
        .execute()
      // Here goods_id has no foreign key, so a project may outlast its goods; the gift page leaves
      // out ids that are no longer on sale.
      await db.schema
        .createTable('activity_projects')
        .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.activity_id').onDelete('cascade'))
        .addColumn('goods_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_projects_pk', ['activity_id', 'goods_id'])
        .execute()
      // Keyed by position rather than address, so the same address may appear twice in one
      // activity.
      await db.schema
        .createTable('activity_prize_areas')
        .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.activity_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_prize_areas_pk', ['activity_id', 'position'])
        .execute()
      // The primary keys are the guards: a share is used, and a phone receives, at most once, also when requests arrive at once.
      await db.schema
        .createTable('activity_claims')
        .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.activity_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_claims_pk', ['activity_id', 'user_id'])
        .execute()
      // A null granted_at marks a gift held for a phone without an account, and a null giver_id a
      // claim made for oneself. When an account closes, its phone is overwritten with a tombstone,
      // which must differ between customers: two equal ones in the same activity would break the
      // primary key.
      await db.schema
        .createTable('activity_receipts')
        .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.activity_id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('giver_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('granted_at', 'text')
        .addPrimaryKeyConstraint('activity_receipts_pk', ['activity_id', 'phone'])
        .execute()
      // Finds the gifts still held for a phone when its owner registers.
      await db.schema.createIndex('activity_receipts_held').on('activity_receipts').columns(['phone', 'granted_at']).execute()
      // Closing an account looks receipts up by user_id alone, which the primary key does not
      // cover.
      await db.schema.createIndex('activity_receipts_user').on('activity_receipts').column('user_id').execute()
    },
    async down(db: Kysely<unknown>) {
      // The child tables go first, since each refers to activities.
      for (const t of ['activity_receipts', 'activity_claims', 'activity_prize_areas', 'activity_projects', 'activity_coupons', 'activities']) {
        await db.schema.dropTable(t).execute()
      }
    },
  },
}
