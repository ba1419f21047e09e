import { clearReplyCaches } from '@/http/replyCache'

export { REPLY_CACHE_ENTRIES, REPLY_TTL_MS, ReplyCache } from '@/http/replyCache'

/**
 * Forgets every cached catalogue reply: call it after changing what the catalogue lists (items, prices, pictures,
 * banners, cases, categories, sales counts), so the next request reads the change.
 */
export function invalidateCatalogue(): void {
  clearReplyCaches()
}
