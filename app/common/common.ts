// The endpoint catalogue `api` and the shared helpers `tsMethod`.
import { callsOf, type CallsOf } from './calls'
import { endpoints } from './endpoints'

export type { Call, Sent, UploadCall } from './calls'

export type Api = CallsOf<typeof endpoints>

export const api: Api = callsOf(endpoints)

/** True when the whole text is a mainland mobile number: 11 digits, "1" then 2 to 9. */
export function checkMobile(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && /^1[2-9]\d{9}$/.test(String(value))
}

const two = (n: number) => String(n).padStart(2, '0')

/** Reads "YYYY-MM-DD HH:mm:ss" (time optional) as a local date and time. */
function readDateTime(text: string): Date | null {
  const m = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/.exec(text.replace(/-/g, '/'))
  if (!m) return null
  // The date's three parts are always there in a match; a time part left out counts as 0.
  const part = (v: string | undefined) => (v === undefined ? 0 : Number(v))
  const [, year, month, day, hour, minute, second] = m
  const [y, mo, d, h, mi, s] = [part(year), part(month), part(day), part(hour), part(minute), part(second)] as const
  const date = new Date(y, mo - 1, d, h, mi, s)
  const valid = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi
  return valid ? date : null
}

/**
 * Writes a date-time text: format 2 "2021年03月04日05:06", format 3 "2021年03月04日",
 * any other format the text unchanged. A missing or unreadable date-time gives "".
 */
export function needTime(value: unknown, format: number): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  if (format !== 2 && format !== 3) return text
  const date = readDateTime(text)
  if (!date) return ''
  const day = `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`
  return format === 3 ? day : `${day}${two(date.getHours())}:${two(date.getMinutes())}`
}

export const tsMethod = { checkMobile, needTime }
