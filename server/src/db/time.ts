import { randomUUID } from 'node:crypto'

// Building an Intl.DateTimeFormat costs far more than formatting with one, and every request stamps a time.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

/** "YYYY-MM-DD HH:mm:ss" in the given time zone: the form every time is shown and stored in. */
export function localTime(timeZone: string, at: Date = new Date()): string {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const p of formatterFor(timeZone).formatToParts(at)) parts[p.type] = p.value
  const get = (type: Intl.DateTimeFormatPartTypes) => parts[type] ?? '00'
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
}

/** An opaque record id. */
export function newId(): string {
  return randomUUID().replaceAll('-', '')
}
