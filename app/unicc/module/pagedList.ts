// A list read a page at a time, newest first: the first page replaces what is shown, each next page (asked for
// when the customer scrolls to the end) adds to it. A reply to a read that a later one overtook is dropped, so
// the pages of an earlier search or tab never land in the list of a later one.
import { reactive } from 'vue'
import { withinReplyLimit, type LoadPhase } from './firstLoad'

/** One page as a screen takes it from its reply. */
export interface PageOf<T> {
  list: T[]
  /** More pages follow this one. */
  more: boolean
  /** What the service is sent as `cursor` for the page after this one. */
  next: string
  /** The page stands for a refused read: before anything was shown the list failed to load. */
  refused?: boolean
}

/** What the footer and the empty text read. */
export interface PageStatus {
  /** A page is being read. */
  loading: boolean
  /** More pages follow those shown. */
  more: boolean
  /** The first page: on its way (nothing answered yet), answered, or failed before anything was shown. */
  phase: LoadPhase
}

/** The reply's page of `list`: an absent list is an empty one, and only a cursor given says more follow. */
export function pageOfReply<T>(list: T[] | undefined, reply: { more?: unknown; next?: unknown }): PageOf<T> {
  const next = typeof reply.next === 'string' ? reply.next : ''
  return { list: Array.isArray(list) ? list : [], more: reply.more === true && next !== '', next }
}

/** Sends `cursor` only for a page after the first, so the first page is asked for as it always was. */
export function withCursor<R extends object>(record: R, cursor: string): R & { cursor?: string } {
  return cursor ? { ...record, cursor } : record
}

/** Asks for the page at `cursor`; `current()` tells, once it is answered, whether no later read overtook it. */
export type Reader<T> = (cursor: string, current: () => boolean) => Promise<PageOf<T> | undefined>

/**
 * `read(cursor)` asks for one page and answers it, or undefined when the list is to stay as it is; `take(list,
 * first)` shows it. `first(read)` starts the list again (a new search, tab or refresh) and keeps `read` for the
 * pages after it; `next()` reads the page after the last one, and does nothing while a read is out or at the end.
 */
export function pagedList<T>(take: (list: T[], first: boolean) => void) {
  const status = reactive<PageStatus>({ loading: false, more: false, phase: 'loading' })
  let ticket = 0
  let cursor = ''
  let reader: Reader<T> | undefined

  async function read(first: boolean): Promise<void> {
    if (!reader) return
    const mine = ++ticket
    status.loading = true
    if (first && status.phase === 'failed') status.phase = 'loading'
    // A read no reply answers any more ends, so the list can say it failed and be read again.
    const page = await withinReplyLimit(reader(first ? '' : cursor, () => mine === ticket))
    if (mine !== ticket) return
    status.loading = false
    if (!page || (page.refused && status.phase !== 'shown')) {
      if (first && status.phase === 'loading') status.phase = 'failed'
      return
    }
    take(page.list, first)
    if (first) status.phase = 'shown'
    status.more = page.more
    cursor = page.next
  }

  return {
    status,
    first(next: Reader<T>): Promise<void> {
      reader = next
      return read(true)
    },
    next(): Promise<void> | undefined {
      return status.more && !status.loading ? read(false) : undefined
    },
  }
}

export type PagedList<T> = ReturnType<typeof pagedList<T>>
