import type { Generated } from 'kysely'

/** An article the company publishes on the discovery tab. */
export interface ArticlesTable {
  find_id: string
  find_name: string
  /** Subtitle; may be empty. */
  find_label: string
  /** Stored relative path of the list picture. */
  mainimg: string
  /** Rich text (HTML) as the company wrote it; the app cleans it before showing it. */
  find_details: string
  /** Views counted, at most one per viewer and article an hour (see `article_views`). */
  views: Generated<number>
  create_time: string
}

/** When a viewer's view of an article was last counted. */
export interface ArticleViewsTable {
  find_id: string
  /** "u:<customer id>" for a signed-in customer, "a:<address>" otherwise. */
  viewer: string
  /** ISO-8601 UTC, so texts compare in time order. */
  counted_at: string
}

export interface DiscoveryTables {
  articles: ArticlesTable
  article_views: ArticleViewsTable
}
