/*
 * Creates the contracts table with the indexes that keep an order's contracts numbered and at most
 * one of them live.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0600_contracts_tables': {
    async up(db: Kysely<unknown>) {
      // The `orders` and `users` tables must exist first, and deleting an order or a user deletes
      // its contracts. Columns from `answered_at` on are nullable because they are filled when the
      // customer answers; a refusal leaves the signature columns null.
      await db.schema
        .createTable('contracts')
        .addColumn('contract_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('contract_number', 'text', (c) => c.notNull().unique())
        .addColumn('contract_type', 'integer', (c) => c.notNull())
        .addColumn('seal_image', 'text', (c) => c.notNull())
        .addColumn('company_responsible', 'text', (c) => c.notNull())
        .addColumn('company_site_representative', 'text', (c) => c.notNull())
        .addColumn('prepared_at', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .addColumn('answered_by', 'text')
        .addColumn('contract_text', 'text')
        .addColumn('signature_path', 'text')
        .addColumn('signature_upload', 'text')
        .addColumn('signature_sha256', 'text')
        .addColumn('digest', 'text')
        .execute()
      // An order may have several contracts over time, told apart by `seq`; the highest is the
      // current one. Uniqueness keeps that choice unambiguous.
      await db.schema.createIndex('contracts_order_seq').on('contracts').columns(['order_id', 'seq']).unique().execute()
      // Serves the customer's contract list, which filters by user and state.
      await db.schema.createIndex('contracts_user_id').on('contracts').columns(['user_id', 'state']).execute()
      // One live contract per order, however many preparations run at once.
      await db.schema
        .createIndex('contracts_one_live')
        .on('contracts')
        .column('order_id')
        .unique()
        .where(sql.ref('state'), 'in', ['waiting', 'agreed'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // The indexes go with the table.
      await db.schema.dropTable('contracts').execute()
    },
  },
}
