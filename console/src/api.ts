import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { session, signedOut } from './session'

/** Every reply of the staff API: the service's envelope, its payload in `data`. */
export interface Envelope<T> {
  result: 'success' | 'fail'
  mig?: string
  data?: T
}

/** A refusal of the service (its `mig`), or a request that did not get through. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>

const BASE = '/console/api'

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') p.append(k, String(v))
  const s = p.toString()
  return s ? `${path}?${s}` : path
}

async function send<T>(method: 'GET' | 'POST', path: string, init: { body?: BodyInit; json?: unknown; query?: Query } = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (session.token) headers.Authorization = `Bearer ${session.token}`
  let body = init.body
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  let res: Response
  try {
    res = await fetch(BASE + withQuery(path, init.query), { method, headers, body, signal: AbortSignal.timeout(60_000) })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 0)
  }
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

export const get = <T>(path: string, query?: Query) => send<T>('GET', path, { query })
export const post = <T>(path: string, json: unknown = {}) => send<T>('POST', path, { json })

/** Uploads one picture; resolves to its stored path ("uploads/<name>"). */
export function upload(file: Blob, name = 'picture'): Promise<string> {
  const form = new FormData()
  form.append('file', file, name)
  return send<string>('POST', '/upload', { body: form })
}

/** Where a stored path ("uploads/…") is shown from. */
export function pictureUrl(stored: string | null | undefined): string {
  if (!stored) return ''
  return /^(https?:|data:|blob:|\/)/.test(stored) ? stored : `/${stored}`
}

/**
 * Runs a staff action: shows the service's refusal and returns false, or shows `done` and returns true.
 * Callers keep what was entered when it fails.
 */
export async function act(action: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await action()
    if (done) ElMessage.success(done)
    return true
  } catch (err) {
    ElMessage.error(err instanceof Error ? err.message : '操作失败')
    return false
  }
}
