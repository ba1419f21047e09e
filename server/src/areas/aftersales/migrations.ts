/*
 * Builds the tables for after-sale requests and customer suggestions, then adds indexes for the
 * lists and counts that read them. Kysely runs migrations in the order of their names, so the
 * tables of 0800 exist before 0803 and 0804 index them. Each down undoes its own up, in an order
 * the foreign keys allow.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

/**
 * Shared by the four child tables of a request: no child row exists without its request, and
 * deleting the request deletes them with it.
 */
const request = (c: ColumnDefinitionBuilder) => c.notNull().references('aftersales.orderaftersale_id').onDelete('cascade')

/**
 * Kysely records which names have run and skips them afterwards, so editing an applied entry does
 * not change an existing database; a schema change needs a new key that sorts last.
 */
export const migrations: Record<string, Migration> = {
  '0800_aftersales_tables': {
    async up(db: Kysely<unknown>) {
      // Created first because the tables below reference it; orders and users must already exist.
      // open_order_id repeats order_id while the request is open and becomes null when it is
      // finished or withdrawn. submitRequest's onConflict relies on its unique constraint to allow
      // one open request per order. price_cents is 0 for a quality request, and star, evaluation
      // and rated_at stay null until the customer rates.
      await db.schema
        .createTable('aftersales')
        .addColumn('orderaftersale_id', 'text', (c) => c.primaryKey())
        .addColumn('orderquality_id', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('aftersale_type', 'integer', (c) => c.notNull())
        .addColumn('bz', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        // Nulls are distinct in a unique index on both engines: closed requests never collide.
        .addColumn('open_order_id', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('star', 'integer')
        .addColumn('evaluation', 'text')
        .addColumn('rated_at', 'text')
        .execute()
      await db.schema.createIndex('aftersales_user').on('aftersales').columns(['user_id', 'created_at']).execute()
      // Lets the cascade from a deleted order find its requests without scanning the table.
      await db.schema.createIndex('aftersales_order').on('aftersales').column('order_id').execute()

      // position keeps the order in which the pictures were sent, counted from 0 by submitRequest.
      await db.schema
        .createTable('aftersale_pictures')
        .addColumn('picture_id', 'text', (c) => c.primaryKey())
        .addColumn('orderaftersale_id', 'text', request)
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('aftersale_pictures_request').on('aftersale_pictures').columns(['orderaftersale_id', 'position']).execute()

      // position counts from 1 here: addProgress takes the request's highest position, or 0 when
      // there is none, and adds 1. Entries written in the same second therefore still read in
      // order.
      await db.schema
        .createTable('aftersale_progress')
        .addColumn('entry_id', 'text', (c) => c.primaryKey())
        .addColumn('orderaftersale_id', 'text', request)
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('biaoti', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .execute()
      // Serves both the search for the highest position and the ordered read in requestDetail.
      await db.schema.createIndex('aftersale_progress_request').on('aftersale_progress').columns(['orderaftersale_id', 'position']).execute()

      // The project step's id is itself the primary key, so a step can be the rework of one
      // request at most. Deleting the step removes this link but not the request.
      await db.schema
        .createTable('aftersale_works')
        .addColumn('construction_id', 'text', (c) => c.primaryKey().references('project_steps.construction_id').onDelete('cascade'))
        .addColumn('orderaftersale_id', 'text', request)
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('aftersale_works_request').on('aftersale_works').columns(['orderaftersale_id', 'position']).execute()

      // A row hangs on three parents, the request, the order and the payment, and goes when any of
      // them is deleted. provider_answer and answered_at are nullable, so a refund can be recorded
      // before it is answered.
      await db.schema
        .createTable('aftersale_refunds')
        .addColumn('refund_id', 'text', (c) => c.primaryKey())
        .addColumn('orderaftersale_id', 'text', request)
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('payment_id', 'text', (c) => c.notNull().references('payments.payment_id').onDelete('cascade'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('provider_answer', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .execute()
      await db.schema.createIndex('aftersale_refunds_order').on('aftersale_refunds').column('order_id').execute()
      await db.schema.createIndex('aftersale_refunds_payment').on('aftersale_refunds').column('payment_id').execute()

      // Stands apart from the requests and belongs only to a user. reply and replied_at are null
      // until there is a reply.
      await db.schema
        .createTable('suggestions')
        .addColumn('suggestion_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('suggestions_content', 'text', (c) => c.notNull())
        .addColumn('contacts', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('replied_at', 'text')
        .execute()
      await db.schema.createIndex('suggestions_user').on('suggestions').columns(['user_id', 'created_at']).execute()

      // The foreign key is written out because the shared `request` helper points at aftersales,
      // not at suggestions.
      await db.schema
        .createTable('suggestion_pictures')
        .addColumn('picture_id', 'text', (c) => c.primaryKey())
        .addColumn('suggestion_id', 'text', (c) => c.notNull().references('suggestions.suggestion_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('suggestion_pictures_suggestion').on('suggestion_pictures').columns(['suggestion_id', 'position']).execute()
    },
    async down(db: Kysely<unknown>) {
      // Children come before the tables they reference: dropping aftersales while
      // aftersale_refunds still points at it can fail. The indexes go with their tables, so they
      // need no drop of their own.
      for (const table of ['suggestion_pictures', 'suggestions', 'aftersale_refunds', 'aftersale_works', 'aftersale_progress', 'aftersale_pictures', 'aftersales']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '0803_aftersales_waiting_indexes': {
    // The console's counts of what waits read requests by state and the suggestions not yet replied to.
    async up(db: Kysely<unknown>) {
      // status comes first because it is matched by equality; within one status the entries then
      // lie in time order.
      await db.schema.createIndex('aftersales_status').on('aftersales').columns(['status', 'created_at']).execute()
      await db.schema.createIndex('suggestions_replied').on('suggestions').column('replied_at').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('suggestions_replied').execute()
      await db.schema.dropIndex('aftersales_status').execute()
    },
  },
  '0804_aftersales_listed': {
    // The customer's lists walk their requests newest first, by time then id, and stop at a page.
    async up(db: Kysely<unknown>) {
      // Matches listPage: user_id is fixed, and the other two columns are its sort and its cursor.
      // The id settles ties: if requests 'a' and 'b' share a time, 'b' is listed first, and a page
      // ending at 'b' continues with 'a' because its id is smaller.
      await db.schema.createIndex('aftersales_user_listed').on('aftersales').columns(['user_id', 'created_at', 'orderaftersale_id']).execute()
    },
    async down(db: Kysely<unknown>) {
      // The older aftersales_user index stays, so lookups by user and time keep an index.
      await db.schema.dropIndex('aftersales_user_listed').execute()
    },
  },
}
