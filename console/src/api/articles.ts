/*
 * Sends article reads and edits through the shared client, which unwraps each reply's data or
 * throws ApiError.
 */
import { get, post, type Page, type Paging } from './client'

/* The discovery tab's articles (/articles…). */

export interface ArticleRow {
  find_id: string
  find_name: string
  find_label: string
  mainimg: string
  views: number
  create_time: string
}

export interface Article extends ArticleRow {
  /** Rich text. */
  find_details: string
}

export interface ArticleDraft {
  title: string
  subtitle: string
  picture: string
  details: string
}

/**
 * Encoding keeps an id within one path segment: a/b with /withdraw gives /articles/a%2Fb/withdraw.
 */
const at = (id: string, path = '') => `/articles/${encodeURIComponent(id)}${path}`

/**
 * The spread is needed for typing: an interface such as Paging has no index signature, so it isn't
 * assignable to Query directly.
 */
export const listArticles = (paging: Paging) => get<Page<ArticleRow>>('/articles', { ...paging })
export const readArticle = (id: string) => get<Article>(at(id))
export const publishArticle = (draft: ArticleDraft) => post<Article | undefined>('/articles', draft)
export const editArticle = (id: string, draft: ArticleDraft) => post<Article | undefined>(at(id), draft)
/** POST /articles/:id/withdraw: out of the discovery tab, with its views. */
export const withdrawArticle = (id: string) => post<{ find_id: string }>(at(id, '/withdraw'))
