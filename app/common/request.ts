// The service client. Every call goes to the service base URL followed by the
// path. A reply is handed over as its parsed body whatever it says; a call that
// fails in transport hands nothing over (its promise never settles), so the
// screen that asked simply keeps what it shows.
import { baseUrl } from '@/config'
import { usePlatform, type HttpDownload, type HttpReply } from '@/platform'
import type { Envelope, Fields } from './envelope'
import type { ActivityDetail, ActivityRecord, CaseRecord, CustomerRecord, OrderRecord } from './records'
import { storedToken } from './session'

export type { DefaultPayload, Envelope, FieldValue, Fields, Page } from './envelope'

/** An upload's status and reply text; the text is JSON whose `data` is the stored file's path. */
export type UploadResult = HttpReply

const never = <T>() => new Promise<T>(() => {})

/** A path's blanks travel percent-encoded (a URL parser would drop a trailing one). */
export function encodePath(path: string): string {
  return path.replace(/ /g, '%20')
}

export function formEncode(record: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : String(value))
  }
  return params.toString()
}

function authorization(record?: Fields): Record<string, string> {
  const token = storedToken() || (typeof record?.token === 'string' ? record.token : '')
  return token ? { Authorization: `Bearer ${token}` } : {}
}

function parseBody<T>(reply: HttpReply): T | undefined {
  try {
    return JSON.parse(reply.text) as T
  } catch {
    return undefined
  }
}

/** A transport failure shows nothing; a loading indicator must not stay up waiting for it. */
function transportFailed<T>(): Promise<T> {
  usePlatform().ui.hideLoading()
  return never<T>()
}

async function send<T>(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string | FormData): Promise<T> {
  let reply: HttpReply
  try {
    reply = await usePlatform().http.request({ url, method, headers, body })
  } catch {
    return transportFailed<T>()
  }
  const parsed = parseBody<T>(reply)
  return parsed === undefined ? transportFailed<T>() : parsed
}

/**
 * One request. "get" sends the record in the query string with the JSON content
 * type; any other method sends it form-encoded. A stored token always travels in
 * the Authorization header, never in a query string.
 */
export function requests<T extends object = Envelope>(path: string, method: string, record: Fields = {}): Promise<T> {
  const url = baseUrl + encodePath(path)
  if (method === 'get') {
    const { token: _token, ...fields } = record
    const query = formEncode(fields)
    return send<T>(query ? `${url}?${query}` : url, 'GET', {
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
      ...authorization(record),
    })
  }
  return send<T>(
    url,
    'POST',
    { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization(record) },
    formEncode(record),
  )
}

/**
 * A multipart upload: the file part "file" (left out when there is no file) and
 * the field `user` "test". Yields the status and the reply text.
 */
export async function imgRequest(path: string, file?: Blob | null): Promise<UploadResult> {
  const form = new FormData()
  if (file) form.append('file', file, file instanceof File ? file.name : 'image.jpg')
  form.append('user', 'test')
  try {
    return await usePlatform().http.request({ url: baseUrl + encodePath(path), method: 'POST', headers: authorization(), body: form })
  } catch {
    return transportFailed<UploadResult>()
  }
}

/** The stored path an upload reply names, or "" when the upload stored nothing. */
export function uploadedPath(result: UploadResult): string {
  const body = parseBody<{ data?: unknown }>(result)
  return body && typeof body.data === 'string' ? body.data : ''
}

// Calls a few screens make outside the catalogue: form-encoded posts whose reply
// body the screen reads itself, typed here where each is declared.
type NoPayload = Record<never, never>

function direct<T extends object>(path: string, record: Fields, headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }): Promise<T> {
  return send<T>(baseUrl + encodePath(path), 'POST', { ...headers, ...authorization(record) }, formEncode(record))
}

export const activityList = (record: Fields = {}) => direct<Envelope<{ varList?: ActivityRecord[] }>>('/user/activity/list', record)
export const activityGifts = (record: Fields = {}) => direct<Envelope<{ varList?: ActivityDetail }>>('/user/activity/gouser', record)
export const giveGifts = (record: Fields = {}) => direct<Envelope<NoPayload>>('/user/userCouponApi/addzengsong', record)
export const caseList = (record: Fields = {}) => direct<Envelope<{ varList?: CaseRecord[] }>>('/user/caselistApi/list', record)
export const orderProcess = (record: Fields = {}) => direct<Envelope<{ data?: OrderRecord[] }>>('/user/orderapi/orderprocess', record)
export const userInfoById = (record: Fields = {}) => direct<Envelope<{ varList?: CustomerRecord }>>('/user/userInfoApi/findById', record)
export const updateUserinfo = (record: Fields = {}) => direct<Envelope<NoPayload>>('/user/userInfoApi/updateUserinfo', record)
export const base64ToImg = (record: Fields = {}) =>
  direct<Envelope<{ data?: string }>>('/Base64ToImg/imgStr', record, { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' })

/** The direct upload of a picture (same as `api.imgUp`). */
export const uploadFile = (file: Blob) => imgRequest('/uploadFile/file', file)

async function download(url: string): Promise<HttpDownload> {
  try {
    return await usePlatform().http.download(url, authorization())
  } catch {
    return transportFailed<HttpDownload>()
  }
}

/** Downloads the Android app package. */
export const downloadApp = () => download(`${baseUrl}/user/sysVersionApi/downloadApp?type=1`)
