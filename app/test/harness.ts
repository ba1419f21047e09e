/**
 * The screen test harness: the real screen host in happy-dom, a test platform,
 * and a scripted or real service.
 *
 *   const app = await openApp({ service: scripted({ '/login/telLogin': { result: 'fail', mig: '密码错误' } }) })
 *   await app.relaunch('pages/login/logins')
 *   await app.type('手机号', '13912345678')       // by placeholder, or by the label text beside the input
 *   await app.tap('登录')                         // by visible text, aria-label, alt or title
 *   expect(app.toasts.last).toEqual({ text: '密码错误', icon: 'none' })
 *   expect(app.requests.last).toMatchObject({ path: '/login/telLogin', method: 'POST', fields: { phone: '13912345678' } })
 *
 * Service side:
 *   scripted({ '/path': reply | (fields, request) => reply })  strict: an unscripted call fails the test, and so
 *     does a reply function that throws (a lost connection is scripted with `transportFailure`).
 *     A reply is a JSON object, `transportFailure` (no connection), `raw(status, text)`, `inOrder(a, b, ...)`
 *     (one per call, the last repeats) or a promise of one (see `deferred()` to hold a reply back).
 *     A reply held back with a `deferred()` promise (given as the reply, or returned by a reply function) is
 *     waited for by nothing until the test resolves it: actions and flush() go on without it, and closing the app
 *     drops it (released later, it reaches no screen). Any other promise is waited for like a reply.
 *     `app.script({ ... })` adds or replaces replies during a test.
 *   realService({ seed?, config? })  the real service in-process (fresh database); `app.signIn()` makes a
 *     real session and writes the sign-in record; `app.server` is the server's test handle (demo content
 *     is seeded unless seed: false).
 *
 * Finding things by text (tap, type, find):
 *   - only what a person could see counts: screens below the top, `hidden`, and whatever the computed style
 *     hides (display:none, visibility:hidden, opacity:0, from a class as much as inline) are skipped;
 *   - an element matches when its whole text (blanks collapsed) equals the text, or its aria-label, alt or
 *     title does; of nested matches the innermost wins; `{ exact: false }` matches a part of the text;
 *   - more than one match is an error naming them: pass `{ index: n }` (0-based, document order) to choose;
 *   - type() looks for an input/textarea by placeholder, aria-label, then by a label element or text beside it.
 *
 * Time: fake timers (setTimeout/setInterval/Date) are on from openApp until the test ends; `advance(ms)` moves
 * them and settles what follows. Every action settles promises, replies and navigation before it returns
 * (`flush()` does only that). Errors inside screens, unscripted calls and bad routes fail the next action.
 *
 * Waiting for something: `await app.until(() => condition, { what: 'the unsigned tab' })` lets navigation,
 * replies, first-use loads and timers due now run, a turn at a time, until the condition holds (and gives back
 * what it returned), and fails naming `what` and the visible texts after a bound. Use it instead of counting turns
 * when the test moved on without an action (a held reply released, a navigation started without waiting).
 *
 * Scrolling: scrollToBottom() runs the top screen's onReachBottom hooks, as scrolling to its end does;
 * pullDown() pulls the top screen's list down from its top and lets go (a pull to refresh).
 *
 * Reading: requests, toasts (+ toastDetails), modals (answer with `modals.last.confirm()` / `.cancel()`),
 * loading, stack/route/query/screen (the top screen's exposed state), text(), sees(text), storage, and the
 * platform records (media, payment, wechat, location, phone, render, qrcode, permissions, packages, runtime).
 */
import { nextTick, type App as VueApp } from 'vue'
import { vi } from 'vitest'
import { writeSignIn, type UserInfo } from '@/common/session'
import { baseUrl } from '@/config'
import type { Platform } from '@/platform'
import { firstUseSettled, isLoadingForFirstUse } from '@/platform/firstUse'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { TransportError } from '@/platform/http'
import type { ChosenPlace, Place } from '@/platform/location'
import type { PickedImage, PreviewOptions } from '@/platform/media'
import type { PaymentRequest, PaymentResult } from '@/platform/payment'
import type { PermissionKind } from '@/platform/runtime'
import { createMemoryStorage, type StoredValue } from '@/platform/storage'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/ui'
import type { WeChatSignIn } from '@/platform/wechat'
import WebPage from '@/platform/WebPage.vue'
import {
  back as navBack,
  backKey,
  isNavigating,
  navigationSettled,
  onNavigationError,
  push as navPush,
  relaunch as navRelaunch,
  screenScrolled,
  stack,
  topScreen,
  unloadScreen,
} from '@/platform/screens'
import { createShell } from '@/shell'

// ---------------------------------------------------------------- requests

export interface RecordedFile {
  field: string
  name: string
  type: string
  size: number
  blob: Blob
}

