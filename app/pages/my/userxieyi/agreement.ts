// The agreements arrive as HTML from the service; only formatting survives
// (no scripts, event handlers, frames or forms).
import DOMPurify from 'dompurify'

export function cleanAgreement(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'style'] })
}
