/*
 * Creates the review tables and their indexes as Kysely migrations, keyed by name. The first step
 * builds reviews with their pictures, likes and replies; the second copies like and reply totals
 * onto each review and replaces two indexes with ones matching the lists' full sort order. The
 * comment migrations are merged in last and alter the reviews table, so they need the first step
 * done. Kysely runs migrations in the alphabetical order of their names, which the numeric
 * prefixes keep right.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { commentMigrations } from './comments'

export const migrations: Record<string, Migration> = {
  '0310_reviews_tables': {
    async up(db: Kysely<unknown>) {
      // `order_id` may be null, for a review not tied to an order. The rating is text, so callers
      // store '5' rather than 5.
      await db.schema
        .createTable('reviews')
        .addColumn('comments_id', 'text', (c) => c.primaryKey())
        .addColumn('goods_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', 'text')
        .addColumn('project_evaluation', 'text', (c) => c.notNull())
        .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('createtime', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('reviews_goods').on('reviews').columns(['goods_id', 'createtime']).execute()
      await db.schema.createIndex('reviews_user').on('reviews').column('user_id').execute()

      // `position` is the picture's index in the list sent, from 0, and gives the showing order.
      await db.schema
        .createTable('review_pictures')
        .addColumn('picture_id', 'text', (c) => c.primaryKey())
        .addColumn('comments_id', 'text', (c) => c.notNull().references('reviews.comments_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('picture_url', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('review_pictures_review')
        .on('review_pictures')
        .columns(['comments_id', 'position'])
        .execute()

      // The paired key allows one like per customer and review; `likeReview` relies on that
      // conflict to leave the count alone on a repeat.
      await db.schema
        .createTable('review_likes')
        .addColumn('comments_id', 'text', (c) => c.notNull().references('reviews.comments_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('review_likes_pk', ['comments_id', 'user_id'])
        .execute()

      await db.schema
        .createTable('review_replies')
        .addColumn('reply_id', 'text', (c) => c.primaryKey())
        .addColumn('comments_id', 'text', (c) => c.notNull().references('reviews.comments_id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('createtime', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('review_replies_review')
        .on('review_replies')
        .columns(['comments_id', 'createtime'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Tables that reference reviews go first, as a foreign key can block dropping the table it
      // points to.
      for (const table of ['review_replies', 'review_likes', 'review_pictures', 'reviews']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '0311_reviews_counts': {
    // The review list shows like and reply counts on every row: kept on the review, they are read, not counted.
    async up(db: Kysely<unknown>) {
      // The default fills existing rows and lets inserts leave the counts out, so a new review
      // starts at 0.
      await db.schema.alterTable('reviews').addColumn('dznumber', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('reviews').addColumn('goodscomment', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // Later changes only add or subtract 1, so the start must be right: a review with 3 likes
      // left at 0 would show 1 after its fourth.
      await sql`
        update reviews set
          dznumber = (select count(*) from review_likes l where l.comments_id = reviews.comments_id),
          goodscomment = (select count(*) from review_replies r where r.comments_id = reviews.comments_id)`.execute(db)
      // The list's own order, so a page is read from the index without sorting the item's reviews.
      await db.schema.createIndex('reviews_goods_newest').on('reviews').columns(['goods_id', 'createtime desc', 'comments_id desc']).execute()
      await db.schema.dropIndex('reviews_goods').execute()
      // `reply_id` settles the order of replies with the same `createtime`, as `listReplies` sorts
      // them.
      await db.schema.createIndex('review_replies_review_order').on('review_replies').columns(['comments_id', 'createtime', 'reply_id']).execute()
      await db.schema.dropIndex('review_replies_review').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('review_replies_review').on('review_replies').columns(['comments_id', 'createtime']).execute()
      await db.schema.dropIndex('review_replies_review_order').execute()
      await db.schema.createIndex('reviews_goods').on('reviews').columns(['goods_id', 'createtime']).execute()
      await db.schema.dropIndex('reviews_goods_newest').execute()
      // Only derived totals are lost here; running the step up again recounts them from the like
      // and reply rows.
      await db.schema.alterTable('reviews').dropColumn('goodscomment').execute()
      await db.schema.alterTable('reviews').dropColumn('dznumber').execute()
    },
  },
  ...commentMigrations,
}