export interface RecordedRequest {
  /** The path after the base URL, percent-decoding undone ("/user/orderuserinfo/tobepaid "). */
  path: string
  /** The path as it went on the wire ("/user/orderuserinfo/tobepaid%20"). */
  rawPath: string
  method: 'GET' | 'POST'
  /** The query string's fields for GET; the form's or multipart's text fields for POST. */
  fields: Record<string, string>
  /** The query string's fields (also for POST). */
  query: Record<string, string>
  headers: Record<string, string>
  files: RecordedFile[]
  /** 'query' | 'form' | 'multipart' | 'none' */
  encoding: 'query' | 'form' | 'multipart' | 'none'
  /** The request as the platform's HTTP client received it. */
  raw: HttpRequest
}

export type Reply = object
export type ScriptedReply = Reply | ((fields: Record<string, string>, request: RecordedRequest) => Reply | Promise<Reply>)

const TRANSPORT = Symbol('transport failure')
const RAW = Symbol('raw reply')
const ORDER = Symbol('in order')

/** The call fails in transport (no connection, time-out). */
export const transportFailure = { [TRANSPORT]: true } as const
/** A reply with a given status and body text. */
export const raw = (status: number, text: string) => ({ [RAW]: { status, text } })
/** One reply per call, in order; the last one repeats. */
export const inOrder = (...replies: ScriptedReply[]) => ({ [ORDER]: replies, calls: 0 })

/** The promises of deferred(): a reply given as one of them is held back by the test until it resolves it. */
const heldBack = new WeakSet<PromiseLike<unknown>>()

/** A promise the test resolves when it wants the reply to arrive (the harness's settling does not wait for it). */
export function deferred<T = Reply>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  heldBack.add(promise)
  return { promise, resolve }
}

export interface Service {
  kind: 'scripted' | 'real'
  handle(request: RecordedRequest): Promise<HttpReply>
  start?(): Promise<void>
  close?(): Promise<void>
}

export interface ScriptedService extends Service {
  kind: 'scripted'
  script(replies: Record<string, ScriptedReply>): void
}

/** A fault of the test's script (an unscripted call, a reply function that threw): it fails the test, not the call alone. */
class ScriptFault extends Error {}

/** The requests whose reply is a deferred() promise the test has not resolved yet. */
const heldReplies = new WeakSet<RecordedRequest>()

async function settleReply(reply: unknown, request: RecordedRequest): Promise<HttpReply> {
  let value = reply
  if (typeof value === 'function') value = (value as (f: Record<string, string>, r: RecordedRequest) => unknown)(request.fields, request)
  if (value instanceof Promise && heldBack.has(value)) {
    heldReplies.add(request)
    try {
      value = await value
    } finally {
      heldReplies.delete(request)
    }
  }
  value = await value
  if (value && typeof value === 'object' && ORDER in value) {
    const seq = value as unknown as { [ORDER]: ScriptedReply[]; calls: number }
    const next = seq[ORDER][Math.min(seq.calls, seq[ORDER].length - 1)]
    seq.calls += 1
    return settleReply(next, request)
  }
  if (value && typeof value === 'object' && TRANSPORT in value) throw new TransportError('scripted transport failure')
  if (value && typeof value === 'object' && RAW in value) return (value as { [RAW]: HttpReply })[RAW]
  return { status: 200, text: JSON.stringify(value) }
}

