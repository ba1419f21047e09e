import { refuse } from './envelope'
import { int, optional, text } from './forms'

/*
 * The customer's long lists (orders, messages, contracts, after-sale requests) come a page at a time, newest
 * first. A page ends with the position of its last record, `next`, which the app sends back as `cursor` for the
 * page after it: the records strictly older than that position, by time and then by key. A record added meanwhile
 * is newer than every record shown, so reading on neither repeats nor skips one. A request without a cursor gets
 * the first page, as an app that does not page always did.
 */

/** The most records a page holds, whatever the app asks for. */
export const PAGE_MAX = 50

/** A position in a list: the time of a record and its key, which breaks ties between records of the same second. */
export interface Position {
  time: string
  key: string
}

/** Before every record: the first page. Every stored time is earlier than this one. */
export const FIRST: Position = { time: '9999-12-31 23:59:59', key: '' }

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const KEY = /^[0-9A-Za-z_-]{1,64}$/
const SEPARATOR = '|'

export const BAD_CURSOR_MIG = '列表已变动，请刷新后重试'

/** The fields of a paged list's request: where to go on from, and how many records a page holds. */
export function pageFields(pageSize: number) {
  return {
    cursor: optional(text({ label: '翻页位置', max: 100, allowEmpty: true })),
    showCount: int({ label: '每页条数', min: 1, max: PAGE_MAX, default: pageSize }),
  }
}

/** The position a sent cursor names; none (or an empty one) is the first page. */
export function readCursor(sent: string | undefined): Position {
  if (sent === undefined || sent.trim() === '') return FIRST
  const at = sent.indexOf(SEPARATOR)
  const time = sent.slice(0, at)
  const key = sent.slice(at + 1)
  if (at < 0 || !TIME.test(time) || !KEY.test(key)) refuse(BAD_CURSOR_MIG)
  return { time, key }
}

export function cursorText(p: Position): string {
  return `${p.time}${SEPARATOR}${p.key}`
}

export interface Page<T> {
  rows: T[]
  /** More records follow this page. */
  more: boolean
  /** The cursor of the page after this one; empty when none follows. */
  next: string
}

/** A page from the rows read for it: read one more than the page holds, so whether more follow is known. */
export function pageOf<T>(rows: T[], size: number, positionOf: (row: T) => Position): Page<T> {
  const more = rows.length > size
  const shown = more ? rows.slice(0, size) : rows
  const last = shown[shown.length - 1]
  return { rows: shown, more, next: more && last ? cursorText(positionOf(last)) : '' }
}
