// Discovery articles as the service sends them. Their rich text is HTML written by the company's staff:
// only formatting survives (no scripts, event handlers, frames, forms or styles).
import DOMPurify from 'dompurify'
import type { Envelope } from '@/common/envelope'
import type { Article } from '@/common/records'

export type { Article }

export function cleanArticle(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'style'] })
  // Pictures further down the article load as the reader comes near them.
  return clean.replace(/<img(?![^>]*\sloading=)/g, '<img loading="lazy"')
}

/** The article of a detail reply, whether it comes as a record or as a list of one. */
export function articleOf(reply: Envelope<{ varList?: Article | Article[] }>): Article | null {
  if (reply.result !== 'success') return null
  const v = Array.isArray(reply.varList) ? reply.varList[0] : reply.varList
  return v && typeof v === 'object' ? v : null
}
