// Selected cases as the service sends them. Their rich text is written by the company's staff: only formatting
// survives, and its pictures, stored by the service under relative paths, are drawn from the service.
import DOMPurify from 'dompurify'
import { fileUrl } from '@/config'

export type { CaseRecord } from '@/common/records'

/** Shown when a case has no picture. */
export const DEFAULT_CASE_PICTURE = '/static/myImg/anli.png'

export function cleanCaseText(html: unknown): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'style'] })
  // Read back into an inert template, so the addresses are mended on what was cleaned and nothing loads meanwhile.
  const box = document.createElement('template')
  box.innerHTML = clean
  for (const img of box.content.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', fileUrl(src))
    img.setAttribute('loading', 'lazy')
  }
  return box.innerHTML
}
