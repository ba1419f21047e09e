/*
 * Creates and later extends the tables behind a project, from plan and stages to payments and
 * warranty. Rows hang from an order: stages hold steps, steps hold photos and opinions, and
 * opinions hold pictures, with cascading foreign keys so that deleting an order clears the whole
 * tree. The first migration builds everything, parents before children; the later two add an index
 * and a column to its tables and so depend on it having run. Each `down` undoes its own `up` in
 * reverse.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

/**
 * Column rule shared by tables that can hold several rows per order. Tables with one row per order
 * spell it out instead, because there the column is the primary key as well.
 */
const order = (c: ColumnDefinitionBuilder) => c.notNull().references('orders.order_id').onDelete('cascade')

/**
 * Kysely runs migrations in the alphabetical order of their keys and records the names it has
 * applied. Renaming an applied key, or editing its body, does not change databases that already
 * ran it; a schema change needs a new key.
 */
export const migrations: Record<string, Migration> = {
  '0500_projects_tables': {
    // `Kysely<unknown>` keeps these steps apart from the current table types, which describe the
    // newest schema and not the one at this point.
    async up(db: Kysely<unknown>) {
      // The order's id is the primary key, so an order has at most one project. `examine_states`
      // must start at 0: `giveVerdict` updates only a row still at 0, then sets 1 for rejected or
      // 2 for accepted. `examine_opinion_id` is filled on a rejection and has no foreign key, so
      // the database does not check that the opinion exists.
      await db.schema
        .createTable('projects')
        .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.order_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('examine_states', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('examined_at', 'text')
        .addColumn('examine_opinion_id', 'text')
        .addColumn('planned_at', 'text')
        .addColumn('deposit_opened_at', 'text')
        .addColumn('deposit_paid_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('balance_cents', 'integer')
        .addColumn('balance_paid_at', 'text')
        .addColumn('completed_at', 'text')
        .addColumn('cancelled_at', 'text')
        .addColumn('warranty_months', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deposit_bp', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('evaluate_open', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('projects_user_id').on('projects').column('user_id').execute()

      // Several workers can belong to one order. Here and in the tables below, `position` holds
      // the display order, and the index on order and position returns an order's rows already
      // sorted. That index is not unique, so the database does not stop two rows sharing a
      // position.
      await db.schema
        .createTable('project_workers')
        .addColumn('worker_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('levels', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('project_workers_order_id').on('project_workers').columns(['order_id', 'position']).execute()

      // One plan per order, and rewriting it means updating this row. It refers to the order and
      // not to `projects`, so a plan can be stored without a project row. `written_at` is required
      // while `published_at` may be null, which leaves room for a plan that is written but not yet
      // published.
      await db.schema
        .createTable('project_plans')
        .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.order_id').onDelete('cascade'))
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('concessional_cents', 'integer', (c) => c.notNull())
        .addColumn('priceafter_cents', 'integer', (c) => c.notNull())
        .addColumn('warranty_months', 'integer', (c) => c.notNull())
        .addColumn('deposit_bp', 'integer', (c) => c.notNull())
        .addColumn('starttime', 'text', (c) => c.notNull())
        .addColumn('endtime', 'text', (c) => c.notNull())
        .addColumn('remarks', 'text', (c) => c.notNull())
        .addColumn('contract_type', 'integer', (c) => c.notNull())
        .addColumn('contract_states', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('contract_signed_at', 'text')
        .addColumn('written_at', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text')
        .execute()

      // Quantity and unit price are both integer columns, which keeps floating-point fractions out
      // of the stored amounts.
      await db.schema
        .createTable('plan_items')
        .addColumn('item_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity_milli', 'integer', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull())
        .addColumn('unit_price_cents', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('plan_items_order_id').on('plan_items').columns(['order_id', 'position']).execute()

      // `picture_url` is plain text with no foreign key, so removing an upload does not remove or
      // change the rows that name it.
      await db.schema
        .createTable('plan_pictures')
        .addColumn('picture_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('plan_pictures_order_id').on('plan_pictures').columns(['order_id', 'position']).execute()

      // `bz` is the kind of stage, the value compared with `CONSTRUCTION_STAGE` when a customer
      // gives an opinion or a verdict. The name is stored on the row too, so renaming a stage in
      // code leaves existing projects as they were.
      await db.schema
        .createTable('project_stages')
        .addColumn('stage_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('bz', 'integer', (c) => c.notNull())
        .addColumn('process_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      // One stage of each kind: two moves at once never open the same stage twice.
      await db.schema.createIndex('project_stages_kind').on('project_stages').columns(['order_id', 'bz']).unique().execute()

      // `order_id` repeats what the stage already implies, so steps can be found by order without
      // a join; writers must keep it equal to the stage's order. `closed` starts at 0, and
      // `giveOpinion` refuses a step once it is 1.
      await db.schema
        .createTable('project_steps')
        .addColumn('construction_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('stage_id', 'text', (c) => c.notNull().references('project_stages.stage_id').onDelete('cascade'))
        .addColumn('stepdetails', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('project_steps_order_id').on('project_steps').columns(['order_id', 'position']).execute()

      // Has no `order_id`: a photo is reached through its step, and deleting an order removes it
      // by way of that step.
      await db.schema
        .createTable('step_photos')
        .addColumn('photo_id', 'text', (c) => c.primaryKey())
        .addColumn('construction_id', 'text', (c) => c.notNull().references('project_steps.construction_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('step_photos_step').on('step_photos').columns(['construction_id', 'position']).execute()

      // `states` tells where an opinion came from: 0 the project screen, 1 an after-sale's quality
      // problem. It has no default, so an insert must say which.
      await db.schema
        .createTable('step_opinions')
        .addColumn('opinion_id', 'text', (c) => c.primaryKey())
        .addColumn('construction_id', 'text', (c) => c.notNull().references('project_steps.construction_id').onDelete('cascade'))
        .addColumn('order_id', 'text', order)
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('opinion', 'text', (c) => c.notNull())
        .addColumn('states', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Serves the lookup in `giveVerdict`, which takes an order's newest opinion as the reason
      // for a rejection. Opinions with the same `created_at` are separated by `opinion_id`, which
      // this index does not hold.
      await db.schema.createIndex('step_opinions_order_id').on('step_opinions').columns(['order_id', 'created_at']).execute()

      // `giveOpinion` writes these rows in the same transaction as the opinion, numbering them
      // from 0 in the order sent: three pictures get positions 0, 1 and 2.
      await db.schema
        .createTable('opinion_pictures')
        .addColumn('picture_id', 'text', (c) => c.primaryKey())
        .addColumn('opinion_id', 'text', (c) => c.notNull().references('step_opinions.opinion_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('opinion_pictures_opinion').on('opinion_pictures').columns(['opinion_id', 'position']).execute()

      // The choices of length and price belong to one order, so two orders can offer different
      // prices for the same number of months.
      await db.schema
        .createTable('warranty_options')
        .addColumn('qualitydeposit_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('months', 'integer', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('warranty_options_order_id').on('warranty_options').columns(['order_id', 'position']).execute()

      // An order can have several periods, and the index on `endtime` makes the one that ends last
      // quick to find. `payment_id` may be null for a period not tied to a payment; SQLite and
      // PostgreSQL treat nulls as distinct, so the unique index below still admits many of those.
      await db.schema
        .createTable('warranty_periods')
        .addColumn('period_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', order)
        .addColumn('statime', 'text', (c) => c.notNull())
        .addColumn('endtime', 'text', (c) => c.notNull())
        .addColumn('months', 'integer', (c) => c.notNull())
        .addColumn('payment_id', 'text')
        .execute()
      await db.schema.createIndex('warranty_periods_order_id').on('warranty_periods').columns(['order_id', 'endtime']).execute()
      // A warranty payment buys one period, however often its completion is reported.
      await db.schema.createIndex('warranty_periods_payment_id').on('warranty_periods').column('payment_id').unique().execute()

      // Adds project details to a row in `payments`: the primary key is also the foreign key, so
      // there is at most one per payment, and the payment must be inserted first. `discount_cents`
      // defaults to 0 for a payment without a coupon. The coupon and warranty columns are nullable
      // because not every payment involves them.
      await db.schema
        .createTable('project_payments')
        .addColumn('payment_id', 'text', (c) => c.primaryKey().references('payments.payment_id').onDelete('cascade'))
        .addColumn('order_id', 'text', order)
        .addColumn('base_cents', 'integer', (c) => c.notNull())
        .addColumn('usercoupon_id', 'text')
        .addColumn('discount_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('qualitydeposit_id', 'text')
        .addColumn('warranty_endtime', 'text')
        .execute()
      // Not unique, as one order can have deposit, balance and warranty payments.
      await db.schema.createIndex('project_payments_order_id').on('project_payments').column('order_id').execute()
    },
    async down(db: Kysely<unknown>) {
      // Exactly the reverse of the creation order, so a table goes before the one it refers to. A
      // table added to `up` belongs at the matching place here.
      for (const table of [
        'project_payments',
        'warranty_periods',
        'warranty_options',
        'opinion_pictures',
        'step_opinions',
        'step_photos',
        'project_steps',
        'project_stages',
        'plan_pictures',
        'plan_items',
        'project_plans',
        'project_workers',
        'projects',
      ]) {
        // Awaited one at a time to keep that order. The indexes disappear with their tables.
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '0501_projects_current_stage': {
    // The order lists read each project's current stage: its last by position.
    async up(db: Kysely<unknown>) {
      // The unique index on order and `bz` cannot give this order. Here an order's stages lie
      // sorted by position, so with positions 0, 1 and 2 the current stage is simply the last
      // entry.
      await db.schema.createIndex('project_stages_position').on('project_stages').columns(['order_id', 'position']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('project_stages_position').execute()
    },
  },
  '0503_projects_opinion_answered': {
    // An opinion remembers when the company answered it, so the ones still waiting can be counted and marked.
    async up(db: Kysely<unknown>) {
      // Nullable and without a default, so opinions stored before this migration start out as
      // unanswered.
      await db.schema.alterTable('step_opinions').addColumn('answered_at', 'text').execute()
      // `answered_at` comes first so that the waiting opinions, all null there, lie together and
      // are grouped by order within that range.
      await db.schema.createIndex('step_opinions_waiting').on('step_opinions').columns(['answered_at', 'order_id']).execute()
    },
    async down(db: Kysely<unknown>) {
      // The index has to go first: SQLite, for one, refuses to drop a column that an index still
      // uses.
      await db.schema.dropIndex('step_opinions_waiting').execute()
      await db.schema.alterTable('step_opinions').dropColumn('answered_at').execute()
    },
  },
}