export function scripted(replies: Record<string, ScriptedReply> = {}): ScriptedService {
  const table = new Map(Object.entries(replies))
  return {
    kind: 'scripted',
    script(more) {
      for (const [k, v] of Object.entries(more)) table.set(k, v)
    },
    async handle(request) {
      const reply = table.get(request.path) ?? table.get(request.path.trim())
      if (reply === undefined) {
        throw new ScriptFault(`unscripted call: ${request.method} ${JSON.stringify(request.path)} with ${JSON.stringify(request.fields)}`)
      }
      try {
        return await settleReply(reply, request)
      } catch (e) {
        if (e instanceof TransportError) throw e
        throw new ScriptFault(`the scripted reply to ${request.method} ${JSON.stringify(request.path)} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
      }
    },
  }
}

/** What the harness uses of the server's test handle (server/test/helpers.ts). */
export interface ServerHandle {
  app: {
    inject(opts: { method: string; url: string; headers?: Record<string, string>; payload?: string | Uint8Array }): Promise<{
      statusCode: number
      body: string
      rawPayload: Uint8Array
    }>
  }
  config: Record<string, unknown>
  post(path: string, fields?: Record<string, string | number | boolean | undefined>, token?: string): Promise<Record<string, unknown>>
  get(path: string, fields?: Record<string, string | number | boolean | undefined>, token?: string): Promise<Record<string, unknown>>
  signIn(who?: 'demo' | { phone?: string; password?: string }): Promise<{ token: string; userId: string; phone: string; user: Record<string, unknown> }>
  close(): Promise<void>
}

export interface RealService extends Service {
  kind: 'real'
  readonly server: ServerHandle
}

async function multipart(form: FormData): Promise<{ body: Uint8Array; contentType: string }> {
  const boundary = `----quorvane-harness-${Math.random().toString(16).slice(2)}`
  const enc = new TextEncoder()
  const chunks: Uint8Array[] = []
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      const file = value as Blob & { name?: string }
      chunks.push(
        enc.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name ?? 'blob'}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
        ),
        new Uint8Array(await file.arrayBuffer()),
        enc.encode('\r\n'),
      )
    }
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`))
  const size = chunks.reduce((n, c) => n + c.length, 0)
  const body = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    body.set(c, at)
    at += c.length
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Given by the test runner to every module. */
declare const __dirname: string

// The service's modules are loaded by Node itself (through tsx), not by the page-like
// test pipeline, so they run exactly as they do in production. Loaded once per worker.
let serverHelpers: Promise<{ openServer(o: object): Promise<ServerHandle> }> | undefined

async function loadServerHelpers() {
  const server = `${__dirname}/../../server`
  const tsx = (await import(/* @vite-ignore */ 'tsx/esm/api')) as {
    tsImport(specifier: string, options: { parentURL: string; tsconfig: string }): Promise<unknown>
  }
  const mod = await tsx.tsImport(`${server}/test/helpers.ts`, { parentURL: `file://${server}/test/`, tsconfig: `${server}/tsconfig.json` })
  return mod as { openServer(o: object): Promise<ServerHandle> }
}

/** The real service in-process over a fresh database (SQLite, or PostgreSQL when DATABASE_URL is set), seeded unless seed: false. */
export function realService(options: { seed?: boolean; config?: Record<string, unknown> } = {}): RealService {
  let handle: ServerHandle | undefined
  let pageUrl: typeof URL | undefined
  return {
    kind: 'real',
    get server() {
      if (!handle) throw new Error('the service is not started yet')
      return handle
    },
    async start() {
      // The service works with Node's URL class; the page's one stands in for it while the service runs.
      const nodeUrl = (await import(/* @vite-ignore */ `node:${'url'}`)) as { URL: typeof URL }
      pageUrl = globalThis.URL
      globalThis.URL = nodeUrl.URL
      serverHelpers ??= loadServerHelpers()
      // The service answers picture addresses at the origin the app reaches it at, as when it serves the app.
      const publicOrigin = new URL(baseUrl || 'http://localhost').origin
      handle = await (await serverHelpers).openServer({ seed: options.seed, config: { publicOrigin, ...options.config } })
    },
    async handle(request) {
      if (!handle) throw new Error('the service is not started yet')
      const search = new URL(request.raw.url).search
      const headers = { ...request.headers }
      let payload: string | Uint8Array | undefined
      if (request.raw.body instanceof FormData) {
        const m = await multipart(request.raw.body)
        // The injector takes a Node Buffer as raw bytes (a plain Uint8Array would be sent as JSON).
        payload = (globalThis as unknown as { Buffer: { from(b: Uint8Array): Uint8Array } }).Buffer.from(m.body)
        headers['content-type'] = m.contentType
      } else if (typeof request.raw.body === 'string') {
        payload = request.raw.body
      }
      const res = await handle.app.inject({ method: request.method, url: request.rawPath + search, headers, payload })
      return { status: res.statusCode, text: res.body }
    },
    async close() {
      try {
        await handle?.close()
      } finally {
        if (pageUrl) globalThis.URL = pageUrl
      }
    },
  }
}

// ---------------------------------------------------------------- the test platform

export interface ToastRecord {
  text: string
  icon: 'success' | 'none'
}

export interface ModalRecord extends ModalOptions {
  answered: boolean
  answer?: ModalAnswer
  confirm(): Promise<void>
  cancel(): Promise<void>
}

type WithLast<T> = T[] & { readonly last: T | undefined }

function listWithLast<T>(): WithLast<T> {
  const list = [] as unknown as WithLast<T>
  Object.defineProperty(list, 'last', { get: () => list[list.length - 1] })
  return list
}

/** A small real PNG picture (1x1), as a picked file. */
export function testImage(name = 'picture.png'): File {
  const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0))
  return new File([bytes], name, { type: 'image/png' })
}

const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

export interface OpenOptions {
  service: Service
  /** What the local store holds at start ({ token: 't', conta: true }). */
  storage?: Record<string, StoredValue>
  /** The phone's system; 'web' (neither Android nor iOS) unless given. */
  os?: 'android' | 'ios' | 'web'
  /** Opens this route at once, as start-up opens the entry route. */
  route?: string
}

interface Harness {
  vue: VueApp
  root: HTMLElement
  service: Service
  errors: unknown[]
  /** Calls to the service under way, each with its request. */
  inflight: Map<Promise<unknown>, RecordedRequest>
  /** Set once the app is closed: a reply that comes later reaches nothing. */
  closed: boolean
  stopNavErrors: () => void
}

let current: Harness | null = null

function failPending(h: Harness): void {
  if (!h.errors.length) return
  const [first, ...rest] = h.errors.splice(0)
  if (rest.length) console.error('further errors in the app:', ...rest)
  throw first instanceof Error ? first : new Error(String(first))
}

function recordRequest(req: HttpRequest): RecordedRequest {
  const url = new URL(req.url, baseUrl || 'http://localhost')
  const base = new URL(baseUrl || 'http://localhost')
  const basePath = base.pathname.replace(/\/$/, '')
  let rawPath = url.pathname
  if (basePath && rawPath.startsWith(basePath)) rawPath = rawPath.slice(basePath.length)
  let path = rawPath
  try {
    path = decodeURIComponent(rawPath)
  } catch {
    // keep the raw path
  }
  const query = Object.fromEntries(url.searchParams)
  const fields: Record<string, string> = {}
  const files: RecordedFile[] = []
  let encoding: RecordedRequest['encoding'] = req.method === 'GET' ? 'query' : 'none'
  if (req.method === 'GET') Object.assign(fields, query)
  if (typeof req.body === 'string') {
    encoding = 'form'
    for (const [k, v] of new URLSearchParams(req.body)) fields[k] = v
  } else if (req.body instanceof FormData) {
    encoding = 'multipart'
    for (const [k, v] of req.body.entries()) {
      if (typeof v === 'string') fields[k] = v
      else {
        const blob = v as Blob & { name?: string }
        files.push({ field: k, name: blob.name ?? 'blob', type: blob.type, size: blob.size, blob })
      }
    }
  }
  return { path, rawPath, method: req.method, fields, query, headers: { ...(req.headers ?? {}) }, files, encoding, raw: req }
}

function createTestPlatform(opts: OpenOptions, h: () => Harness) {
  const requests = listWithLast<RecordedRequest>()
  const toasts = listWithLast<ToastRecord>()
  const toastDetails = listWithLast<ToastOptions>()
  const modals = listWithLast<ModalRecord>()
  const loadings: { title: string; mask: boolean }[] = []
  const ui = { loading: null as { title: string; mask: boolean } | null }
  const storage = createMemoryStorage(opts.storage)

  const media = {
    queue: [] as File[][],
    /** The next pickImages() picks these files (each call takes one list; none queued = cancelled). */
    willPick(...files: File[]) {
      media.queue.push(files)
    },
    previews: [] as PreviewOptions[],
    saved: [] as string[],
  }
  const payment = {
    queue: [] as PaymentResult[],
    willAnswer(result: PaymentResult) {
      payment.queue.push(result)
    },
    requests: [] as PaymentRequest[],
  }
  const wechat = {
    queue: [] as WeChatSignIn[],
    willAnswer(result: WeChatSignIn) {
      wechat.queue.push(result)
    },
    calls: 0,
  }
  const location = { place: null as Place | null, chosen: null as ChosenPlace | null, locates: 0 }
  const phone = { calls: [] as string[] }
  const render = { elements: [] as HTMLElement[], canvases: [] as HTMLCanvasElement[] }
  // `unreachable`: the encoder's code cannot be fetched, so making a code fails.
  const qrcode = { texts: [] as string[], unreachable: false }
  const permissions = { denied: new Set<PermissionKind>(), asked: [] as PermissionKind[] }
  const packages = { installed: [] as string[] }
  const runtime = { quits: 0, restarts: 0 }
  const downloads: string[] = []
  const os = opts.os ?? 'web'

  /** Counts the call as under way until it ends; once the app is closed, its reply is dropped. */
  const track = <T>(p: Promise<T>, request: RecordedRequest): Promise<T> => {
    const harness = h()
    harness.inflight.set(p, request)
    const done = () => void harness.inflight.delete(p)
    p.then(done, done)
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => void (harness.closed || resolve(v)),
        (e: unknown) => void (harness.closed || reject(e)),
      )
    })
  }

  const platform: Platform = {
    http: {
      request(req) {
        const rec = recordRequest(req)
        requests.push(rec)
        return track(
          h()
            .service.handle(rec)
            .catch((e: unknown) => {
              if (e instanceof ScriptFault) h().errors.push(e)
              throw e instanceof TransportError ? e : new TransportError(String(e))
            }),
          rec,
        )
      },
      download(url, headers) {
        downloads.push(url)
        const rec = recordRequest({ url, method: 'GET', headers })
        requests.push(rec)
        return track(
          h()
            .service.handle(rec)
            .then((r) => {
              const blob = new Blob([r.text])
              return { status: r.status, blob, filePath: `blob:download/${downloads.length}` }
            })
            .catch((e: unknown) => {
              if (e instanceof ScriptFault) h().errors.push(e)
              throw e instanceof TransportError ? e : new TransportError(String(e))
            }),
          rec,
        )
      },
    },
    storage,
    ui: {
      toast(o) {
        toasts.push({ text: o.title, icon: o.icon })
        toastDetails.push({ ...o })
      },
      hideToast() {},
      modal(o) {
        return new Promise<ModalAnswer>((resolve) => {
          const answer = async (confirm: boolean) => {
            if (record.answered) throw new Error(`the modal "${o.title ?? o.content}" is already answered`)
            record.answered = true
            record.answer = { confirm, cancel: !confirm }
            resolve(record.answer)
            await flush()
          }
          const record: ModalRecord = { ...o, answered: false, confirm: () => answer(true), cancel: () => answer(false) }
          modals.push(record)
        })
      },
      showLoading(o = {}) {
        ui.loading = { title: o.title ?? '', mask: o.mask ?? false }
        loadings.push(ui.loading)
      },
      hideLoading() {
        ui.loading = null
      },
    },
    media: {
      async pickImages({ count = 1 } = {}) {
        const files = (media.queue.shift() ?? []).slice(0, count)
        return files.map((file, i): PickedImage => ({ file, path: `blob:picked/${i}/${file.name}` }))
      },
      preview(o) {
        media.previews.push(o)
      },
      async saveToAlbum(source) {
        media.saved.push(source)
      },
    },
    payment: {
      async pay(req) {
        payment.requests.push(req)
        const answer = payment.queue.shift()
        if (!answer) {
          h().errors.push(new Error(`unscripted payment ${JSON.stringify(req)}: use app.payment.willAnswer()`))
          return { ok: false, reason: 'failed' }
        }
        return answer
      },
    },
    wechat: {
      async signIn() {
        wechat.calls += 1
        const answer = wechat.queue.shift()
        if (!answer) {
          h().errors.push(new Error('unscripted WeChat sign-in: use app.wechat.willAnswer()'))
          return { ok: false, reason: 'failed' }
        }
        return answer
      },
    },
    location: {
      async locate() {
        location.locates += 1
        return location.place
      },
      async choosePlace() {
        return location.chosen
      },
    },
    phone: { call: (n) => void phone.calls.push(n) },
    device: { os, isAndroid: os === 'android', isIOS: os === 'ios', statusBarHeight: 0 },
    render: {
      async elementToJpeg(el) {
        render.elements.push(el)
        return JPEG_DATA_URL
      },
      async canvasToImage(canvas) {
        render.canvases.push(canvas)
        return PNG_DATA_URL
      },
    },
    qrcode: {
      async toDataUrl(text) {
        qrcode.texts.push(text)
        if (qrcode.unreachable) throw new Error('the QR encoder could not be fetched')
        return PNG_DATA_URL
      },
    },
    webview: { component: WebPage },
    permissions: {
      async request(kind) {
        permissions.asked.push(kind)
        return !permissions.denied.has(kind)
      },
    },
    packages: {
      canInstall: os === 'android',
      async install(path) {
        packages.installed.push(path)
        return os === 'android'
      },
    },
    runtime: {
      restart: () => void (runtime.restarts += 1),
      quit: () => void (runtime.quits += 1),
    },
  }

  return { platform, requests, toasts, toastDetails, modals, loadings, ui, storage, media, payment, wechat, location, phone, render, qrcode, permissions, packages, runtime, downloads }
}

