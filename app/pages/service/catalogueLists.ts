// The catalogue's first lists. Its pictures wait on the categories, then on the first category's three lists,
// and a catalogue opened straight from its address used to ask for them only once its code had loaded: main.ts
// now starts them with the app, while that code loads, and the screen takes them once.
import { api } from '@/common/common'
import type { Envelope } from '@/common/request'

export type ListKind = 0 | 1 | 2

/** The request of each kind's list: goods, packages, time-limited offers. */
export const LIST_CALLS = { 0: api.fw_getAll, 1: api.fw_getType, 2: api.fw_getTime } as const

export interface CatalogueLists {
  categories: Promise<Envelope>
  /** The first category's lists, asked for as soon as the categories are back; null without a first category. */
  first: Promise<{ category: string; lists: Record<ListKind, Promise<Envelope>> } | null>
}

let started: CatalogueLists | null = null

/** Starts the categories and the first category's lists ahead of the screen (the platform must be installed). */
export function prefetchCatalogueLists(): void {
  const categories = api.fw_getNav({})
  const first = categories.then((r) => {
    const category = Array.isArray(r.varList) ? (r.varList[0] as { servicescategory_id?: unknown } | undefined)?.servicescategory_id : undefined
    if (typeof category !== 'string' || !category) return null
    const record = { category }
    // The order the screen itself asks in.
    const lists = { 0: LIST_CALLS[0](record), 2: LIST_CALLS[2](record), 1: LIST_CALLS[1](record) }
    // A failure is the screen's to meet when it takes the list.
    Object.values(lists).forEach((p) => p.catch(() => undefined))
    return { category, lists }
  })
  first.catch(() => undefined)
  started = { categories, first }
}

/** What was started ahead, the first time; null after that, when the screen asks itself. */
export function takeCatalogueLists(): CatalogueLists | null {
  const taken = started
  started = null
  return taken
}
