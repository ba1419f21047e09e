import type { FastifyReply } from 'fastify'
import { sendShared } from '@/http/shared'

/** Long enough to answer a burst of customers from one query, short enough that no one waits for a change. */
export const REPLY_TTL_MS = 3000
/** Searches make a key per text: the oldest entries leave first. */
export const REPLY_CACHE_ENTRIES = 256

interface Entry {
  body: string
  expires: number
}

/** Every live cache, so a change to what they answer reaches each service in the process. */
const caches = new Set<ReplyCache>()

/** Forgets every open cache's replies, so the next request reads what was changed. */
export function clearReplyCaches(): void {
  for (const cache of caches) cache.clear()
}

/**
 * Serialised replies kept for a few seconds: the lists that every customer who opens the home page or the
 * catalogue asks for, which change rarely. Whatever changes what they show clears them all (`clearReplyCaches`).
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>()
  /** Raised by each clear: a reply read before a change is not stored after it. */
  private generation = 0

  constructor(
    private readonly options: { ttlMs: number; maxEntries: number; now: () => number } = {
      ttlMs: REPLY_TTL_MS,
      maxEntries: REPLY_CACHE_ENTRIES,
      now: Date.now,
    },
  ) {}

  /** Starts answering from this cache; `close` stops it (and lets it be collected). */
  open(): this {
    caches.add(this)
    return this
  }

  close(): void {
    caches.delete(this)
    this.clear()
  }

  clear(): void {
    this.generation += 1
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  /** The reply under `key`, made by `make` when it is missing or stale. */
  async body(key: string, make: () => Promise<object>): Promise<string> {
    const now = this.options.now()
    const hit = this.entries.get(key)
    if (hit && hit.expires > now) return hit.body
    const generation = this.generation
    const body = JSON.stringify(await make())
    if (generation === this.generation) {
      this.entries.delete(key)
      if (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
      this.entries.set(key, { body, expires: now + this.options.ttlMs })
    }
    return body
  }

  /** Sends the reply under `key` exactly as the object `make` answers would have been sent. */
  async send(reply: FastifyReply, key: string, make: () => Promise<object>): Promise<FastifyReply> {
    return sendShared(reply, await this.body(key, make))
  }
}