// ---------------------------------------------------------------- settling

const realSetImmediate: (fn: () => void) => void = globalThis.setImmediate
  ? (fn) => void globalThis.setImmediate(fn)
  : (fn) => void Promise.resolve().then(fn)

const turn = () => new Promise<void>((r) => realSetImmediate(r))

// Taken before any test fakes the timers: waits measured in real time.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const realDelay = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms))

/** The calls under way whose reply the test does not hold back. */
function awaitedReplies(h: Harness): Promise<unknown>[] {
  return [...h.inflight].filter(([, request]) => !heldReplies.has(request)).map(([p]) => p)
}

async function settle(h: Harness): Promise<void> {
  let idle = 0
  for (let round = 0; round < 500 && idle < 3; round++) {
    await navigationSettled()
    const replies = awaitedReplies(h)
    if (replies.length) await Promise.allSettled(replies)
    await firstUseSettled()
    await nextTick()
    await turn()
    idle = awaitedReplies(h).length === 0 && !isNavigating() && !isLoadingForFirstUse() ? idle + 1 : 0
  }
}

async function flush(): Promise<void> {
  const h = current
  if (!h) throw new Error('no app is open')
  await settle(h)
  failPending(h)
}

export interface UntilOptions {
  /** What is awaited, for the message when it does not come ("the unsigned tab"). */
  what: string
  /** How many steps to wait at most (400 unless given: about 3.5 s, the later steps waiting 10 ms each). */
  rounds?: number
}

