import { refuse } from '@/http/envelope'

// Control characters other than the line break (and tabs, which become blanks) have no place in a typed text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F\u200B\u2028\u2029\uFEFF]/g

/**
 * A text the customer typed, as it is stored: line breaks made "\n", control characters dropped, blanks at both
 * ends trimmed; one line unless `multiline`. Refused when empty (unless `optional`) or longer than `max` characters.
 */
export function plainText(value: string | undefined, o: { label: string; max: number; multiline?: boolean; optional?: boolean }): string {
  let s = (value ?? '').replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROL, '')
  if (!o.multiline) s = s.replace(/\n+/g, ' ')
  s = s.replace(/\n{3,}/g, '\n\n').trim()
  if (s === '' && !o.optional) refuse(`请填写${o.label}`)
  if ([...s].length > o.max) refuse(`${o.label}不能超过${o.max}个字`)
  return s
}
