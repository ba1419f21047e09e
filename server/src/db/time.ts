import { randomUUID } from 'node:crypto'

/** "YYYY-MM-DD HH:mm:ss" in the given time zone: the form every time is shown and stored in. */
export function localTime(timeZone: string, at: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at)
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00'
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
}

/** An opaque record id. */
export function newId(): string {
  return randomUUID().replaceAll('-', '')
}
