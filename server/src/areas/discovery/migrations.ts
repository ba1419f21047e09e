/*
 * Creates the two tables behind the discovery tab: articles with a running view total, and one row
 * per article and viewer with the time of the last counted view.
 */
import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0710_discovery_articles': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('articles')
        .addColumn('find_id', 'text', (c) => c.primaryKey())
        .addColumn('find_name', 'text', (c) => c.notNull())
        .addColumn('find_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mainimg', 'text', (c) => c.notNull())
        .addColumn('find_details', 'text', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Matches the sort of both list queries; find_id settles equal create_time values, so paging
      // keeps one order.
      await db.schema.createIndex('articles_newest').on('articles').columns(['create_time desc', 'find_id desc']).execute()

      // The composite key is the conflict target of countView's upsert, and the cascade removes
      // view rows when deleteArticle deletes only the article.
      await db.schema
        .createTable('article_views')
        .addColumn('find_id', 'text', (c) => c.notNull().references('articles.find_id').onDelete('cascade'))
        .addColumn('viewer', 'text', (c) => c.notNull())
        .addColumn('counted_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('article_views_pk', ['find_id', 'viewer'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Goes first because its find_id references articles.
      await db.schema.dropTable('article_views').execute()
      await db.schema.dropTable('articles').execute()
    },
  },
}
