import { sql, type Kysely, type Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0415_coupons_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('coupons')
        .addColumn('coupon_id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('discount_amount_cents', 'integer', (c) => c.notNull())
        .addColumn('preferential_terms_cents', 'integer', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('valid_to', 'text', (c) => c.notNull())
        .execute()
      // A granted coupon starts with used_at and payment_id null, and spendCoupon fills both in
      // one update. Deleting a customer deletes their coupons, but not the kind.
      await db.schema
        .createTable('user_coupons')
        .addColumn('usercoupon_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupons.coupon_id'))
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('payment_id', 'text')
        .execute()
      // The three lists read a customer's coupons by whether they are spent, newest first.
      await db.schema.createIndex('user_coupons_lists').on('user_coupons').columns(['user_id', 'used_at', 'received_at']).execute()
      // A payment spends at most one coupon.
      await db.schema.createIndex('user_coupons_payment_id').on('user_coupons').column('payment_id').unique().execute()
    },
    async down(db: Kysely<unknown>) {
      // Dropped before coupons, which its coupon_id references.
      await db.schema.dropTable('user_coupons').execute()
      await db.schema.dropTable('coupons').execute()
    },
  },
  '0502_coupons_holds': {
    // A coupon is held by the pending payment it was chosen for. Runs after the project payments, which name the
    // coupons of the payments already pending: each unspent one is held by the latest of them.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('user_coupons').addColumn('held_by', 'text').execute()
      await sql`
        update user_coupons set held_by = (
          select pp.payment_id from project_payments pp join payments p on p.payment_id = pp.payment_id
          where pp.usercoupon_id = user_coupons.usercoupon_id and p.state = 'pending'
          order by p.created_at desc, p.payment_id desc limit 1)
        where used_at is null`.execute(db)
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('user_coupons').dropColumn('held_by').execute()
    },
  },
}
