import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'

const JSON_TYPE = 'application/json; charset=utf-8'
/** As the compress plugin registered in app.ts: smaller replies go out as they are. */
export const COMPRESS_THRESHOLD = 1024
/** The encodings the service answers in, preferred first (the compress plugin's list too). */
export const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

/**
 * Made once per text, so harder than the cheap level of replies made per request (app.ts), yet far below the
 * default 11, which costs far more time.
 */
const BROTLI_QUALITY = 4
const compressors: Record<Encoding, (text: Buffer) => Buffer> = {
  br: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (b) => gzipSync(b),
}

/** Texts kept with their compressed copies; the oldest leave first. */
export const SHARED_ENTRIES = 256
export const SHARED_BYTES = 16 * 1024 * 1024

interface Copies {
  bytes: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
  /** The text and its copies, counted against SHARED_BYTES. */
  size: number
}

/**
 * The compressed copies of reply texts that many requests receive unchanged (cached lists). Compressing a list of
 * a few KB with brotli costs more than everything else in such a request; the copy is made once per text and
 * encoding. A text is its own key, so a list that is read again after its cache entry expired finds its copies
 * as long as it did not change.
 */
class SharedTexts {
  private readonly entries = new Map<string, Copies>()
  private bytes = 0

  get size(): number {
    return this.entries.size
  }

  copies(text: string): Copies {
    const hit = this.entries.get(text)
    if (hit) return hit
    const bytes = Buffer.from(text)
    const made: Copies = { bytes, encoded: {}, size: bytes.length }
    this.entries.set(text, made)
    this.bytes += made.size
    this.trim()
    return made
  }

  encoded(copies: Copies, encoding: Encoding): Buffer {
    let encoded = copies.encoded[encoding]
    if (!encoded) {
      encoded = compressors[encoding](copies.bytes)
      copies.encoded[encoding] = encoded
      copies.size += encoded.length
      this.bytes += encoded.length
      this.trim()
    }
    return encoded
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  private trim(): void {
    while (this.entries.size > SHARED_ENTRIES || (this.bytes > SHARED_BYTES && this.entries.size > 1)) {
      const [text, oldest] = this.entries.entries().next().value as [string, Copies]
      this.entries.delete(text)
      this.bytes -= oldest.size
    }
  }
}

export const sharedTexts = new SharedTexts()

const tokenPattern = /^\s*([^\s;]+)\s*(?:;\s*q\s*=\s*([0-9.]+))?/i

/**
 * The encoding to answer in for an Accept-Encoding header: the one with the highest weight, ours preferred first
 * on a tie; undefined when the client takes none of ours.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  // Browsers send one of a few headers, each time the same: read each once.
  if (chosen.has(header)) return chosen.get(header)
  if (chosen.size >= CHOSEN_ENTRIES) chosen.clear()
  const encoding = negotiate(header)
  chosen.set(header, encoding)
  return encoding
}

const CHOSEN_ENTRIES = 64
const chosen = new Map<string, Encoding | undefined>()

function negotiate(header: string): Encoding | undefined {
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const m = tokenPattern.exec(part)
    if (!m?.[1]) continue
    // As the compress plugin reads it: `*` and `x-gzip` are taken as gzip.
    const name = m[1] === 'x-gzip' || m[1] === '*' ? 'gzip' : m[1]
    weights.set(name, m[2] === undefined ? 1 : Number(m[2]))
  }
  let best: Encoding | undefined
  let bestWeight = 0
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

/**
 * Sends a JSON text that other requests receive too, compressed from a copy made once instead of at every request.
 * The reply is what the compress plugin would have sent for the text, headers included.
 */
export function sendShared(reply: FastifyReply, text: string): FastifyReply {
  reply.type(JSON_TYPE)
  const headers = reply.request.headers
  const encoding = headers['x-no-compression'] === undefined ? chooseEncoding(headers['accept-encoding']) : undefined
  // Short texts are not compressed and not worth keeping.
  if (encoding === undefined || text.length * 3 < COMPRESS_THRESHOLD) return reply.send(text)
  const copies = sharedTexts.copies(text)
  if (copies.bytes.length < COMPRESS_THRESHOLD) return reply.send(copies.bytes)
  addVary(reply)
  return reply.header('Content-Encoding', encoding).send(sharedTexts.encoded(copies, encoding))
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary')
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding')
    return
  }
  const values = Array.isArray(vary) ? vary.map(String) : [String(vary)]
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('Vary', [...values, 'accept-encoding'].join(', '))
}