/** Steps taken at once before each further step also waits a little real time (for loads nothing counts). */
const QUICK_ROUNDS = 50

/**
 * Lets the open app run until `condition` returns something truthy, and gives that back. Each step lets
 * navigation and first-use loads finish, and Vue's updates, the timers due now and a turn run; replies come as
 * they come (nothing waits on one, so a reply function may wait with it too). An error the app raises meanwhile
 * fails the wait; after the bound it fails naming `what` and what the screen shows. With no app open (a test of
 * one component) it only lets turns and real time pass.
 */
export async function until<T>(condition: () => T, options: UntilOptions): Promise<NonNullable<T>> {
  const h = current
  const rounds = options.rounds ?? 400
  let threw: unknown
  for (let round = 0; ; round++) {
    if (h) failPending(h)
    try {
      const value = condition()
      if (value) return value
      threw = undefined
    } catch (e) {
      threw = e
    }
    if (round >= rounds || current !== h) break
    await navigationSettled()
    await firstUseSettled()
    await nextTick()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await (round < QUICK_ROUNDS ? turn() : realDelay(10))
  }
  const why = threw === undefined ? '' : ` (the condition last threw: ${threw instanceof Error ? threw.message : String(threw)})`
  const closed = h && current !== h ? ' (the app was closed meanwhile)' : ''
  throw new Error(`${options.what} did not come after ${rounds} steps${why}${closed}. Visible texts: ${visibleTexts()}`)
}

