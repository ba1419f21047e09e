// The HTTP client every service call goes through. Transport failures (no
// connection, time-out) reject with TransportError; replies of any status resolve.

export const HTTP_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string | FormData
}

export interface HttpReply {
  status: number
  text: string
}

export interface HttpDownload {
  status: number
  blob: Blob
  /** A local address of the downloaded file (an object URL on the web). */
  filePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
  download(url: string, headers?: Record<string, string>): Promise<HttpDownload>
}

export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), HTTP_TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): Http {
  return {
    request: (req) =>
      withTimeout(async (signal) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
        return { status: res.status, text: await res.text() }
      }),
    download: (url, headers) =>
      withTimeout(async (signal) => {
        const res = await fetch(url, { headers, signal })
        const blob = await res.blob()
        return { status: res.status, blob, filePath: URL.createObjectURL(blob) }
      }),
  }
}
