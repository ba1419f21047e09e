// The endpoint catalogue `api` and the shared helpers `tsMethod`.
import { endpoints, type EndpointName } from './endpoints'
import { imgRequest, requests, type DefaultPayload, type Envelope, type Fields, type UploadResult } from './request'

/** A catalogue call: takes the request record; name the reply's payload at the call, e.g. `api.fw_getNav<{ varList: Nav[] }>(...)`. */
export type Call = <P extends object = DefaultPayload>(record?: Fields) => Promise<Envelope<P>>
/** An upload: takes the file (none for `getKf`) and yields the status and reply text. */
export type UploadCall = (file?: Blob | null) => Promise<UploadResult>

export type Api = { [K in EndpointName]: (typeof endpoints)[K]['method'] extends 'upload' ? UploadCall : Call }

function member(path: string, method: 'get' | 'post' | 'upload'): Call | UploadCall {
  if (method === 'upload') return (file?: Blob | null) => imgRequest(path, file ?? null)
  return ((record: Fields = {}) => requests(path, method, record)) as Call
}

export const api = Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, member(e.path, e.method)])) as Api

/** True when the whole text is a mainland mobile number: 11 digits, "1" then 2 to 9. */
export function checkMobile(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && /^1[2-9]\d{9}$/.test(String(value))
}

const two = (n: number) => String(n).padStart(2, '0')

/** Reads "YYYY-MM-DD HH:mm:ss" (time optional) as a local date and time. */
function readDateTime(text: string): Date | null {
  const m = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/.exec(text.replace(/-/g, '/'))
  if (!m) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[]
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
