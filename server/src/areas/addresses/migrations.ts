/*
 * Creates the tables for customer addresses and regional inspection fees, with the indexes that
 * keep their rules, and drops both on the way down.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Kysely records applied migrations by these keys and runs them in key order, so a key must not
 * change once it has been applied.
 */
export const migrations: Record<string, Migration> = {
  '0400_addresses_tables': {
    // Deleting a user deletes their addresses too. Since state_type defaults to 0, a new address
    // stays outside the one-default index unless it is explicitly made the default.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_addresses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('citys', 'text', (c) => c.notNull())
        .addColumn('district_county', 'text', (c) => c.notNull())
        .addColumn('address_details', 'text', (c) => c.notNull())
        .addColumn('state_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_addresses_user_id').on('user_addresses').column('user_id').execute()
      // The database itself keeps a customer to one default address, whatever requests race.
      await db.schema
        .createIndex('user_addresses_one_default')
        .on('user_addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('state_type'), '=', 1)
        .execute()

      await db.schema
        .createTable('inspection_fees')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('citys', 'text', (c) => c.notNull())
        .addColumn('district_county', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .execute()
      // setInspectionFee's upsert names these three columns as its conflict target and needs this
      // unique index. The columns are not null because a unique index normally treats nulls as
      // distinct: wider regions use empty strings instead, so a second default row conflicts with
      // the first.
      await db.schema
        .createIndex('inspection_fees_region')
        .on('inspection_fees')
        .columns(['province', 'citys', 'district_county'])
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('inspection_fees').execute()
      await db.schema.dropTable('user_addresses').execute()
    },
  },
}
