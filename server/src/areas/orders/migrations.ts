import { sql, type Kysely, type Migration } from 'kysely'
import { goodsCard } from './snapshot'

export const migrations: Record<string, Migration> = {
  '0410_orders_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('order_id', 'text', (c) => c.primaryKey())
        .addColumn('order_number', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_type', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'text', (c) => c.notNull())
        .addColumn('goods_snapshot', 'text', (c) => c.notNull())
        .addColumn('goodsname', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('original_price_cents', 'integer', (c) => c.notNull())
        .addColumn('inspection_fee_cents', 'integer', (c) => c.notNull())
        .addColumn('payment_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('free_inspection', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('address_id', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('citys', 'text', (c) => c.notNull())
        .addColumn('district_county', 'text', (c) => c.notNull())
        .addColumn('address_details', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('cratetime', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'cratetime']).execute()
      // Booking the same item at the same address again while unpaid reuses the order; the index keeps it so under races.
      await db.schema
        .createIndex('orders_one_unpaid_booking')
        .on('orders')
        .columns(['user_id', 'goods_type', 'goods_id', 'address_id'])
        .unique()
        .where(sql.ref('status'), '=', 'unpaid')
        .execute()

      await db.schema
        .createTable('payments')
        .addColumn('payment_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .addColumn('cancelled_at', 'text')
        .execute()
      await db.schema.createIndex('payments_order_id').on('payments').columns(['order_id', 'state']).execute()

      await db.schema
        .createTable('inspection_gifts')
        .addColumn('gift_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'text', (c) => c.notNull())
        .addColumn('activity_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('order_id', 'text')
        .execute()
      await db.schema.createIndex('inspection_gifts_user_id').on('inspection_gifts').columns(['user_id', 'goods_id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('inspection_gifts').execute()
      await db.schema.dropTable('payments').execute()
      await db.schema.dropTable('orders').execute()
    },
  },
  '0411_orders_failed_payments': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').addColumn('failed_at', 'text').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').dropColumn('failed_at').execute()
    },
  },
  '0412_orders_category': {
    // The order list filters a customer's orders by the booked item's service category.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('servicescategory_id', 'text', (c) => c.notNull().defaultTo('')).execute()
      await sql`
        update orders set servicescategory_id = coalesce(
          (select g.servicescategory_id from service_goods g where orders.goods_type = 0 and g.goods_id = orders.goods_id),
          (select p.servicescategory_id from packages p where orders.goods_type = 1 and p.package_id = orders.goods_id),
          '')`.execute(db)
      await db.schema.createIndex('orders_user_category').on('orders').columns(['user_id', 'servicescategory_id', 'cratetime']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_user_category').execute()
      await db.schema.alterTable('orders').dropColumn('servicescategory_id').execute()
    },
  },
  '0413_orders_goods_card': {
    // The lists send each order's goods without its long texts: reading and parsing those for every row of a
    // long list cost more than all the rest of the reply.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('goods_card', 'text', (c) => c.notNull().defaultTo('')).execute()
      const rows = await sql<{ order_id: string; goods_snapshot: string }>`select order_id, goods_snapshot from orders`.execute(db)
      for (const r of rows.rows) {
        await sql`update orders set goods_card = ${goodsCard(r.goods_snapshot)} where order_id = ${r.order_id}`.execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').dropColumn('goods_card').execute()
    },
  },
  '0414_orders_list_indexes': {
    // The lists read a customer's orders newest first, all of them or those in a tab's states, with the order id
    // breaking ties: in index order, so no list is sorted when it is read.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_user_listed').on('orders').columns(['user_id', 'cratetime', 'order_id']).execute()
      await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'cratetime', 'order_id']).execute()
      await db.schema.dropIndex('orders_user_id').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'cratetime']).execute()
      await db.schema.dropIndex('orders_user_status').execute()
      await db.schema.dropIndex('orders_user_listed').execute()
    },
  },
  '0416_orders_unapplied_payments': {
    // A payment the provider collected is always recorded paid; one that no longer applied to its order says why.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').addColumn('unapplied', 'text').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').dropColumn('unapplied').execute()
    },
  },
  '0801_orders_refunds': {
    // One record of the money sent back on an order, whatever sent it: the after-sales' refunds move here, and a
    // cancelled project's refunds are kept beside them. Runs after the after-sales tables it takes the rows from.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('refunds')
        .addColumn('refund_id', 'text', (c) => c.primaryKey())
        .addColumn('batch_id', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('payment_id', 'text', (c) => c.notNull().references('payments.payment_id').onDelete('cascade'))
        .addColumn('orderaftersale_id', 'text')
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('provider_answer', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .execute()
      await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'state']).execute()
      await db.schema.createIndex('refunds_payment').on('refunds').column('payment_id').execute()
      await db.schema.createIndex('refunds_request').on('refunds').column('orderaftersale_id').execute()
      // The reason of an after-sale refund was kept only in its audit line; one refund's parts shared their time.
      await sql`
        insert into refunds (refund_id, batch_id, order_id, payment_id, orderaftersale_id, amount_cents, reason, state, provider_answer, created_at, answered_at)
        select refund_id, orderaftersale_id || ' ' || created_at, order_id, payment_id, orderaftersale_id, amount_cents, '售后退款', state, provider_answer, created_at, answered_at
        from aftersale_refunds`.execute(db)
      await db.schema.dropTable('aftersale_refunds').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createTable('aftersale_refunds')
        .addColumn('refund_id', 'text', (c) => c.primaryKey())
        .addColumn('orderaftersale_id', 'text', (c) => c.notNull().references('aftersales.orderaftersale_id').onDelete('cascade'))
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
      await sql`
        insert into aftersale_refunds (refund_id, orderaftersale_id, order_id, payment_id, amount_cents, state, provider_answer, created_at, answered_at)
        select refund_id, orderaftersale_id, order_id, payment_id, amount_cents, state, provider_answer, created_at, answered_at
        from refunds where orderaftersale_id is not null`.execute(db)
      await db.schema.dropTable('refunds').execute()
    },
  },
  '0802_orders_waiting_indexes': {
    // The console's counts of what waits read orders by state and the refunds that failed (after the refunds table).
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'order_id']).execute()
      await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'order_id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('refunds_state').execute()
      await db.schema.dropIndex('orders_status').execute()
    },
  },
  '0820_orders_late_collections': {
    // Money a provider collected after we stopped waiting for it: the payment says when, and its refund is kept
    // apart from the order's own refunds.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').addColumn('late_paid_at', 'text').execute()
      await db.schema.alterTable('refunds').addColumn('kind', 'text', (c) => c.notNull().defaultTo('order')).execute()
      await db.schema.createIndex('refunds_kind').on('refunds').columns(['kind', 'state', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('refunds_kind').execute()
      await db.schema.alterTable('refunds').dropColumn('kind').execute()
      await db.schema.alterTable('payments').dropColumn('late_paid_at').execute()
    },
  },
}
