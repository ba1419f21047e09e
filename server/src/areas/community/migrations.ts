/*
 * Creates and drops the community's tables: posts with their pictures, comments, likes and
 * follows, then the blacklist and the reports. The posts table comes first because four others
 * refer to it. Rows hang on their post and their customer through cascading foreign keys, so
 * deleting either clears what belongs to it. Unique keys, not application checks, hold the
 * one-per-pair rules, and the inserts in the queries rely on conflicts with them.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The column each reference to a customer points to.
 */
const users = 'users.id'

/**
 * Kysely's migrator runs migrations in the order of their names by default, so the number in the
 * key decides this one's place.
 */
export const migrations: Record<string, Migration> = {
  '0700_community_tables': {
    async up(db: Kysely<unknown>) {
      // `check_status` has no default, so each insert must state it. `usernumber` is a stored like
      // count that starts at 0 and is moved together with the like rows.
      await db.schema
        .createTable('community_posts')
        .addColumn('community_id', 'text', (c) => c.primaryKey())
        .addColumn('userid', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
        .addColumn('theme', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('check_status', 'integer', (c) => c.notNull())
        .addColumn('check_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('usernumber', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('timecreate', 'text', (c) => c.notNull())
        .execute()
      // The all-posts list: approved posts, newest first, read in index order.
      await db.schema
        .createIndex('community_posts_feed')
        .on('community_posts')
        .columns(['check_status', 'timecreate desc', 'community_id desc'])
        .execute()
      // The author's own list.
      await db.schema
        .createIndex('community_posts_author')
        .on('community_posts')
        .columns(['userid', 'timecreate desc', 'community_id desc'])
        .execute()

      // The key allows one picture per position in a post, and also suits reading a post's
      // pictures in showing order.
      await db.schema
        .createTable('community_pictures')
        .addColumn('community_id', 'text', (c) => c.notNull().references('community_posts.community_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('community_pictures_pk', ['community_id', 'position'])
        .execute()

      // `hidden` defaults to 0, so a new comment is visible without a separate step.
      await db.schema
        .createTable('community_comments')
        .addColumn('comments_id', 'text', (c) => c.primaryKey())
        .addColumn('community_id', 'text', (c) => c.notNull().references('community_posts.community_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('timecreate', 'text', (c) => c.notNull())
        .execute()
      // Matches the order in which the feed ranks a post's comments, newest first with the id
      // breaking ties.
      await db.schema
        .createIndex('community_comments_post')
        .on('community_comments')
        .columns(['community_id', 'timecreate desc', 'comments_id desc'])
        .execute()
      // Finds a customer's comments without a full scan, for example when deleting the customer
      // cascades.
      await db.schema.createIndex('community_comments_user').on('community_comments').column('user_id').execute()

      // The primary keys make a like and a follow one per customer and post, whatever requests race.
      for (const table of ['community_likes', 'community_follows']) {
        // Both tables have the same shape; the constraint takes its name from the table, as in
        // `community_likes_pk`.
        await db.schema
          .createTable(table)
          .addColumn('community_id', 'text', (c) => c.notNull().references('community_posts.community_id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['community_id', 'user_id'])
          .execute()
      }
      // The followed list: a customer's follows, newest first.
      await db.schema
        .createIndex('community_follows_user')
        .on('community_follows')
        .columns(['user_id', 'created_at desc', 'community_id desc'])
        .execute()
      // The primary key begins with the post, so it does not help a search by customer alone.
      await db.schema.createIndex('community_likes_user').on('community_likes').column('user_id').execute()

      // `user_id` is the customer who blocks and `user_ed_id` the one blocked. An entry has its
      // own id because removal names the entry, not the pair.
      await db.schema
        .createTable('blacklist')
        .addColumn('blacklist_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
        .addColumn('user_ed_id', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // One entry per pair; the feeds look authors up by (viewer, author).
      await db.schema.createIndex('blacklist_pair').on('blacklist').columns(['user_id', 'user_ed_id']).unique().execute()
      // The pair index begins with the blocking customer, so searches by the blocked one need
      // their own index.
      await db.schema.createIndex('blacklist_blocked').on('blacklist').column('user_ed_id').execute()
      // The blacklist screen: a customer's entries, newest first.
      await db.schema.createIndex('blacklist_user_newest').on('blacklist').columns(['user_id', 'created_at desc', 'blacklist_id desc']).execute()

      // `imgs` holds the picture paths joined by commas. `resolved_at` may be null, as it is for a
      // new report. The partial unique index below covers only rows with status `open`, so a
      // closed report does not stop the same customer from filing another about the same person.
      await db.schema
        .createTable('accusations')
        .addColumn('accusation_id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
        .addColumn('customer_ed_id', 'text', (c) => c.notNull().references(users).onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('resolved_at', 'text')
        .execute()
      // One open report per customer and reported customer, also when two arrive at once.
      await db.schema
        .createIndex('accusations_one_open')
        .on('accusations')
        .columns(['customer_id', 'customer_ed_id'])
        .unique()
        .where(sql.ref('status'), '=', 'open')
        .execute()
      // The company's queue: open reports, oldest first.
      await db.schema.createIndex('accusations_queue').on('accusations').columns(['status', 'created_at']).execute()
      // Finds the reports about a customer, which the indexes beginning with the reporter or the
      // status cannot do.
      await db.schema.createIndex('accusations_reported').on('accusations').column('customer_ed_id').execute()
    },
    async down(db: Kysely<unknown>) {
      // Tables that refer to posts are dropped before the posts table itself; their indexes go
      // with them.
      for (const table of ['accusations', 'blacklist', 'community_follows', 'community_likes', 'community_comments', 'community_pictures', 'community_posts']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
}
