import { session, signedOut } from '@/session'

/*
 * The transport of the staff API: JSON to and from /console/api with the staff token. Only the area modules beside
 * this one send through it; pages call their area's functions, where each route's request and reply are declared
 * once (a page may take `ApiError` from here, to tell a refusal from a request that did not get through).
 */

/** Every reply of the staff API: the service's envelope, its payload in `data`. */
interface Envelope<T> {
  result: 'success' | 'fail'
  mig?: string
  data?: T
}

/** A refusal of the service (its `mig`), or a request that did not get through (`status` 0). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** A query's fields; one that is empty or absent is left out. */
export type Query = Record<string, string | number | boolean | undefined | null>

/** Which page of a paged list to read. */
export interface Paging {
  page: number
  pageSize: number
}

/** One page of a list the service pages. */
export interface Page<T> extends Paging {
  list: T[]
  total: number
}

const BASE = '/console/api'

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') p.append(k, String(v))
  const s = p.toString()
  return s ? `${path}?${s}` : path
}

function headers(): Record<string, string> {
  return session.token ? { Authorization: `Bearer ${session.token}` } : {}
}

async function reach(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(BASE + path, { ...init, signal: AbortSignal.timeout(60_000) })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 0)
  }
}

async function payloadOf<T>(res: Response): Promise<T> {
  let envelope: Envelope<T>
  try {
    envelope = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError(`服务返回了无法识别的内容（${res.status}）`, res.status)
  }
  if (res.status === 401) signedOut()
  if (envelope.result !== 'success') throw new ApiError(envelope.mig || '操作失败', res.status)
  return envelope.data as T
}

export async function get<T>(path: string, query?: Query): Promise<T> {
  return payloadOf<T>(await reach(withQuery(path, query), { method: 'GET', headers: { Accept: 'application/json', ...headers() } }))
}

export async function post<T>(path: string, json: unknown = {}): Promise<T> {
  const init = { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers() }, body: JSON.stringify(json) }
  return payloadOf<T>(await reach(path, init))
}

export async function postForm<T>(path: string, form: FormData): Promise<T> {
  return payloadOf<T>(await reach(path, { method: 'POST', headers: { Accept: 'application/json', ...headers() }, body: form }))
}

/** A picture the service sends as its bytes, never cached; a refusal comes as the envelope. */
export async function getPicture(path: string, query?: Query): Promise<Blob> {
  const res = await reach(withQuery(path, query), { method: 'GET', headers: headers(), cache: 'no-store' })
  if (res.ok && (res.headers.get('content-type') ?? '').startsWith('image/')) return res.blob()
  await payloadOf<unknown>(res)
  throw new ApiError('图片无法显示', res.status)
}

/** A file the service sends to download: its bytes, its name and the reply's headers. */
export interface Downloaded {
  blob: Blob
  fileName: string
  headers: Headers
}

/** The file's name a Content-Disposition gives: its UTF-8 name (RFC 5987) where sent, else the plain one. */
export function fileNameOf(disposition: string, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1]
  if (utf8) {
    try {
      return decodeURIComponent(utf8)
    } catch {
      // A name that does not decode: the plain one below.
    }
  }
  return /filename="([^"]+)"/i.exec(disposition)?.[1] ?? fallback
}

/** A file to download, with the staff token, never cached; a refusal comes as the envelope. */
export async function getFile(path: string, query?: Query): Promise<Downloaded> {
  const res = await reach(withQuery(path, query), { method: 'GET', headers: headers(), cache: 'no-store' })
  const disposition = res.headers.get('content-disposition') ?? ''
  if (res.ok && disposition.startsWith('attachment')) return { blob: await res.blob(), fileName: fileNameOf(disposition, path.split('/').pop() ?? 'download'), headers: res.headers }
  await payloadOf<unknown>(res)
  throw new ApiError('文件下载失败', res.status)
}