// ---------------------------------------------------------------- finding by text

export interface FindOptions {
  /** 0-based choice among several matches, in document order. */
  index?: number
  /** false: the text only has to be part of the element's text. */
  exact?: boolean
}

const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

/**
 * Whether a person could see `el`: read from computed styles, so a class that hides an element counts as
 * much as an inline style. `memo` carries the answers for ancestors within one search.
 */
function isVisible(el: Element, memo: Map<Element, boolean> = new Map()): boolean {
  const known = memo.get(el)
  if (known !== undefined) return known
  let shown = !(el.hasAttribute('data-covered') || el.hasAttribute('hidden') || el.tagName === 'TEMPLATE' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE')
  if (shown) {
    const style = getComputedStyle(el)
    shown = style.display !== 'none' && style.visibility !== 'hidden' && style.visibility !== 'collapse' && Number(style.opacity || 1) > 0
  }
  // visibility is inherited by the computed style; display and opacity hide a whole subtree.
  if (shown && el.parentElement) shown = isVisible(el.parentElement, memo)
  memo.set(el, shown)
  return shown
}

function labelsOf(el: Element): string[] {
  return ['aria-label', 'alt', 'title'].map((a) => el.getAttribute(a)).filter((v): v is string => !!v)
}

function matchText(value: string, text: string, exact: boolean): boolean {
  const v = norm(value)
  return exact ? v === text : v.includes(text)
}

function findAll(text: string, exact: boolean): Element[] {
  const want = norm(text)
  const memo = new Map<Element, boolean>()
  const all = Array.from(document.body.querySelectorAll('*')).filter((el) => isVisible(el, memo))
  const byText = all.filter((el) => matchText(el.textContent ?? '', want, exact))
  const innermost = byText.filter((el) => !byText.some((other) => other !== el && el.contains(other)))
  const byLabel = all.filter((el) => labelsOf(el).some((l) => matchText(l, want, exact)))
  const found = new Set([...innermost, ...byLabel])
  return all.filter((el) => found.has(el))
}

function visibleTexts(): string {
  const memo = new Map<Element, boolean>()
  const leaves = Array.from(document.body.querySelectorAll('*')).filter((el) => isVisible(el, memo) && el.children.length === 0 && norm(el.textContent))
  return leaves.map((el) => JSON.stringify(norm(el.textContent))).join(', ')
}

function describe(el: Element): string {
  const cls = el.getAttribute('class')
  return `<${el.tagName.toLowerCase()}${cls ? ` class="${cls}"` : ''}> ${JSON.stringify(norm(el.textContent).slice(0, 40))}`
}

function choose(matches: Element[], what: string, opts: FindOptions): Element {
  if (!matches.length) throw new Error(`nothing visible shows ${what}. Visible texts: ${visibleTexts()}`)
  if (opts.index !== undefined) {
    const el = matches[opts.index]
    if (!el) throw new Error(`${what}: only ${matches.length} matches, no index ${opts.index}`)
    return el
  }
  if (matches.length > 1) {
    throw new Error(`${matches.length} visible elements show ${what}; pass { index } to choose: ${matches.map(describe).join('; ')}`)
  }
  return matches[0]
}

/** All matches, or with `index` only the match at that place (none when there are fewer). */
function pick(matches: Element[], opts: FindOptions): Element[] {
  if (opts.index === undefined) return matches
  const el = matches[opts.index]
  return el ? [el] : []
}

function findInput(label: string, opts: FindOptions): HTMLInputElement | HTMLTextAreaElement {
  const want = norm(label)
  const exact = opts.exact ?? true
  const inputs = Array.from(document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter((el) => isVisible(el))
  let matches: (HTMLInputElement | HTMLTextAreaElement)[] = inputs.filter(
    (i) => matchText(i.getAttribute('placeholder') ?? '', want, exact) || matchText(i.getAttribute('aria-label') ?? '', want, exact),
  )
  if (!matches.length) {
    const near = new Set<HTMLInputElement | HTMLTextAreaElement>()
    for (const el of findAll(label, exact)) {
      if (el instanceof HTMLLabelElement && el.htmlFor) {
        const target = document.getElementById(el.htmlFor)
        if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) near.add(target)
        continue
      }
      let scope: Element | null = el
      for (let up = 0; scope && up < 4; up++, scope = scope.parentElement) {
        const inside = Array.from(scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter((el) => isVisible(el))
        if (inside.length) {
          near.add(inside[0])
          break
        }
      }
    }
    matches = inputs.filter((i) => near.has(i))
  }
  return choose(matches, `an input for ${JSON.stringify(label)}`, opts) as HTMLInputElement | HTMLTextAreaElement
}

// ---------------------------------------------------------------- opening the app

export type AppHandle = Awaited<ReturnType<typeof openApp>>

export async function openApp(options: OpenOptions) {
  if (current) await closeApp()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  let harness: Harness | null = null
  const t = createTestPlatform(options, () => harness!)
  const vue = createShell(t.platform)
  const errors: unknown[] = []
  vue.config.errorHandler = (err) => void errors.push(err)
  vue.config.warnHandler = (msg, _instance, trace) => {
    if (/^(Unhandled error|Extraneous non-emits)/.test(msg)) return
    console.warn(`[Vue warn] ${msg}${trace}`)
  }
  harness = {
    vue,
    root,
    service: options.service,
    errors,
    inflight: new Map(),
    closed: false,
    stopNavErrors: onNavigationError((e) => void errors.push(e)),
  }
  current = harness
  try {
    await options.service.start?.()
  } catch (e) {
    await closeApp()
    throw e
  }
  vue.mount(root)

  const h = harness
  const act = async <T>(fn: () => T | Promise<T>): Promise<T> => {
    failPending(h)
    const v = await fn()
    await flush()
    return v
  }

  const handle = {
    // navigation
    relaunch: (route: string) => act(() => navRelaunch(route.startsWith('/') ? route : `/${route}`)),
    push: (route: string) => act(() => navPush(route.startsWith('/') ? route : `/${route}`)),
    back: (n = 1) => act(() => navBack(n)),
    /** The phone's back key (the browser's back button): 'back' or 'quit'. */
    pressBack: () => act(() => backKey()),

    // input
    /** Taps the visible element showing `text` (see the rules at the top of this file). */
    tap: (text: string, opts: FindOptions = {}) =>
      act(() => {
        const el = choose(findAll(text, opts.exact ?? true), JSON.stringify(text), opts)
        const control = el.closest('button, input, select, textarea')
        if (control && (control as HTMLButtonElement).disabled) return
        ;(el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      }),
    /** Types into the input found by its placeholder or label (replacing what it held). */
    type: (label: string, value: string, opts: FindOptions = {}) =>
      act(() => {
        const input = findInput(label, opts)
        input.focus()
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
        input.dispatchEvent(new Event('change', { bubbles: true }))
        input.dispatchEvent(new Event('blur', { bubbles: true }))
      }),
    /** The visible elements showing `text`. */
    find: (text: string, opts: FindOptions = {}) => pick(findAll(text, opts.exact ?? true), opts),
    /** Whether some visible element shows `text` (exactly, or as a part with { exact: false }); with `index`, whether that match exists. */
    sees: (text: string, opts: FindOptions = {}) => pick(findAll(text, opts.exact ?? true), opts).length > 0,
    /** The visible text of the top screen (and of anything shown over it), blanks collapsed. */
    text: () => {
      const top = document.querySelector('.screen:not([data-covered])')
      return norm(top?.textContent)
    },

    /** Scrolls the top screen to its bottom (its onReachBottom hooks run). */
    scrollToBottom: () =>
      act(() => {
        const top = topScreen()
        if (!top) throw new Error('no screen is open')
        screenScrolled(top, false)
        screenScrolled(top, true)
      }),

    /** Pulls the top screen's list down from its top and lets go, as a finger does to refresh it. */
    pullDown: () =>
      act(async () => {
        const track = document.querySelector('.screen:not([data-covered]) .van-pull-refresh__track')
        if (!track) throw new Error('the top screen has no list to pull down')
        const touch = (type: string, y: number) => {
          const event = new Event(type, { bubbles: true, cancelable: true })
          Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
          track.dispatchEvent(event)
        }
        touch('touchstart', 0)
        for (const y of [20, 60, 120, 200]) touch('touchmove', y)
        touch('touchend', 200)
        await nextTick()
      }),

    // time
    /** Moves fake time on by `ms` and settles what follows. */
    advance: (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms).then(() => undefined)),
    /** Settles promises, replies and navigation. */
    flush,
    /** Lets the app run until `condition` holds (see `until`). */
    until: <T>(condition: () => T, options: UntilOptions) => until(condition, options),

    // service
    get service() {
      return options.service
    },
    /** Adds or replaces scripted replies. */
    script(replies: Record<string, ScriptedReply>) {
      if (options.service.kind !== 'scripted') throw new Error('script() needs a scripted service')
      ;(options.service as ScriptedService).script(replies)
    },
    get server(): ServerHandle {
      if (options.service.kind !== 'real') throw new Error('server needs realService()')
      return (options.service as RealService).server
    },
    /**
     * Writes a sign-in record. With the real service the session is real (a new customer, 'demo',
     * or { phone, password }); with a scripted one the record is { token: 'test-token', userinfo_id: 'test-user' }
     * unless `user`/`token` are given.
     */
    async signIn(who?: 'demo' | { phone?: string; password?: string; token?: string; user?: UserInfo }) {
      if (options.service.kind === 'real') {
        const s = await (options.service as RealService).server.signIn(who === 'demo' ? 'demo' : who ? { phone: who.phone, password: who.password } : undefined)
        const user: UserInfo = { ...s.user, userinfo_id: s.userId, phone: s.phone }
        writeSignIn({ token: s.token, user })
        return { token: s.token, userId: s.userId, user }
      }
      const o = typeof who === 'object' ? who : {}
      const user: UserInfo = { userinfo_id: 'test-user', phone: '13912345678', ...o.user }
      const token = o.token ?? 'test-token'
      writeSignIn({ token, user })
      return { token, userId: String(user.userinfo_id), user }
    },
    requests: t.requests,
    requestsTo: (path: string) => t.requests.filter((r) => r.path === path || r.path.trim() === path.trim()),

    // messages
    toasts: t.toasts,
    toastDetails: t.toastDetails,
    modals: t.modals,
    /** The loading indicator showing now, or null. */
    get loading() {
      return t.ui.loading
    },
    loadings: t.loadings,

    // screens
    /** Routes of the page stack, bottom first. */
    get stack() {
      return stack.map((e) => e.route)
    },
    get route() {
      return topScreen()?.route
    },
    get query() {
      return { ...(topScreen()?.query ?? {}) }
    },
    /** The top screen's exposed state (useScreen().expose). */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    get screen(): any {
      return topScreen()?.state
    },
    /** The exposed state of the screen at `index` of the stack (negative counts from the top). */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    screenAt(index: number): any {
      return stack[index < 0 ? stack.length + index : index]?.state
    },
    get root() {
      return root
    },

    // platform
    storage: t.storage,
    get platform() {
      return t.platform
    },
    media: t.media,
    payment: t.payment,
    wechat: t.wechat,
    location: t.location,
    phone: t.phone,
    render: t.render,
    qrcode: t.qrcode,
    permissions: t.permissions,
    packages: t.packages,
    runtime: t.runtime,
    downloads: t.downloads,

    close: () => closeApp(),
  }

  if (options.route) await handle.relaunch(options.route)
  return handle
}

/** How long closing waits at most (in real time) for what is under way before it tears the app down anyway. */
const CLOSE_WAIT_MS = 5000

/**
 * Closes the open app (the setup file does this after every test): lets what is under way finish (replies held
 * back are dropped), then always tears down the screens, the page stack, the timers and the service. Throws the
 * app's pending errors, or what it gave up waiting for after `waitMs`.
 */
export async function closeApp({ waitMs = CLOSE_WAIT_MS }: { waitMs?: number } = {}): Promise<void> {
  const h = current
  if (!h) return
  current = null
  let pendingError: unknown
  let bound: ReturnType<typeof setTimeout> | undefined
  try {
    const gaveUp = new Promise<'gave up'>((r) => (bound = realSetTimeout(() => r('gave up'), waitMs)))
    if ((await Promise.race([settle(h), gaveUp])) === 'gave up') {
      const under = [...h.inflight.values()].map((r) => `${r.method} ${r.path}`)
      pendingError = new Error(`closing the app: still under way after ${waitMs} ms: ${under.join(', ') || 'navigation or a first-use load'}`)
    }
    if (h.errors.length) pendingError = h.errors[0]
  } finally {
    realClearTimeout(bound)
    h.closed = true
    for (const entry of [...stack].reverse()) unloadScreen(entry)
    h.vue.unmount()
    stack.splice(0, stack.length)
    h.stopNavErrors()
    h.root.remove()
    document.body.innerHTML = ''
    vi.clearAllTimers()
    vi.useRealTimers()
    await h.service.close?.()
  }
  if (pendingError) throw pendingError instanceof Error ? pendingError : new Error(String(pendingError))
}
