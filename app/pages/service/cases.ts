// Selected cases as the service sends them. Their rich text is written by the company's staff: only formatting
// survives, and its pictures, stored by the service under relative paths, are drawn from the service.
import DOMPurify from 'dompurify'
import { fileUrl } from '@/config'

export interface CaseRecord {
  caselist_id?: string | number
  caselist_name?: string
  urls?: string
  caselistdetails?: string
}

/** Shown when a case has no picture. */
export const DEFAULT_CASE_PICTURE = '/static/myImg/anli.png'

export function cleanCaseText(html: unknown): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  const fragment = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'style'],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment | null
  if (!fragment) return ''
  for (const img of fragment.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', fileUrl(src))
    img.setAttribute('loading', 'lazy')
  }
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
