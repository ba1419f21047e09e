/*
 * Builds the catalogue's database schema in three steps, each of which can be undone. The first
 * creates the tables with their basic indexes, the second swaps and adds indexes to fit the list
 * queries, and the third adds a flag that hides a category. Goods and packages take their common
 * columns from two helpers applied with `$call`, so a change to a helper alters both tables. Later
 * steps rely on the tables and index names of earlier ones, so they must run in key order and be
 * undone in reverse.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely'

/**
 * Loose enough that the helpers below can be passed to `$call` whichever table is being built.
 */
type Table = CreateTableBuilder<string, never>

/** The columns goods and packages share after their key: category, name, price and the texts the detail shows. */
const sellable = (nameColumn: string) => (t: Table) =>
  t
    .addColumn('servicescategory_id', 'text', (c) => c.notNull().references('service_categories.servicescategory_id'))
    .addColumn(nameColumn, 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preferential_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xlnumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parameter', 'text', (c) => c.notNull().defaultTo(''))

/** Whether and where an item is listed. */
const listed = (t: Table) =>
  t
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())

/**
 * Kysely's migrator sorts by these names and records the ones that ran. Editing a migration
 * already applied therefore changes nothing in that database; a schema change needs a new, higher
 * key.
 */
export const migrations: Record<string, Migration> = {
  '0300_catalogue_tables': {
    // Tables come after those they reference: categories, then goods and packages, then
    // package_goods and the offers.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('service_categories')
        .addColumn('servicescategory_id', 'text', (c) => c.primaryKey())
        .addColumn('type_name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('service_goods')
        .addColumn('goods_id', 'text', (c) => c.primaryKey())
        .$call(sellable('name'))
        .$call(listed)
        .execute()
      // Lasts until 0301, which replaces it with an index that also covers on_sale.
      await db.schema
        .createIndex('service_goods_category')
        .on('service_goods')
        .columns(['servicescategory_id', 'sort_order'])
        .execute()

      await db.schema
        .createTable('packages')
        .addColumn('package_id', 'text', (c) => c.primaryKey())
        .$call(sellable('package_name'))
        .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .$call(listed)
        .execute()
      await db.schema
        .createIndex('packages_category')
        .on('packages')
        .columns(['servicescategory_id', 'sort_order'])
        .execute()

      // Deleting a package removes its rows here, but goods have no such cascade: with foreign
      // keys enforced, goods still in a package can't be deleted. The two-column key allows a
      // goods once per package.
      await db.schema
        .createTable('package_goods')
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.package_id').onDelete('cascade'))
        .addColumn('goods_id', 'text', (c) => c.notNull().references('service_goods.goods_id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('package_goods_pk', ['package_id', 'goods_id'])
        .execute()

      // An offer has its own price and sales count, and takes its category from its goods. The
      // times are texts compared as strings, so they must share one sortable format; the queries
      // treat start_time as inclusive and end_time as exclusive.
      await db.schema
        .createTable('timelimit_offers')
        .addColumn('timelimit_id', 'text', (c) => c.primaryKey())
        .addColumn('goods_id', 'text', (c) => c.notNull().references('service_goods.goods_id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('xlnumber', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Serves the lookup of offers on one goods.
      await db.schema.createIndex('timelimit_offers_goods').on('timelimit_offers').column('goods_id').execute()

      // One table for the pictures of goods, packages and offers, told apart by owner_kind. As
      // owner_id may point into any of three tables, it has no foreign key, so deleting an owner
      // leaves its pictures behind unless they are deleted too.
      await db.schema
        .createTable('catalogue_pictures')
        .addColumn('picture_id', 'text', (c) => c.primaryKey())
        .addColumn('owner_kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      // Finds one owner's pictures already in position order, so a cover is the first entry.
      await db.schema
        .createIndex('catalogue_pictures_owner')
        .on('catalogue_pictures')
        .columns(['owner_kind', 'owner_id', 'position'])
        .execute()

      await db.schema
        .createTable('banners')
        .addColumn('banner_id', 'text', (c) => c.primaryKey())
        .addColumn('types', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('jumpurl', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      // A case keeps its picture path in its own `urls` column rather than in catalogue_pictures.
      await db.schema
        .createTable('cases')
        .addColumn('caselist_id', 'text', (c) => c.primaryKey())
        .addColumn('caselist_name', 'text', (c) => c.notNull())
        .addColumn('urls', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('caselistdetails', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Reverse of creation, so a table goes before the ones it references; its indexes go with
      // it.
      for (const table of [
        'cases',
        'banners',
        'catalogue_pictures',
        'timelimit_offers',
        'package_goods',
        'packages',
        'service_goods',
        'service_categories',
      ]) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '0301_catalogue_list_indexes': {
    // One index per list, on its filter then its order, so a list reads its first rows without sorting the table.
    async up(db: Kysely<unknown>) {
      // A column entry may carry a direction, as 'created_at desc' does below.
      const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute()
      // The category list's filter on `hidden` isn't covered here, as that column arrives only
      // with 0302.
      await index('service_categories_listed', 'service_categories', ['sort_order', 'created_at', 'servicescategory_id'])
      await index('banners_listed', 'banners', ['types', 'sort_order', 'created_at', 'banner_id'])
      // Matches the case list's mixed order: sort_order ascending, then newest first. With
      // created_at ascending, ties in sort_order would need a sort.
      await index('cases_listed', 'cases', ['sort_order', 'created_at desc', 'caselist_id'])
      await index('service_goods_listed', 'service_goods', ['on_sale', 'sort_order', 'created_at', 'goods_id'])
      // Both filters are equalities and lead the index, so the entries for one category with
      // on_sale = 1 already lie in list order. It also starts with the category, which lets the
      // older index go.
      await index('service_goods_category_listed', 'service_goods', ['servicescategory_id', 'on_sale', 'sort_order', 'created_at', 'goods_id'])
      await db.schema.dropIndex('service_goods_category').execute()
      await index('packages_listed', 'packages', ['on_sale', 'sort_order', 'created_at', 'package_id'])
      await index('packages_category_listed', 'packages', ['servicescategory_id', 'on_sale', 'sort_order', 'created_at', 'package_id'])
      // For the home page's row, which filters on recommended and on_sale and stops after a few
      // packages.
      await index('packages_recommended_listed', 'packages', ['recommended', 'on_sale', 'sort_order', 'created_at', 'package_id'])
      await db.schema.dropIndex('packages_category').execute()
      // No filter column leads, because the running check uses time ranges and the goods' on_sale;
      // rows are read in list order and tested until the limit is met.
      await index('timelimit_offers_listed', 'timelimit_offers', ['sort_order', 'end_time', 'timelimit_id'])
      // The primary key finds a package's goods but not in position order; this index gives both.
      await index('package_goods_listed', 'package_goods', ['package_id', 'position'])
    },
    async down(db: Kysely<unknown>) {
      // Restores the two indexes that up dropped, with the same names and columns as in 0300.
      await db.schema.createIndex('packages_category').on('packages').columns(['servicescategory_id', 'sort_order']).execute()
      await db.schema.createIndex('service_goods_category').on('service_goods').columns(['servicescategory_id', 'sort_order']).execute()
      for (const name of [
        'package_goods_listed',
        'timelimit_offers_listed',
        'packages_recommended_listed',
        'packages_category_listed',
        'packages_listed',
        'service_goods_category_listed',
        'service_goods_listed',
        'cases_listed',
        'banners_listed',
        'service_categories_listed',
      ]) {
        await db.schema.dropIndex(name).execute()
      }
    },
  },
  '0302_catalogue_category_hidden': {
    async up(db: Kysely<unknown>) {
      // The default is required, since existing rows need a value for a not-null column; 0 keeps
      // existing categories visible, as the category list reads hidden = 0.
      await db.schema.alterTable('service_categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      // Undoing this loses which categories were hidden, and they would all be visible after a new
      // up.
      await db.schema.alterTable('service_categories').dropColumn('hidden').execute()
    },
  },
}
